// Cash payment of the counter sale: total, tip, amount handed over and change. "COBRAR" creates the
// order, records the payment, completes the order and fetches its document; without a connection
// the sale goes to the pending queue instead. Closes with nothing (cancelled), the order document,
// or {"pendiente": true}.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { type Api, ApiException, SinConexion } from '../api.ts';
import type { Carrito } from '../cart/index.ts';
import { centavosDeTexto, dinero } from '../models/index.ts';
import { plataforma } from '../plataforma/index.ts';
import { colorError, colorExito } from '../ui/colores.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { useMontado } from '../ui/useMontado.ts';
import { useObservable } from '../ui/useObservable.ts';
import { DialogoBase, LineaErrorDialogo } from './dialogo_base.tsx';
import { TipSelector } from './tip_selector.tsx';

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

const MONTOS_RAPIDOS = [10000, 20000, 50000, 100000] as const;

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
  const [recibido, setRecibido] = useState(total);
  const [propinaCents, setPropina] = useState(0);
  const [otra, setOtra] = useState('');
  const [cobrando, setCobrando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const montado = useMontado();
  // The uid of an order this dialog already created on the back office. A retry after a later step
  // was refused reuses it, so the back office answers with that same order instead of opening a
  // second one (and sending the same dishes to the kitchen twice).
  const uidCreado = useRef<string | null>(null);

  // An exact payment stays exact when the total moves under it.
  const totalAnterior = useRef(total);
  useEffect(() => {
    const antes = totalAnterior.current;
    totalAnterior.current = total;
    if (antes !== total) setRecibido((r) => (r === antes + propinaCents ? total + propinaCents : r));
  }, [total, propinaCents]);

  const debido = total + propinaCents;
  const cambio = recibido - total - propinaCents;
  // A typed tip below zero would lower what is due; the back office refuses it, and a sale queued
  // offline with it would be refused on every upload and never leave the queue.
  const propinaNegativa = propinaCents < 0;

  const cambiarPropina = (nueva: number) => {
    const debidoAnterior = total + propinaCents;
    setPropina(nueva);
    if (recibido === debidoAnterior) setRecibido(total + nueva);
  };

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

  const rapidos = [debido, ...MONTOS_RAPIDOS];

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={380}
      titulo="Cobrar — efectivo"
      acciones={
        <>
          <Button disabled={cobrando} onClick={() => d.cerrar()}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            disabled={cambio < 0 || propinaNegativa || cobrando}
            onClick={() => void _cobrar()}
            aria-label={cobrando ? 'Cobrando…' : undefined}
            sx={{ minWidth: 110 }}
          >
            {cobrando ? <CircularProgress size={20} color="inherit" /> : 'COBRAR'}
          </Button>
        </>
      }
    >
      <Stack spacing={2}>
        <Typography variant="h5" sx={{ fontWeight: 700 }}>
          {`Total: ${dinero(total)}`}
        </Typography>
        {propinaCents !== 0 && (
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: '4px !important' }}>
            {`Con propina: ${dinero(debido)}`}
          </Typography>
        )}
        <TipSelector baseCents={total} propinaCents={propinaCents} alCambiar={cambiarPropina} />
        <Box>
          <Typography variant="body2" sx={{ mb: 1 }}>
            Recibido:
          </Typography>
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {rapidos.map((valor, i) => {
              const elegido = valor === recibido;
              return (
                <Chip
                  // biome-ignore lint/suspicious/noArrayIndexKey: the first chip's value moves with the tip
                  key={i}
                  label={valor === debido ? 'Exacto' : dinero(valor)}
                  color={elegido ? 'primary' : 'default'}
                  variant={elegido ? 'filled' : 'outlined'}
                  aria-pressed={elegido}
                  onClick={() => setRecibido(valor)}
                />
              );
            })}
          </Stack>
        </Box>
        <TextField
          label="Otra cantidad ($)"
          size="small"
          value={otra}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          onChange={(e) => {
            setOtra(e.target.value);
            const c = centavosDeTexto(e.target.value);
            if (c !== null) setRecibido(c);
          }}
        />
        {cambio < 0 ? (
          <Typography
            sx={{ color: colorError, fontWeight: 600 }}
          >{`Faltan ${dinero(debido - recibido)}`}</Typography>
        ) : (
          <Typography sx={{ color: colorExito, fontWeight: 600 }}>{`Cambio: ${dinero(cambio)}`}</Typography>
        )}
        {propinaNegativa && (
          <Typography sx={{ color: colorError }}>La propina no puede ser negativa.</Typography>
        )}
        <LineaErrorDialogo error={error} />
      </Stack>
    </DialogoBase>
  );
}

/** Answers the completed order's document, {"pendiente": true} when queued offline, or undefined. */
export const PaymentDialog = crearDialogo<PropsPaymentDialog, ResultadoPago>(Vista);
