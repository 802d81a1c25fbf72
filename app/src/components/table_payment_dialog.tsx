// Payment of a table's open order: all that is pending, or what the remainder of a split order
// still owes. Cash (with the amount handed over and the change) or an external card terminal, with
// an optional tip. "COBRAR" records the payment, completes the order when asked to, and fetches the
// order document, which the dialog answers. `VistaPagoMesa` is also the split payment dialog's body.
//
// The payment carries the client uid of this charge, the same on every retry: the back office
// answers a repeat with what it recorded, and refuses another charge of what is paid already. So a
// reply lost on the way is found out by sending the payment again (it is recorded once), and a
// device whose charge was refused because another device had just charged the same account is told
// so, instead of both saying the account was charged.
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { type Api, ApiException, type JsonObjeto, SinConexion } from '../api.ts';
import { leerOrdenMesa } from '../orden_mesa.ts';
import { plataforma } from '../plataforma/index.ts';
import { rechazada, TEXTO_REVISANDO } from '../reintento.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { useMontado } from '../ui/useMontado.ts';
import { DialogoBase, LineaErrorDialogo } from './dialogo_base.tsx';
import { AccionesCobro, cobroListo, PropinaYRecibido, TotalCobro, useCobro } from './propina_y_recibido.tsx';

export type MetodoPago = 'cash' | 'card_external';

export const TEXTO_TARJETA = 'Cobra en la terminal externa y confirma aquí cuando el pago pase.';
/** A payment whose reply was lost, and sending it again got none either. */
export const TEXTO_COBRO_EN_DUDA =
  'No se sabe si se guardó el cobro. Presiona COBRAR otra vez: no se cobra dos veces.';
/** The payment was recorded; what comes after it (completing, reading the order) got no reply. */
export const TEXTO_COBRO_SIN_CONFIRMAR =
  'El cobro quedó registrado, pero falta confirmarlo con el servidor. Presiona COBRAR otra vez.';

/** What a table payment dialog answers: the order as it stands, and whether this charge paid it. */
export interface ResultadoPagoMesa {
  doc: JsonObjeto;
  /** False: another device had charged it first; this charge recorded nothing. */
  cobradoAqui: boolean;
}

/** What the table payment dialogs use of the session: its back-office client. */
export interface SesionPagoMesa {
  readonly api: Pick<Api, 'pagar' | 'completar' | 'orden' | 'pagarSplit'>;
}

/**
 * The payment body: "method", "amount_cents" (when the dialog sends it), "tip_cents", for cash
 * "tendered_cents", and the charge's "client_uid".
 */
export function cuerpoPago(
  metodo: MetodoPago,
  montoCents: number | null,
  propinaCents: number,
  recibidoCents: number,
  clientUid: string,
): JsonObjeto {
  const cuerpo: JsonObjeto = { method: metodo };
  if (montoCents !== null) cuerpo.amount_cents = montoCents;
  cuerpo.tip_cents = propinaCents;
  if (metodo === 'cash') cuerpo.tendered_cents = recibidoCents;
  cuerpo.client_uid = clientUid;
  return cuerpo;
}

function comoDocumento(v: unknown): JsonObjeto {
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as JsonObjeto;
  throw new Error('El servidor respondió algo inesperado al leer la orden.');
}

export interface PropsVistaPagoMesa {
  titulo: string;
  montoCents: number;
  /** Records the payment with the body built from `metodo`, tip, received amount and the charge's uid. */
  pagar: (
    metodo: MetodoPago,
    propinaCents: number,
    recibidoCents: number,
    clientUid: string,
  ) => Promise<unknown>;
  /** The steps after the payment (completion, fetch); answers the order document. */
  despues: () => Promise<unknown>;
  /** The order document as it stands. */
  leer: () => Promise<unknown>;
  /** Whether what this dialog charges is paid in that document. */
  cobrada: (doc: JsonObjeto) => boolean;
}

/** The body both table payment dialogs share. */
export function VistaPagoMesa({ titulo, montoCents, pagar, despues, leer, cobrada }: PropsVistaPagoMesa) {
  const d = useDialogo<ResultadoPagoMesa>();
  // This charge's uid, the same on every retry from this dialog.
  const [uid] = useState(() => plataforma().uuid());
  const [revisando, setRevisando] = useState(false);
  const cobro = useCobro(montoCents);
  const [metodo, setMetodo] = useState<MetodoPago>('cash');
  const [cobrando, setCobrando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const montado = useMontado();
  // Once the back office has recorded the payment, a retry after a later step failed only runs the
  // steps that are left; the payment is neither sent again nor changed.
  const [pagado, setPagado] = useState(false);
  const pagadoRef = useRef(false);
  const efectivo = metodo === 'cash';
  const bloqueado = cobrando || pagado;

  const _cobrar = async () => {
    setCobrando(true);
    setError(null);
    try {
      if (!pagadoRef.current) {
        const enviar = () => pagar(metodo, cobro.propinaCents, cobro.recibido, uid);
        try {
          await enviar();
        } catch (e) {
          if (rechazada(e)) throw e;
          // The reply was lost: the payment may be recorded. Find out by sending it again with its
          // uid (the back office records it once) before saying anything else.
          if (!montado.montado()) return;
          setRevisando(true);
          await enviar();
        }
        pagadoRef.current = true;
        if (montado.montado()) setPagado(true);
      }
      const doc = comoDocumento(await despues());
      if (montado.montado()) d.cerrar({ doc, cobradoAqui: true });
    } catch (e) {
      if (!montado.montado()) return;
      if (!pagadoRef.current && e instanceof ApiException && e.status === 409) {
        // Refused as paid already: another charge (another device's) got there first; this one's
        // own repeat would have been answered, not refused.
        const doc = await leer().then(comoDocumento, () => null);
        if (!montado.montado()) return;
        if (doc !== null && cobrada(doc)) {
          d.cerrar({ doc, cobradoAqui: false });
          return;
        }
      }
      setRevisando(false);
      setCobrando(false);
      if (!pagadoRef.current && !rechazada(e)) setError(TEXTO_COBRO_EN_DUDA);
      else if (e instanceof SinConexion || (pagadoRef.current && !rechazada(e)))
        setError(TEXTO_COBRO_SIN_CONFIRMAR);
      else if (e instanceof ApiException) setError(e.message);
      else setError(`No se pudo cobrar: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={400}
      titulo={titulo}
      acciones={
        <AccionesCobro
          cobrando={cobrando}
          listo={cobroListo(cobro, efectivo)}
          alCancelar={() => d.cerrar()}
          alCobrar={() => void _cobrar()}
        />
      }
    >
      <Stack spacing={2}>
        <TotalCobro cobro={cobro} />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={metodo}
          disabled={bloqueado}
          onChange={(_e, v: MetodoPago | null) => {
            if (v !== null) setMetodo(v);
          }}
          aria-label="Forma de pago"
        >
          <ToggleButton value="cash">Efectivo</ToggleButton>
          <ToggleButton value="card_external">Tarjeta</ToggleButton>
        </ToggleButtonGroup>
        <PropinaYRecibido cobro={cobro} efectivo={efectivo} deshabilitado={bloqueado} />
        {!efectivo && <Typography variant="body2">{TEXTO_TARJETA}</Typography>}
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

export interface PropsTablePaymentDialog {
  sesion: SesionPagoMesa;
  ordenId: string;
  montoCents: number;
  /** Complete the order after the payment (the whole bill). */
  completar: boolean;
  /** "Cobrar la cuenta" or "Cobrar el resto". */
  titulo: string;
}

function Vista({ sesion, ordenId, montoCents, completar, titulo }: PropsTablePaymentDialog) {
  const api = sesion.api;
  return (
    <VistaPagoMesa
      titulo={titulo}
      montoCents={montoCents}
      pagar={(metodo, propina, recibido, uid) =>
        api.pagar(ordenId, cuerpoPago(metodo, montoCents, propina, recibido, uid))
      }
      despues={async () => {
        if (completar) await api.completar(ordenId);
        return api.orden(ordenId);
      }}
      leer={() => api.orden(ordenId)}
      cobrada={(doc) => {
        const o = leerOrdenMesa(doc);
        return completar ? doc.status === 'completed' || o.pendienteCents <= 0 : o.restoPendienteCents <= 0;
      }}
    />
  );
}

/** Answers the order after the payment (and whether this charge made it), or nothing when cancelled. */
export const TablePaymentDialog = crearDialogo<PropsTablePaymentDialog, ResultadoPagoMesa>(Vista);
