// The counter cart's own dialogs: the discount (typed amount or one of the store's rules) and the
// service charges. Both work on the cart directly and redraw as it changes.
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Carrito } from '@qnpos/core/cart';
import { centavosDeTexto, dinero } from '@qnpos/core/models';
import { useState } from 'react';
import { colorExito } from '../ui/colores.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { EntradaLista } from '../ui/EntradaLista.tsx';
import { useObservable } from '../ui/useObservable.ts';
import { DialogoBase } from './dialogo_base.tsx';

/** The typed discount to apply, or null when the text changes nothing (unreadable, negative, above the subtotal). */
export function descuentoTecleado(texto: string, subtotal: number): number | null {
  const c = centavosDeTexto(texto);
  // Both ends count: zero is a valid amount, and with a subtotal of 20000, 20000 passes while
  // 20001 gives null.
  return c !== null && c >= 0 && c <= subtotal ? c : null;
}

/**
 * The two ways to discount reach the cart at different moments. Typed text stays in local state
 * until the button or Enter applies it, so dismissing the dialog drops it. A store rule is set on
 * the cart as soon as it is tapped, and dismissing does not undo it.
 */
function VistaDescuento({ carrito }: { carrito: Carrito }) {
  // The chosen rule is read from the cart and not copied into state, so this subscription is what
  // moves the tick after a tap.
  useObservable(carrito);
  const d = useDialogo<void>();
  const [texto, setTexto] = useState('');
  // Read again on each draw, so the limit for the typed amount and the values listed for percent
  // rules rest on the same figure.
  const subtotal = carrito.subtotal;

  const aplicar = () => {
    const c = descuentoTecleado(texto, subtotal);
    // On null the cart keeps the discount it had, and the dialog closes all the same.
    if (c !== null) carrito.fijarDescuento(c);
    d.cerrar();
  };

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={380}
      titulo="Descuento"
      acciones={
        <>
          <Button
            onClick={() => {
              // The store rule and the typed amount are set through separate calls, so removing
              // the discount resets both.
              carrito.fijarDescuentoNombrado(null);
              carrito.fijarDescuento(0);
              d.cerrar();
            }}
          >
            Sin descuento
          </Button>
          <Button variant="contained" onClick={aplicar}>
            Aplicar monto
          </Button>
        </>
      }
    >
      <Stack spacing={1.5}>
        <Typography variant="body2">Monto a mano ($):</Typography>
        <TextField
          size="small"
          value={texto}
          autoFocus
          onChange={(e) => setTexto(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter has to be wired by hand to do what the
            // button does.
            if (e.key === 'Enter') aplicar();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Monto a mano ($)' } }}
        />
        {carrito.descuentos.length > 0 && (
          <>
            <Typography variant="body2">O uno de la tienda:</Typography>
            <List dense disablePadding>
              {carrito.descuentos.map((r) => {
                // By id: a reload of the store's rules makes new records for the same discounts.
                const elegido = carrito.descuentoNombrado?.id === r.id;
                // A percent rule is worked out on the current subtotal: 1500 on 20000 shows
                // $30.00. A fixed rule shows its own amount, so 5000 reads $50.00 whatever the
                // cart holds.
                const vale =
                  r.kind === 'percent'
                    ? `Vale ${dinero(r.montoSobre(subtotal))} sobre este pedido`
                    : `Vale ${dinero(r.amountCents)}`;
                // Tapping the ticked entry passes null and clears it; tapping another passes that
                // record in its place. The dialog stays open either way.
                return (
                  <EntradaLista
                    key={r.id}
                    selected={elegido}
                    aria-pressed={elegido}
                    onClick={() => carrito.fijarDescuentoNombrado(elegido ? null : r)}
                  >
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      {elegido ? (
                        <CheckCircleIcon sx={{ color: colorExito }} />
                      ) : (
                        <RadioButtonUncheckedIcon />
                      )}
                    </ListItemIcon>
                    <ListItemText primary={r.name} secondary={vale} />
                  </EntradaLista>
                );
              })}
            </List>
          </>
        )}
      </Stack>
    </DialogoBase>
  );
}

/**
 * Opened with the cart to edit; it closes without an answer because the result is already in the
 * cart.
 */
export const DialogoDescuento = crearDialogo<{ carrito: Carrito }, void>(VistaDescuento);

/**
 * Nothing is held back here: each tap changes the cart at once, so the closing button only closes
 * and dismissing the dialog reverts nothing.
 */
function VistaCargos({ carrito }: { carrito: Carrito }) {
  useObservable(carrito);
  const d = useDialogo<void>();
  const subtotal = carrito.subtotal;
  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={380}
      titulo="Cargos por servicio"
      acciones={
        <Button variant="contained" onClick={() => d.cerrar()}>
          Listo
        </Button>
      }
    >
      <List dense disablePadding>
        {carrito.cargosServicio.map((c) => {
          // An automatic charge counts as active even when its id is not among the manual ones,
          // and its entry is disabled so it cannot be unticked here. For the others, the tap sends
          // the opposite of this value as the wanted state.
          const activo = c.autoApply || carrito.cargosManuales.has(c.id);
          // Both kinds of charge get their amount from the same call: a percent of 1000 on 20000
          // gives $20.00, and a fixed 3000 gives $30.00. Only the wording tells the automatic ones
          // apart.
          const subtitulo = c.autoApply
            ? `Automático de la tienda · ${dinero(c.montoSobre(subtotal))}`
            : `Vale ${dinero(c.montoSobre(subtotal))}`;
          // The whole entry is the tick box; the box drawn in it is only its picture.
          return (
            <EntradaLista
              key={c.id}
              disabled={c.autoApply}
              onClick={() => carrito.alternarCargoManual(c, !activo)}
              role="checkbox"
              aria-checked={activo}
            >
              <ListItemIcon sx={{ minWidth: 40, color: activo ? 'primary.main' : undefined }}>
                {activo ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />}
              </ListItemIcon>
              <ListItemText primary={c.name} secondary={subtitulo} />
            </EntradaLista>
          );
        })}
      </List>
    </DialogoBase>
  );
}

/**
 * Like the discount dialog, it gives no answer on closing; the cart passed in carries the outcome.
 */
export const DialogoCargos = crearDialogo<{ carrito: Carrito }, void>(VistaCargos);
