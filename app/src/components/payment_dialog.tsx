// Cash payment of the counter sale: total, tip, amount handed over and change. "COBRAR" writes the
// charge to the device's journal, then creates the order, records the payment, completes the order
// and fetches its document. The sale keeps one client uid through every retry (IdentidadVenta), so
// a retry after a refused or lost reply reaches the same order. When the back office prices the sale
// differently from the cart (rules the tablet did not have), the dialog shows the back office's total
// and asks again before charging it. When the back office cannot be reached (or answers 503: out of
// service), or answers with another server error (which may come after the write), the sale is
// looked up by its uid (a lost reply may hide a completed sale, whose ticket is then shown) and
// otherwise goes to the pending queue. The whole charge is bounded: past `LIMITE_COBRO_MS` the sale
// goes to the pending queue as after a lost reply, whose upload finishes it with the same uid.
// "Cancelar" stays usable while nothing that may record money has been sent. Closes with nothing
// (cancelled), the order document, or {"pendiente": true}.
import Alert from '@mui/material/Alert';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Carrito } from '@qnpos/core/cart';
import { dinero } from '@qnpos/core/models';
import { useRef, useState } from 'react';
import { type Api, ApiException, SinConexion } from '../api.ts';
import {
  type CobroEnCurso,
  type DatosVenta,
  IdentidadVenta,
  resumenLineas,
  type VentaPendiente,
} from '../cart/index.ts';
import { plataforma } from '../plataforma/index.ts';
import { TEXTO_REVISANDO } from '../reintento.ts';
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
  /**
   * The sale's uid, which names its one payment too: a payment sent again after a lost reply (now,
   * or from the pending queue) is answered with the one recorded, never taken as a second.
   */
  client_uid: string;
};

/** What the dialog needs of the pending queue: a charge written to the journal before its calls. */
export interface ColaPendientes {
  iniciarCobro(venta: VentaPendiente, datos: DatosVenta): Promise<CobroEnCurso>;
}

/** The completed order's document, or a sale queued offline under its client uid. */
export type ResultadoPago = JsonObjeto | { pendiente: true; clientUid: string };

/** What the dialog uses of the session: its back-office client. */
export interface SesionCobro {
  readonly api: Pick<Api, 'crearOrden' | 'pagar' | 'completar' | 'orden' | 'ordenPorClientUid'>;
  /** The signed-in store, kept with a queued sale so that it goes up only from a session there. */
  readonly tienda?: { readonly id: string } | null;
}

export interface PropsPaymentDialog {
  sesion: SesionCobro;
  carrito: Carrito;
  pendientes: ColaPendientes;
  /** The uid of the sale at the counter; the screen keeps it across dialogs. One of its own by default. */
  identidad?: IdentidadVenta;
  /**
   * Brings in the store's current menu and rules and reprices the cart with them: the back office
   * priced the sale differently, most often because a price changed since the till loaded its menu.
   */
  actualizarPrecios?: () => Promise<void>;
}

export const TEXTO_SIN_GUARDAR = 'Sin conexión, y la venta no se pudo guardar en este equipo';
/** The longest a charge keeps the cashier waiting before the sale is kept as pending. */
export const LIMITE_COBRO_MS = 30_000;
/** A server error that the lookup by uid could not see past: the sale stays in progress. */
export const errorServidor = (mensaje: string): string =>
  `El servidor no pudo terminar el cobro (${mensaje}). Presiona COBRAR otra vez: no se cobra dos veces.`;
export const totalCambiado = (servidor: number, carrito: number): string =>
  `El servidor calculó el total en ${dinero(servidor)} (la pantalla decía ${dinero(carrito)}). Cobra ese total y presiona COBRAR otra vez.`;
/** The back office's total, once the till has the prices that make it. */
export const preciosActualizados = (servidor: number, antes: number): string =>
  `Los precios cambiaron en el back office y la caja ya tiene los nuevos: el total es ${dinero(servidor)} (la pantalla decía ${dinero(antes)}). Cobra ese total y presiona COBRAR otra vez.`;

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

function esDocumento(r: unknown): r is JsonObjeto {
  return typeof r === 'object' && r !== null && !Array.isArray(r) && typeof (r as JsonObjeto).id === 'string';
}

function Vista({ sesion, carrito, pendientes, identidad, actualizarPrecios }: PropsPaymentDialog) {
  const d = useDialogo<ResultadoPago>();
  // The store's rules may still arrive while the dialog is open; the total shown follows them, until
  // the back office has priced the sale itself. A closing dialog keeps what it showed (the cart
  // empties under it once the sale is done).
  useObservable(d.abierto ? carrito : null);
  const [totalServidor, setTotalServidor] = useState<number | null>(null);
  const total = totalServidor ?? carrito.total;
  const pagoEnCurso = useCobro(total);
  const { recibido, propinaCents } = pagoEnCurso;
  const [cobrando, setCobrando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);
  const [revisando, setRevisando] = useState(false);
  // A payment request went out in this charge: it may be recorded, so cancelling is no longer safe.
  const [pagoEnviado, setPagoEnviado] = useState(false);
  const pagoEnviadoRef = useRef(false);
  // Each press of COBRAR is one run; cancelling it or reaching the time limit ends the run, whose
  // steps check this before each call and stop.
  const corrida = useRef(0);
  const montado = useMontado();
  const [identidadPropia] = useState(() => new IdentidadVenta(() => plataforma().uuid()));
  const ident = identidad ?? identidadPropia;
  // The charge written to the journal by the first press; retries go on with it.
  const cobro = useRef<CobroEnCurso | null>(null);

  /** The order created with this uid, null when there is none, undefined when nobody answers. */
  const buscar = async (uid: string): Promise<JsonObjeto | null | undefined> => {
    try {
      return await sesion.api.ordenPorClientUid(uid);
    } catch (e) {
      if (e instanceof ApiException && e.status === 404) return null;
      return undefined;
    }
  };

  const terminar = (documento: JsonObjeto) => {
    ident.olvidar();
    const hecho = cobro.current;
    cobro.current = null;
    // The sale is complete on the back office, so the ticket does not wait for the journal: the
    // entry is cleared right after (started first, so a read of the journal queued from here on
    // sees it gone). One that cannot be cleared, or a tab closed meanwhile, only leaves an entry
    // whose replay the back office recognises by the sale's uid.
    void hecho?.terminar().catch(() => {});
    if (montado.montado()) d.cerrar(documento);
  };

  const _cobrar = async () => {
    const esta = ++corrida.current;
    const vigente = () => corrida.current === esta && montado.montado();
    setCobrando(true);
    setError(null);
    setRevisando(false);
    const api = sesion.api;
    const uid = ident.uidPara(carrito);
    const orden = carrito.aOrdenApi(uid) as JsonObjeto;
    // What the customer is charged: the back office's total once it said so, else the cart's.
    const cobrado = total;
    const pago: PagoEfectivo = {
      method: 'cash',
      amount_cents: cobrado,
      tendered_cents: recibido,
      tip_cents: propinaCents,
      client_uid: uid,
    };

    // The journal first: from here on a closed tab or a restart cannot lose the sale.
    try {
      if (cobro.current && cobro.current.uid !== uid) {
        await cobro.current.abandonar();
        cobro.current = null;
      }
      if (cobro.current) await cobro.current.actualizarPago(pago);
      else {
        const datos: DatosVenta = {
          tomadaEn: Date.now(),
          lineas: resumenLineas(carrito.lineas),
          cocinaImpresa: false,
          tiendaId: sesion.tienda?.id ?? null,
        };
        cobro.current = await pendientes.iniciarCobro({ orden, pago }, datos);
      }
    } catch {
      // Without the journal the sale can still be charged online; only queueing it would fail.
    }

    const encolar = async () => {
      try {
        if (!cobro.current) throw new Error('el almacenamiento del equipo no responde');
        await cobro.current.encolar();
      } catch (eCola) {
        if (!montado.montado()) return;
        setCobrando(false);
        setRevisando(false);
        setError(`${TEXTO_SIN_GUARDAR}: ${eCola instanceof Error ? eCola.message : String(eCola)}`);
        return;
      }
      cobro.current = null;
      ident.olvidar();
      if (montado.montado()) d.cerrar({ pendiente: true, clientUid: uid });
    };

    // Past the time limit the run ends where it is and the sale waits in the queue, as after a lost
    // reply: the upload replays it with the same uid, and the back office records it once.
    const plazo = setTimeout(() => {
      if (corrida.current !== esta || !montado.montado()) return;
      corrida.current++;
      void encolar();
    }, LIMITE_COBRO_MS);

    let completada: unknown = null;
    let id = '';
    try {
      for (let intento = 0; ; intento++) {
        try {
          const creada = leerOrdenCreada(await api.crearOrden(orden));
          if (!vigente()) return;
          id = creada.id;
          if (creada.totalCents !== cobrado) {
            // Prices or rules the cart did not have: the till takes the store's current ones (the
            // tiles and the cart show the new prices), then the back office's total is charged,
            // after asking. Without them (no connection meanwhile) the back office's total stands.
            try {
              await actualizarPrecios?.();
            } catch {
              // The sale goes on with the back office's total; the menu loads again later.
            }
            if (!vigente()) return;
            setTotalServidor(creada.totalCents);
            setAviso(
              carrito.total === creada.totalCents
                ? preciosActualizados(creada.totalCents, cobrado)
                : totalCambiado(creada.totalCents, cobrado),
            );
            setRevisando(false);
            setCobrando(false);
            return;
          }
          pagoEnviadoRef.current = true;
          setPagoEnviado(true);
          await api.pagar(id, { ...pago, amount_cents: creada.totalCents });
          if (!vigente()) return;
          completada = await api.completar(id);
          if (!vigente()) return;
          break;
        } catch (e) {
          if (!vigente()) return;
          // A 503 is the back office out of service (its database away, its disk full): nothing
          // was recorded by that call, and the sale waits on the till as for no connection at all.
          const sinRespuesta = e instanceof SinConexion || (e instanceof ApiException && e.status === 503);
          if (sinRespuesta || (e instanceof ApiException && e.status >= 500)) {
            // A lost reply (or a server error, which may come after the write) may hide a sale the
            // back office completed: ask for it by its uid before saying anything.
            if (intento === 0) {
              setRevisando(true);
              const encontrada = await buscar(uid);
              if (!vigente()) return;
              if (encontrada?.status === 'completed') return terminar(encontrada);
              if (encontrada !== undefined) continue;
            }
            if (sinRespuesta) return encolar();
            setRevisando(false);
            setCobrando(false);
            setError(errorServidor(e.message));
            return;
          }
          setRevisando(false);
          setCobrando(false);
          if (e instanceof ApiException) setError(e.message);
          else if (e instanceof RespuestaInesperada) setError(`${e.message} Intenta de nuevo.`);
          else
            setError(`No se pudo cobrar: ${e instanceof Error ? e.message : String(e)}. Intenta de nuevo.`);
          return;
        }
      }
    } finally {
      clearTimeout(plazo);
    }
    let documento: JsonObjeto | null = null;
    try {
      const r = await api.orden(id);
      if (esDocumento(r)) documento = r;
    } catch {
      // The sale is complete; the document comes from the completion's reply or a lookup.
    }
    documento ??= esDocumento(completada) ? completada : ((await buscar(uid)) ?? { id, status: 'completed' });
    return terminar(documento);
  };

  const _cancelar = () => {
    // While a charge runs, only before any payment went out: a payment sent may be recorded.
    if (cobrando && pagoEnviadoRef.current) return;
    corrida.current++;
    // Nothing was charged: the journal forgets the charge (the uid stays for this same cart, so an
    // order its run created is the one the same cart reaches again).
    void cobro.current?.abandonar().catch(() => {});
    cobro.current = null;
    d.cerrar();
  };

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={380}
      titulo="Cobrar — efectivo"
      acciones={
        <AccionesCobro
          cobrando={cobrando}
          cancelable={!cobrando || !pagoEnviado}
          listo={cobroListo(pagoEnCurso, true)}
          alCancelar={_cancelar}
          alCobrar={() => void _cobrar()}
        />
      }
    >
      <Stack spacing={2}>
        {aviso && (
          <Alert severity="warning" role="status">
            {aviso}
          </Alert>
        )}
        <TotalCobro cobro={pagoEnCurso} />
        <PropinaYRecibido cobro={pagoEnCurso} />
        {revisando && (
          <Typography role="status" variant="body2" sx={{ fontWeight: 600 }}>
            {TEXTO_REVISANDO}
          </Typography>
        )}
        <LineaErrorDialogo error={error} />
      </Stack>
    </DialogoBase>
  );
}

/** Answers the completed order's document, {"pendiente": true, …} when queued offline, or undefined. */
export const PaymentDialog = crearDialogo<PropsPaymentDialog, ResultadoPago>(Vista);
