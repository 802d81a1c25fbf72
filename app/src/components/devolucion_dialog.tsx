// Giving money back for a sale: "Devolver" picks lines and units, "Cancelar venta" gives back all that
// is left. Both need a reason of the store's list (some ask for a written one) and the permission
// "cancelar_venta"; a cashier without it asks a supervisor to type their e-mail and PIN here, which
// the back office checks (the cashier stays signed in). Only online: without a connection nothing is
// sent and nothing is kept for later.
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { dinero, type JsonObjeto } from '@qnpos/core/models';
import { importeUnidades } from '@qnpos/core/ventas/importe';
import type { DetalleVenta, Devolucion, MotivoDevolucion } from '@qnpos/core/ventas/registros';
import {
  instruccionMetodo,
  TEXTO_AUTORIZAR_SIN_CONEXION,
  TEXTO_DEVOLVER_SIN_CONEXION,
  textoConfirmar,
} from '@qnpos/core/ventas/textos_ventas';
import { useEffect, useState } from 'react';
import { ApiException, SinConexion } from '../api.ts';
import {
  autorizarSupervisor,
  devolverVenta,
  motivosDevolucion,
  type PedidoDevolucion,
} from '../api_ventas.ts';
import type { Sesion } from '../session.ts';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { colorExito } from '../ui/colores.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { useMontado } from '../ui/useMontado.ts';
import { DialogoBase, LineaErrorDialogo } from './dialogo_base.tsx';

/**
 * What the caller supplies for one refund of one sale. The same dialog serves both ways of
 * refunding.
 */
export interface PropsDialogoDevolucion {
  sesion: Sesion;
  detalle: DetalleVenta;
  /** True: "Cancelar venta" (all that is left); false: "Devolver" (lines and units). */
  cancelacion: boolean;
  /** The client uid for what is asked (kept by the caller across attempts of the same refund). */
  uid: (p: PedidoDevolucion) => Promise<string>;
  /** The refund was recorded: the next one is new work. */
  alHacerse: () => void;
}

/**
 * The answer of the refund call, handed on unchanged when the dialog closes.
 */
export interface ResultadoDevolucion {
  devolucion: Devolucion;
  venta: DetalleVenta;
}

/**
 * Longest written reason, in characters, applied by the text field itself as its maximum length.
 */
export const MAX_NOTA_DEVOLUCION = 200;

/**
 * The caller passes its own offline text because a lost connection reads differently when
 * refunding and when authorising. Other failures show the message they carry.
 */
function mensajeDe(e: unknown, sinConexion: string): string {
  if (e instanceof SinConexion) return sinConexion;
  if (e instanceof ApiException) return e.message;
  return e instanceof Error ? e.message : String(e);
}

/**
 * One row of the picker: the refund figures of a line joined with the name and options from the
 * order.
 */
interface LineaVista {
  id: string;
  nombre: string;
  opciones: string;
  qty: number;
  /**
   * Units given back earlier, so qty minus devueltas is what can still be picked.
   */
  devueltas: number;
  /**
   * The line's amount in cents; the money for the picked units is worked out from it together with
   * qty and devueltas, not from a unit price.
   */
  parteCents: number;
}

/** The sale's lines with what each may still give back. */
function lineasDe(detalle: DetalleVenta): LineaVista[] {
  // The order is loosely typed data, so its lines are checked to be an array. An order without
  // them still gives rows, only without names.
  const lineas = Array.isArray(detalle.orden.lines) ? (detalle.orden.lines as JsonObjeto[]) : [];
  // The rows follow renglones, which holds the quantities, and the order's lines just lend their
  // texts.
  return detalle.renglones.map((r) => {
    // A row whose line is not found in the order falls back to an empty object: name and options
    // come out empty, but its units can still be returned.
    const l = lineas.find((x) => x.id === r.lineId) ?? {};
    const opciones = Array.isArray(l.options) ? (l.options as JsonObjeto[]) : [];
    return {
      id: r.lineId,
      nombre: typeof l.name === 'string' ? l.name : '',
      opciones: opciones
        .filter((o) => o.hide_on_receipt !== true)
        .map((o) => String(o.name ?? ''))
        .join(', '),
      qty: r.qty,
      devueltas: r.devueltas,
      parteCents: r.parteCents,
    };
  });
}

/**
 * Collects what a refund needs (units, reason, perhaps a note and a supervisor's authorisation),
 * sends it, and closes with the answer. What the confirm button allows is derived from the state
 * on each render, so there is no separate validity flag to keep in step.
 */
function Vista({ sesion, detalle, cancelacion, uid, alHacerse }: PropsDialogoDevolucion) {
  const d = useDialogo<ResultadoDevolucion>();
  const vivo = useMontado();
  const lineas = lineasDe(detalle);
  // Units to give back by line id. A line not touched yet has no entry, which is why reads fall
  // back to 0. It stays empty when cancelling the whole sale.
  const [cantidades, setCantidades] = useState<Record<string, number>>({});
  // Null while loading, which shows the spinner; an empty array means that loading is over and
  // there is nothing to choose.
  const [motivos, setMotivos] = useState<MotivoDevolucion[] | null>(null);
  const [motivoId, setMotivoId] = useState('');
  const [nota, setNota] = useState('');
  const [correo, setCorreo] = useState('');
  const [pin, setPin] = useState('');
  // The token travels with the refund request; the name is there to show who authorised. Null
  // brings back the e-mail and PIN form.
  const [autorizacion, setAutorizacion] = useState<{ token: string; nombre: string } | null>(null);
  const [autorizando, setAutorizando] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A user holding the permission sees no supervisor section and sends a null authorisation.
  const necesitaSupervisor = !sesion.puede('cancelar_venta');

  // The reasons are fetched when the dialog opens. The answer may come after it has closed, hence
  // the mounted checks in both handlers.
  useEffect(() => {
    motivosDevolucion(sesion.api).then(
      (m) => {
        if (vivo.montado()) setMotivos(m);
      },
      (e: unknown) => {
        if (vivo.montado()) {
          // An empty list ends the spinner. With no reason to pick, motivo stays null and the
          // confirm button stays disabled, so a refund cannot be sent after this failure.
          setMotivos([]);
          setError(mensajeDe(e, TEXTO_DEVOLVER_SIN_CONEXION));
        }
      },
    );
  }, [sesion, vivo]);

  // Null until the reasons have loaded and one is picked.
  const motivo = motivos?.find((m) => m.id === motivoId) ?? null;
  // Lines stepped back down to zero keep their entry in cantidades, so they are filtered out here
  // and do not reach the request.
  const elegidas = lineas.filter((l) => (cantidades[l.id] ?? 0) > 0);
  // Used for the confirm button's text; the request carries lines and units but no amount.
  // Cancelling takes the sale's remaining total as given, while returning adds up the picked units
  // line by line, taking into account the units given back before.
  const monto = cancelacion
    ? detalle.devolvibleCents
    : elegidas.reduce(
        (s, l) => s + importeUnidades(l.parteCents, l.qty, l.devueltas, cantidades[l.id] ?? 0),
        0,
      );
  const notaLimpia = nota.trim();
  // All conditions must hold at once. For example, two units picked with a reason that asks for a
  // note leave the button disabled while the note is blank or just spaces. The last condition
  // blocks a second click while a request is on its way.
  const listo =
    (cancelacion || elegidas.length > 0) &&
    motivo !== null &&
    (!motivo.pideNota || notaLimpia !== '') &&
    (!necesitaSupervisor || autorizacion !== null) &&
    !enviando;

  // Works from the previous state rather than from the rendered one, so quick clicks add up
  // instead of overwriting one another.
  const cambiar = (l: LineaVista, delta: number) =>
    setCantidades((c) => {
      // Keeps the count between 0 and what is left. With 3 sold and 1 given back the ceiling is 2:
      // one more from 2 gives min(2, 3) = 2, and one less from 0 gives max(0, -1) = 0.
      const n = Math.max(0, Math.min(l.qty - l.devueltas, (c[l.id] ?? 0) + delta));
      return { ...c, [l.id]: n };
    });

  // Exchanges the supervisor's e-mail and PIN for a token through the cashier's own API
  // connection. Nothing is refunded at this step.
  const _autorizar = async () => {
    setAutorizando(true);
    setError(null);
    try {
      const a = await autorizarSupervisor(sesion.api, correo.trim(), pin);
      if (!vivo.montado()) return;
      setAutorizacion(a);
      // The PIN is dropped from the state once accepted, so "Cambiar" opens the form with the PIN
      // empty. After a refusal it stays, to be corrected.
      setPin('');
    } catch (e) {
      if (vivo.montado()) setError(mensajeDe(e, TEXTO_AUTORIZAR_SIN_CONEXION));
    } finally {
      // Runs on success, on failure and after the early return above, which is why it checks again
      // that the dialog is still there.
      if (vivo.montado()) setAutorizando(false);
    }
  };

  // Sends the refund. On failure the dialog stays open with the units, reason and note as they
  // were, ready for another attempt.
  const _confirmar = async () => {
    // The disabled button already covers this case; the check also lets the compiler treat motivo
    // as present below.
    if (!motivo) return;
    // A note typed for one reason remains in the state after switching to another, so it is sent
    // just when the chosen reason asks for it. Leaving renglones undefined is what marks a
    // cancellation, as opposed to a list of picked lines.
    const pedido: PedidoDevolucion = {
      motivoId: motivo.id,
      nota: motivo.pideNota ? notaLimpia : null,
      renglones: cancelacion
        ? undefined
        : elegidas.map((l) => ({ lineId: l.id, qty: cantidades[l.id] ?? 0 })),
      autorizacion: autorizacion?.token ?? null,
    };
    setEnviando(true);
    setError(null);
    try {
      // The uid is computed from this same request and awaited before the refund call starts. If
      // computing it fails, nothing has been sent and the error is shown like the others.
      const r = await devolverVenta(sesion.api, String(detalle.orden.id), await uid(pedido), pedido);
      // Comes before the mounted check on purpose: the refund is recorded even if the dialog has
      // gone away, and the caller must learn of it or it would keep the old uid for the next
      // refund.
      alHacerse();
      if (vivo.montado()) d.cerrar(r);
    } catch (e) {
      if (!vivo.montado()) return;
      // Turned off on failure only; after success the buttons stay disabled while the dialog
      // closes.
      setEnviando(false);
      // An authorisation used up or expired is asked for again.
      if (e instanceof ApiException && e.status === 403 && necesitaSupervisor) setAutorizacion(null);
      setError(mensajeDe(e, TEXTO_DEVOLVER_SIN_CONEXION));
    }
  };

  const folio = detalle.folio;
  // What is left to give back by payment method, shown when cancelling. A method with 10000 cents
  // paid and 4000 returned leaves 6000; one fully returned leaves 0 and gets no instruction.
  const restantes = detalle.metodos
    .map((m) => ({ metodo: m.metodo, queda: m.pagadoCents - m.devueltoCents }))
    .filter((m) => m.queda > 0);

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={480}
      titulo={cancelacion ? `Cancelar la venta · Folio ${folio}` : `Devolver · Folio ${folio}`}
      acciones={
        <>
          <Button onClick={() => d.cerrar()} disabled={enviando}>
            Volver
          </Button>
          <Button
            variant="contained"
            color={cancelacion ? 'error' : 'primary'}
            disabled={!listo}
            startIcon={enviando ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
            onClick={() => void _confirmar()}
          >
            {enviando ? 'Devolviendo…' : textoConfirmar(cancelacion, monto)}
          </Button>
        </>
      }
    >
      <Stack spacing={2}>
        {cancelacion ? (
          <Stack spacing={0.5}>
            <Typography>{`Se devuelve todo lo que queda de la venta: ${dinero(detalle.devolvibleCents)}.`}</Typography>
            {restantes.map((m) => (
              <Typography key={m.metodo} variant="body2" sx={{ color: 'text.secondary' }}>
                {instruccionMetodo(m.metodo, m.queda)}
              </Typography>
            ))}
          </Stack>
        ) : (
          <Stack
            spacing={1}
            component="ul"
            aria-label="Renglones de la venta"
            sx={{ m: 0, p: 0, listStyle: 'none' }}
          >
            {lineas.map((l) => {
              // At zero the row stays in view, dimmed and marked "Ya devuelto", and both of its
              // buttons are disabled because the picked count is 0 as well.
              const quedan = l.qty - l.devueltas;
              const n = cantidades[l.id] ?? 0;
              return (
                <Box
                  component="li"
                  key={l.id}
                  aria-label={l.nombre}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, opacity: quedan > 0 ? 1 : 0.6 }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{`${l.qty} × ${l.nombre}`}</Typography>
                    {l.opciones && (
                      <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
                        {l.opciones}
                      </Typography>
                    )}
                    <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
                      {quedan > 0
                        ? `${l.devueltas > 0 ? `Devueltas ${l.devueltas} · ` : ''}${n > 0 ? `Se devuelven ${dinero(importeUnidades(l.parteCents, l.qty, l.devueltas, n))}` : `Quedan ${quedan}`}`
                        : 'Ya devuelto'}
                    </Typography>
                  </Box>
                  <BotonIcono
                    tooltip={`Quitar uno de «${l.nombre}»`}
                    disabled={n === 0 || enviando}
                    onClick={() => cambiar(l, -1)}
                  >
                    <RemoveIcon />
                  </BotonIcono>
                  <Typography
                    aria-label={`A devolver de «${l.nombre}»`}
                    sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}
                  >
                    {n}
                  </Typography>
                  <BotonIcono
                    tooltip={`Devolver uno más de «${l.nombre}»`}
                    disabled={n >= quedan || enviando}
                    onClick={() => cambiar(l, 1)}
                  >
                    <AddIcon />
                  </BotonIcono>
                </Box>
              );
            })}
          </Stack>
        )}
        <Divider />
        <Box>
          <Typography id="motivo-devolucion" sx={{ fontWeight: 700, mb: 0.5 }}>
            Motivo
          </Typography>
          {motivos === null ? (
            <CircularProgress size={20} aria-label="Cargando motivos" />
          ) : (
            <RadioGroup
              aria-labelledby="motivo-devolucion"
              value={motivoId}
              onChange={(e) => setMotivoId(e.target.value)}
            >
              {motivos.map((m) => (
                <FormControlLabel
                  key={m.id}
                  value={m.id}
                  control={<Radio />}
                  label={m.nombre}
                  disabled={enviando}
                />
              ))}
            </RadioGroup>
          )}
          {motivo?.pideNota && (
            <TextField
              label="Escribe el motivo"
              value={nota}
              onChange={(e) => setNota(e.target.value)}
              fullWidth
              autoFocus
              disabled={enviando}
              slotProps={{ htmlInput: { maxLength: MAX_NOTA_DEVOLUCION } }}
              sx={{ mt: 1 }}
            />
          )}
        </Box>
        {necesitaSupervisor && (
          <>
            <Divider />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Autorización de un supervisor</Typography>
              {autorizacion ? (
                <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 0.5 }}>
                  <VerifiedUserIcon sx={{ color: colorExito }} />
                  <Typography role="status" sx={{ flex: 1 }}>{`Autorizó: ${autorizacion.nombre}`}</Typography>
                  <Button size="small" disabled={enviando} onClick={() => setAutorizacion(null)}>
                    Cambiar
                  </Button>
                </Stack>
              ) : (
                <Stack spacing={1.5} sx={{ mt: 0.5 }}>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    Tu usuario no puede hacer devoluciones: alguien de la tienda con ese permiso escribe aquí
                    su correo y su PIN. Tu sesión sigue abierta.
                  </Typography>
                  <TextField
                    label="Correo del supervisor"
                    type="email"
                    value={correo}
                    onChange={(e) => setCorreo(e.target.value)}
                    slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none' } }}
                  />
                  <TextField
                    label="PIN del supervisor"
                    type="password"
                    value={pin}
                    onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 8))}
                    slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
                  />
                  <Button
                    variant="outlined"
                    disabled={autorizando || correo.trim() === '' || pin.length < 4}
                    startIcon={
                      autorizando ? (
                        <CircularProgress size={16} color="inherit" aria-hidden />
                      ) : (
                        <VerifiedUserIcon />
                      )
                    }
                    onClick={() => void _autorizar()}
                  >
                    {autorizando ? 'Revisando…' : 'Autorizar'}
                  </Button>
                </Stack>
              )}
            </Box>
          </>
        )}
        <LineaErrorDialogo error={error} />
      </Stack>
    </DialogoBase>
  );
}

/**
 * Answers the recorded refund with its sale, or nothing when left through "Volver".
 */
export const DialogoDevolucion = crearDialogo<PropsDialogoDevolucion, ResultadoDevolucion>(Vista);
