// The cart panel of the counter sale screen (tablet column and phone cart view): lines, customer,
// service type, subtotal, discount, charges, total and the charge and clear buttons.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Carrito, LineaCarrito } from '@qnpos/core/cart';
import { dinero, kilos } from '@qnpos/core/models';
import { memo, type ReactNode, type RefObject, useRef } from 'react';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { colorSinConexionTexto } from '../ui/colores.ts';
import { useObservable } from '../ui/useObservable.ts';
import { FilasMedidasDiferidas } from '../ui/virtual.ts';

/**
 * The panel itself changes line quantities, the service type and manual charges on the cart, drops
 * its customer and clears it. Charging, choosing a customer, the discount and adding charges are
 * handed to the screen through the callbacks.
 */
export interface PropsPanelCarrito {
  carrito: Carrito;
  puede: (permiso: string) => boolean;
  alCobrar: () => void;
  alElegirCliente: () => void;
  alDescuento: () => void;
  alCargos: () => void;
  /** A notice above the total (the store's pricing rules could not be loaded), or nothing. */
  aviso?: string | null;
}

/**
 * The row is memoised, so everything it shows, the line total included, is refreshed only when one
 * of these props changes. A new value that can change without the line's identity or quantity
 * changing needs a prop of its own.
 */
interface PropsRenglon {
  linea: LineaCarrito;
  /** The line's quantity, apart from the line itself: a line keeps its identity as it changes. */
  qty: number;
  /**
   * The row's buttons change the cart directly, and the redraw then comes from whoever observes
   * the cart.
   */
  carrito: Carrito;
  /** Where a long cart places the line, and how it measures it. */
  indice?: number;
  /**
   * Offset in pixels from the top of the list. Undefined means the row sits in the normal flow of
   * a short list.
   */
  desde?: number;
  medir?: (el: Element | null) => void;
}

// Memoised: a cart change redraws only the lines it changed (a new one, a new quantity).
const Renglon = memo(function Renglon({ linea, qty, carrito, indice, desde, medir }: PropsRenglon) {
  // A weighing shows its weight at the price of a kilogram; it is removed, not multiplied.
  const pesada =
    linea.pesoGramos === null ? '' : `${kilos(linea.pesoGramos)} × ${dinero(linea.precioUnitario)}/kg`;
  // Empty parts are dropped before joining, so the separator appears only between options and a
  // weight. Options Roja and Queso without a weight give "Roja, Queso", and a line with neither
  // gives no second row of text.
  const opciones = [linea.opciones.map((o) => o.name).join(', '), pesada].filter(Boolean).join(' · ');
  // Compared with undefined because 0 is a real offset, that of the first row.
  const colocado = desde !== undefined;
  return (
    <Box
      component="li"
      ref={medir}
      data-index={indice}
      aria-label={linea.nombreVisible}
      style={
        colocado
          ? { position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${desde}px)` }
          : undefined
      }
      sx={{ listStyle: 'none', py: 0.25, minHeight: 48 }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, lineHeight: 1.3 }}>
            {linea.nombreVisible}
          </Typography>
          {opciones && (
            <Typography variant="caption" component="div" sx={{ color: 'text.secondary', lineHeight: 1.3 }}>
              {opciones}
            </Typography>
          )}
        </Box>
        <BotonIcono tooltip="Quitar uno" size="small" onClick={() => carrito.cambiarQty(linea, -1)}>
          <RemoveIcon fontSize="small" />
        </BotonIcono>
        <Typography sx={{ minWidth: 22, textAlign: 'center', fontWeight: 600 }}>{qty}</Typography>
        {linea.pesoGramos === null ? (
          <BotonIcono tooltip="Agregar uno" size="small" onClick={() => carrito.cambiarQty(linea, 1)}>
            <AddIcon fontSize="small" />
          </BotonIcono>
        ) : (
          <Box sx={{ width: 40, flexShrink: 0 }} />
        )}
        <Typography sx={{ minWidth: 72, textAlign: 'right', fontSize: 14, whiteSpace: 'nowrap' }}>
          {dinero(linea.total)}
        </Typography>
      </Stack>
    </Box>
  );
});

/** One cart line: its name and options, minus and plus buttons around the quantity, and its total. */
export function RenglonCarrito({ linea, carrito }: { linea: LineaCarrito; carrito: Carrito }) {
  // The quantity is read here, on each draw of the caller, so the memoised row sees it change. The
  // caller must therefore redraw when the cart changes, as this component does not observe it.
  return <Renglon linea={linea} qty={linea.qty} carrito={carrito} />;
}

/** Carts up to this many lines are drawn whole; longer ones draw only the lines in view. */
export const RENGLONES_SIN_VIRTUALIZAR = 40;
/**
 * Estimated height of a row in pixels, given to the long list; its rows also receive `medir` so
 * that their real height can be taken. The scroll test computes its offset from the same number.
 */
const ALTO_RENGLON = 46;
/**
 * View size in pixels that the long list is told to suppose. At 46 pixels a row, 600 pixels hold
 * about 13 rows.
 */
const ALTO_VISTA = { width: 330, height: 600 };

/** The cart's lines in the panel's scrolling box `caja`. */
function LineasCarrito({ carrito, caja }: { carrito: Carrito; caja: RefObject<HTMLDivElement | null> }) {
  // Taken once per draw, so the count, the keys and the rows below all refer to the same array.
  const lineas = carrito.lineas;
  // Draws the given lines in the normal flow. It serves both as the whole list of a short cart and
  // as the stand-by list of a long one, and both lists carry the same name for assistive
  // technology.
  const todas = (lista: readonly LineaCarrito[]) => (
    <Box component="ul" aria-label="Pedido" sx={{ m: 0, p: 0 }}>
      {lista.map((l) => (
        <Renglon key={l.firma} linea={l} qty={l.qty} carrito={carrito} />
      ))}
    </Box>
  );
  // The limit is inclusive: 40 lines are drawn whole, 41 go to the long list.
  if (lineas.length <= RENGLONES_SIN_VIRTUALIZAR) return todas(lineas);
  // The long-list drawing is loaded on demand, and until it arrives `mientras` shows the first 40
  // lines so the cart is not blank. Keys come from the line's `firma`, so a row stays tied to its
  // line when others are removed; the position is used only for an index that has no line.
  return (
    <FilasMedidasDiferidas
      lista="Pedido"
      cantidad={lineas.length}
      estimado={ALTO_RENGLON}
      clave={(i) => lineas[i]?.firma ?? String(i)}
      caja={caja}
      supuesto={ALTO_VISTA}
      mientras={todas(lineas.slice(0, RENGLONES_SIN_VIRTUALIZAR))}
      dibujar={({ indice, desde, medir }) => {
        // Unlike the key function, this has no fallback: the index must be below `cantidad`.
        const l = lineas[indice];
        return (
          <Renglon
            key={l.firma}
            linea={l}
            qty={l.qty}
            carrito={carrito}
            indice={indice}
            desde={desde}
            medir={medir}
          />
        );
      }}
    />
  );
}

/** A figure of the panel: its name at the left, its amount (or a control) at the right. */
export function Cifra({ nombre, valor, children }: { nombre: string; valor?: string; children?: ReactNode }) {
  // Children take the place of `valor`, which is drawn only when no children are given. The name
  // may shrink and be cut with an ellipsis, so a long charge name does not push the amount out of
  // the row.
  return (
    <Stack
      direction="row"
      sx={{ alignItems: 'center', justifyContent: 'space-between', minHeight: 32, gap: 1 }}
    >
      <Typography variant="body2" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {nombre}
      </Typography>
      {children ?? <Typography variant="body2">{valor}</Typography>}
    </Stack>
  );
}

/** The cart's customer: "Cliente (opcional)" or its label, opening the picker; with one, a way to drop it. */
export function BotonCliente({ carrito, alElegir }: { carrito: Carrito; alElegir: () => void }) {
  // The cart's label is shown only while a customer id is set, and the remove button follows the
  // same condition. Choosing goes to the caller, since it needs a picker; removing acts on the
  // cart at once. This component does not observe the cart, so its parent must redraw it.
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, mb: 1 }}>
      <Button
        variant="outlined"
        size="small"
        startIcon={<PersonIcon />}
        onClick={alElegir}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start' }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {carrito.clienteId !== null ? carrito.etiqueta : 'Cliente (opcional)'}
        </Box>
      </Button>
      {carrito.clienteId !== null && (
        <BotonIcono tooltip="Quitar cliente" size="small" onClick={() => carrito.quitarCliente()}>
          <CloseIcon fontSize="small" />
        </BotonIcono>
      )}
    </Stack>
  );
}

/**
 * Permissions come in through `puede`: "clientes" shows the customer button, "descuento" enables
 * both the discount and the removal of manual charges, and "vender" enables the charges button.
 * Without the first the control is absent; without the others it is drawn but disabled.
 */
export function PanelCarrito({
  carrito,
  puede,
  alCobrar,
  alElegirCliente,
  alDescuento,
  alCargos,
  aviso = null,
}: PropsPanelCarrito) {
  // The panel follows the cart itself, so a cart change redraws it and not the screen around it.
  useObservable(carrito);
  // The long list needs the element that scrolls. This box stays mounted whether the cart is empty
  // or not, so the reference holds as lines come and go.
  const lista = useRef<HTMLDivElement | null>(null);
  // An empty cart shows the hint in place of the list and disables the discount, charges, charge
  // and clear buttons.
  const vacio = carrito.vacio;
  // The same figure is shown as the subtotal and passed to each charge's `montoSobre`, so the
  // charge amounts agree with the subtotal on screen.
  const subtotal = carrito.subtotal;
  const nombreDescuento = carrito.descuentoNombreVisible;
  // Tapping the type already in force does nothing, which spares the cart a change. If the value
  // is neither "aqui" nor "llevar", no button appears pressed.
  const servicio = carrito.tipoServicio;
  // The list takes the height left over and scrolls by itself, while the footer does not shrink,
  // so the total and the charge button stay in view with a long cart. The zero minimum heights are
  // needed because a flex child otherwise refuses to become smaller than its content. A charge
  // with `autoApply` has no remove button; only those added by hand can be taken off here.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box ref={lista} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1 }}>
        {vacio ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 4 }}>
            Toca un platillo para agregarlo
          </Typography>
        ) : (
          <LineasCarrito carrito={carrito} caja={lista} />
        )}
      </Box>
      <Divider />
      <Box sx={{ px: 1.5, py: 1, flexShrink: 0 }}>
        {puede('clientes') && <BotonCliente carrito={carrito} alElegir={alElegirCliente} />}
        <Stack direction="row" sx={{ gap: 1, mb: 1 }}>
          <Button
            fullWidth
            size="small"
            variant={servicio === 'aqui' ? 'contained' : 'outlined'}
            aria-pressed={servicio === 'aqui'}
            onClick={() => servicio !== 'aqui' && carrito.fijarTipoServicio('aqui')}
          >
            PARA COMER AQUÍ
          </Button>
          <Button
            fullWidth
            size="small"
            variant={servicio === 'llevar' ? 'contained' : 'outlined'}
            aria-pressed={servicio === 'llevar'}
            onClick={() => servicio !== 'llevar' && carrito.fijarTipoServicio('llevar')}
          >
            PARA LLEVAR
          </Button>
        </Stack>
        <Cifra nombre="Subtotal" valor={dinero(subtotal)} />
        <Cifra nombre={nombreDescuento ? `Descuento · ${nombreDescuento}` : 'Descuento'}>
          <Button
            size="small"
            disabled={vacio || !puede('descuento')}
            onClick={alDescuento}
            aria-label={`Descuento ${dinero(carrito.descuentoEfectivo)}`}
            sx={{ minWidth: 0, px: 1 }}
          >
            {dinero(carrito.descuentoEfectivo)}
          </Button>
        </Cifra>
        {carrito.cargosPrevistos.map((c) => (
          <Cifra key={c.id} nombre={c.name}>
            <Stack direction="row" sx={{ alignItems: 'center' }}>
              <Typography variant="body2">{dinero(c.montoSobre(subtotal))}</Typography>
              {!c.autoApply && (
                <BotonIcono
                  tooltip="Quitar cargo"
                  size="small"
                  disabled={!puede('descuento')}
                  onClick={() => carrito.alternarCargoManual(c, false)}
                >
                  <CloseIcon fontSize="small" />
                </BotonIcono>
              )}
            </Stack>
          </Cifra>
        ))}
        {carrito.cargosServicio.length > 0 && (
          <Button
            size="small"
            disabled={vacio || !puede('vender')}
            onClick={alCargos}
            sx={{ px: 1, my: 0.25 }}
          >
            Cargos
          </Button>
        )}
        {aviso && (
          <Typography
            role="status"
            variant="body2"
            sx={{ color: colorSinConexionTexto, fontWeight: 600, my: 0.5 }}
          >
            {aviso}
          </Typography>
        )}
        <Stack direction="row" sx={{ alignItems: 'baseline', justifyContent: 'space-between', my: 0.5 }}>
          <Typography variant="h6" sx={{ fontWeight: 800 }}>
            TOTAL
          </Typography>
          <Typography variant="h5" sx={{ fontWeight: 800 }}>
            {dinero(carrito.total)}
          </Typography>
        </Stack>
        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={vacio}
          onClick={alCobrar}
          sx={{ py: 1.25 }}
        >
          COBRAR
        </Button>
        <Button fullWidth size="small" disabled={vacio} onClick={() => carrito.limpiar()} sx={{ mt: 0.5 }}>
          Limpiar
        </Button>
      </Box>
    </Box>
  );
}
