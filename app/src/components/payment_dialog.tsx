// Cash payment of the counter sale: total, tip, amount handed over and change. "COBRAR" creates the
// order, records the payment, completes the order and fetches its document; without a connection
// the sale goes to the pending queue instead. Closes with nothing (cancelled), the order document,
// or {"pendiente": true}.
import Stack from '@mui/material/Stack';
import { useRef, useState } from 'react';
import { type Api, ApiException, SinConexion } from '../api.ts';
import type { Carrito } from '../cart/index.ts';
import { plataforma } from '../plataforma/index.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { useMontado } from '../ui/useMontado.ts';
import { useObservable } from '../ui/useObservable.ts';
import { DialogoBase, LineaErrorDialogo } from './dialogo_base.tsx';
import { AccionesCobro, cobroListo, PropinaYRecibido, TotalCobro, useCobro } from './propina_y_recibido.tsx';

export type JsonObjeto = { [clave: string]: unknown };

/** The payment record, keys in the order the back office receives them. */
export type PagoEfectivo = {
  method: 'cash';
  amount_cents: number;
  tendered_cents: number;
  tip_cents: number;
};

/** What the dialog needs of the pending queue. */
export interface ColaPendientes {
  guardar(venta: { orden: JsonObjeto; pago: PagoEfectivo }): Promise<void>;
}

export type ResultadoPago = JsonObjeto | { pendiente: true };

/** What the dialog uses of the session: its back-office client. */
export interface SesionCobro {
  readonly api: Pick<Api, 'crearOrden' | 'pagar' | 'completar' | 'orden'>;
}

export interface PropsPaymentDialog {
  sesion: SesionCobro;
  carrito: Carrito;
  pendientes: ColaPendientes;
}

/** A reply that is not what the back office promises; the charge stops with a message. */
class RespuestaInesperada extends Error {}

function leerOrdenCreada(r: unknown): { id: string; totalCents: number } {
  if (typeof r === 'object' && r !== null && !Array.isArray(r)) {
    const o = r as JsonObjeto;
    if (typeof o.id === 'string' && typeof o.total_cents === 'number' && Number.isFinite(o.total_cents)) {
      return { id: o.id, totalCents: Math.trunc(o.total_cents) };
    }
  }
  throw new RespuestaInesperada('El servidor respondió algo inesperado al crear la orden.');
}

function comoObjeto(r: unknown): JsonObjeto {
  if (typeof r === 'object' && r !== null && !Array.isArray(r)) return r as JsonObjeto;
  throw new RespuestaInesperada('El servidor respondió algo inesperado al leer la orden.');
}

function Vista({ sesion, carrito, pendientes }: PropsPaymentDialog) {
  const d = useDialogo<ResultadoPago>();
  // The store's rules may still arrive while the dialog is open; the total shown follows them.
  useObservable(carrito);
  const total = carrito.total;
  const cobro = useCobro(total);
  const [cobrando, setCobrando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const montado = useMontado();
  // The uid of an order this dialog already created on the back office. A retry after a later step
  // was refused reuses it, so the back office answers with that same order instead of opening a
  // second one (and sending the same dishes to the kitchen twice).
  const uidCreado = useRef<string | null>(null);
  const { recibido, propinaCents } = cobro;

  const _cobrar = async () => {
    setCobrando(true);
    setError(null);
    const uid = uidCreado.current ?? plataforma().uuid();
    const orden = carrito.aOrdenApi(uid) as JsonObjeto;
    const pago: PagoEfectivo = {
      method: 'cash',
      amount_cents: total,
      tendered_cents: recibido,
      tip_cents: propinaCents,
    };
    const api = sesion.api;
    try {
      const creada = leerOrdenCreada(await api.crearOrden(orden));
      uidCreado.current = uid;
      await api.pagar(creada.id, { ...pago, amount_cents: creada.totalCents });
      await api.completar(creada.id);
      const documento = comoObjeto(await api.orden(creada.id));
      if (montado.montado()) d.cerrar(documento);
    } catch (e) {
      if (e instanceof SinConexion) {
        try {
          await pendientes.guardar({ orden, pago });
        } catch (eCola) {
          if (!montado.montado()) return;
          setCobrando(false);
          setError(
            `Sin conexión, y la venta no se pudo guardar en este equipo: ${eCola instanceof Error ? eCola.message : String(eCola)}`,
          );
          return;
        }
        if (montado.montado()) d.cerrar({ pendiente: true });
        return;
      }
      if (!montado.montado()) return;
      setCobrando(false);
      if (e instanceof ApiException) setError(e.message);
      else if (e instanceof RespuestaInesperada) setError(`${e.message} Intenta de nuevo.`);
      else setError(`No se pudo cobrar: ${e instanceof Error ? e.message : String(e)}. Intenta de nuevo.`);
    }
  };

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={380}
      titulo="Cobrar — efectivo"
      acciones={
        <AccionesCobro
          cobrando={cobrando}
          listo={cobroListo(cobro, true)}
          alCancelar={() => d.cerrar()}
          alCobrar={() => void _cobrar()}
        />
      }
    >
      <Stack spacing={2}>
        <TotalCobro cobro={cobro} />
        <PropinaYRecibido cobro={cobro} />
        <LineaErrorDialogo error={error} />
      </Stack>
    </DialogoBase>
  );
}

/** Answers the completed order's document, {"pendiente": true} when queued offline, or undefined. */
export const PaymentDialog = crearDialogo<PropsPaymentDialog, ResultadoPago>(Vista);
