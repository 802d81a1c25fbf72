// The finished sale shown as a ticket, with a notice (such as the kitchen not getting the order)
// and a print button. Printing itself is the caller's action; the dialog shows what it reports.
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { dinero, kilos } from '@qnpos/core/models';
import { useCallback, useEffect, useRef, useState } from 'react';
import { colorError, colorExito } from '../ui/colores.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { useMontado } from '../ui/useMontado.ts';
import { DialogoBase } from './dialogo_base.tsx';

type Obj = { [clave: string]: unknown };

export const TICKET_ENVIADO = 'Ticket enviado a la impresora.';

export interface PropsTicketDialog {
  orden: Obj;
  /** Prints the ticket; answers nothing on success, else what went wrong. */
  imprimir: () => Promise<string | null | undefined>;
  aviso?: string | null;
  /**
   * A notice worked out once the dialog is on screen (the kitchen routing of the sale): called once,
   * after the first draw, so the ticket shows without waiting for it; its text shows as soon as it
   * arrives, replacing the message, unless it arrives as none.
   */
  avisoPendiente?: (() => Promise<string | null | undefined>) | null;
}

function obj(v: unknown): Obj | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : null;
}

function objetos(v: unknown): Obj[] {
  return Array.isArray(v) ? v.map(obj).filter((o): o is Obj => o !== null) : [];
}

function cents(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function textoDe(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Change handed back: over the payments with an amount handed over, handed minus paid minus tip.
 * The tip travels apart from "amount_cents" while the amount handed over covers both, so leaving
 * the tip out would show the tip as change.
 */
export function cambioDeOrden(orden: Obj): number {
  let suma = 0;
  for (const p of objetos(orden.payments)) {
    if (p.tendered_cents === undefined || p.tendered_cents === null) continue;
    suma += cents(p.tendered_cents) - cents(p.amount_cents) - cents(p.tip_cents);
  }
  return suma;
}

/** Sum of the tips of the order's payments. */
export function propinaDeOrden(orden: Obj): number {
  let suma = 0;
  for (const p of objetos(orden.payments)) suma += cents(p.tip_cents);
  return suma;
}

function Renglon({ izquierda, derecha, fuerte }: { izquierda: string; derecha: string; fuerte?: boolean }) {
  const variante = fuerte ? 'h6' : 'body2';
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 2 }}>
      <Typography variant={variante} sx={{ fontWeight: fuerte ? 700 : 400 }}>
        {izquierda}
      </Typography>
      <Typography variant={variante} sx={{ fontWeight: fuerte ? 700 : 400, whiteSpace: 'nowrap' }}>
        {derecha}
      </Typography>
    </Stack>
  );
}

/**
 * The ticket as the screen shows it: the store, each line with its options (those hidden on receipts
 * left out), subtotal, discount and charges when there are any, the total, and with `pagos` each
 * payment by its method; then tip and change.
 */
export function CuerpoTicket({ orden, pagos = false }: { orden: Obj; pagos?: boolean }) {
  const tienda = textoDe(obj(orden.store)?.name);
  const lineas = objetos(orden.lines);
  const cargos = objetos(orden.charges);
  const descuento = cents(orden.discount_cents);
  const cambio = cambioDeOrden(orden);
  const propina = propinaDeOrden(orden);
  return (
    <>
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{tienda}</Typography>
      <Divider />
      {lineas.map((l, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ticket lines are shown once, in order
        <Box key={i}>
          <Renglon
            izquierda={
              typeof l.weight_g === 'number' ? textoDe(l.name) : `${textoDe(l.qty)} × ${textoDe(l.name)}`
            }
            derecha={dinero(cents(l.line_total_cents))}
          />
          {typeof l.weight_g === 'number' && (
            <Typography variant="caption" component="div" sx={{ color: 'text.secondary', pl: 2 }}>
              {`${kilos(l.weight_g)} × ${dinero(cents(l.unit_price_cents))}/kg`}
            </Typography>
          )}
          {objetos(l.options)
            .filter((o) => o.hide_on_receipt !== true)
            .map((o, j) => (
              <Typography
                // biome-ignore lint/suspicious/noArrayIndexKey: options are shown once, in order
                key={j}
                variant="caption"
                component="div"
                sx={{ color: 'text.secondary', pl: 2 }}
              >
                {`· ${textoDe(o.name)}`}
              </Typography>
            ))}
        </Box>
      ))}
      <Divider />
      {(descuento > 0 || cargos.length > 0) && (
        <>
          <Renglon izquierda="Subtotal" derecha={dinero(cents(orden.subtotal_cents))} />
          {descuento > 0 && <Renglon izquierda="Descuento" derecha={`-${dinero(descuento)}`} />}
          {cargos.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: charges are shown once, in order
            <Renglon key={i} izquierda={textoDe(c.name)} derecha={dinero(cents(c.amount_cents))} />
          ))}
        </>
      )}
      <Renglon izquierda="TOTAL" derecha={dinero(cents(orden.total_cents))} fuerte />
      {pagos &&
        objetos(orden.payments).map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: payments are shown once, in order
          <Renglon key={i} izquierda={nombrePago(p.method)} derecha={dinero(cents(p.amount_cents))} />
        ))}
      {propina > 0 && <Renglon izquierda="Propina" derecha={dinero(propina)} />}
      {cambio > 0 && <Renglon izquierda="Cambio" derecha={dinero(cambio)} />}
    </>
  );
}

/** How the ticket on screen names a payment's method. */
function nombrePago(metodo: unknown): string {
  if (metodo === 'cash') return 'Efectivo';
  if (metodo === 'card_external') return 'Tarjeta';
  return textoDe(metodo);
}

type Aviso = NonNullable<PropsTicketDialog['avisoPendiente']>;

/**
 * Drawn inside the dialog, so that its effect runs once the ticket is in the page (the dialog is
 * mounted closed, then opened, and its content lands in the page a step later): starts the notice's
 * work then and hands its text over when it arrives.
 */
function EsperaAviso({
  aviso,
  iniciar,
  alLlegar,
}: {
  aviso: Aviso;
  iniciar: (aviso: Aviso) => Promise<string | null | undefined>;
  alLlegar: (texto: string) => void;
}) {
  useEffect(() => {
    let vigente = true;
    iniciar(aviso).then(
      (texto) => {
        if (vigente && texto) alLlegar(texto);
      },
      (e: unknown) => {
        // A routine that raises anyway is shown like one that answers.
        if (vigente) alLlegar(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      vigente = false;
    };
  }, [aviso, iniciar, alLlegar]);
  return null;
}

function Vista({ orden, imprimir, aviso, avisoPendiente }: PropsTicketDialog) {
  const d = useDialogo<void>();
  const cerrar = () => d.cerrar();
  const [enviando, setEnviando] = useState(false);
  const [mensaje, setMensaje] = useState<string | null>(aviso ?? null);
  const montado = useMontado();
  // The notice's work, started once however often it is asked for.
  const iniciado = useRef<{ de: Aviso; promesa: Promise<string | null | undefined> } | null>(null);
  const iniciar = useCallback((de: Aviso): Promise<string | null | undefined> => {
    if (iniciado.current?.de !== de) {
      let promesa: Promise<string | null | undefined>;
      try {
        promesa = de();
      } catch (e) {
        promesa = Promise.reject(e);
      }
      iniciado.current = { de, promesa };
    }
    return iniciado.current.promesa;
  }, []);

  const _imprimir = async () => {
    setEnviando(true);
    setMensaje(null);
    let texto: string | null | undefined;
    try {
      texto = await imprimir();
    } catch (e) {
      // Print routines answer with a message; this only guards against one that raises anyway.
      texto = e instanceof Error ? e.message : String(e);
    }
    if (!montado.montado()) return;
    setEnviando(false);
    setMensaje(texto || TICKET_ENVIADO);
  };

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={360}
      titulo={`Folio ${textoDe(orden.folio)}`}
      acciones={
        <>
          <Button startIcon={<PrintIcon />} disabled={enviando} onClick={() => void _imprimir()}>
            {enviando ? 'Enviando…' : 'Imprimir'}
          </Button>
          <Button variant="contained" onClick={cerrar}>
            NUEVA VENTA
          </Button>
        </>
      }
    >
      <Stack spacing={1}>
        <CuerpoTicket orden={orden} />
        {avisoPendiente && <EsperaAviso aviso={avisoPendiente} iniciar={iniciar} alLlegar={setMensaje} />}
        {mensaje && (
          <Typography
            role="status"
            sx={{
              textAlign: 'center',
              color: mensaje.startsWith('Ticket enviado') ? colorExito : colorError,
            }}
          >
            {mensaje}
          </Typography>
        )}
      </Stack>
    </DialogoBase>
  );
}

/** Shows the ticket until "NUEVA VENTA" or a tap outside. */
export const TicketDialog = crearDialogo<PropsTicketDialog, void>(Vista);
