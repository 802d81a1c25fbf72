// Payment of a table's open order: all that is pending, or what the remainder of a split order
// still owes. Cash (with the amount handed over and the change) or an external card terminal, with
// an optional tip. "COBRAR" records the payment, completes the order when asked to, and fetches the
// order document, which the dialog answers. `VistaPagoMesa` is also the split payment dialog's body.
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { type Api, ApiException, type JsonObjeto, SinConexion } from '../api.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { useMontado } from '../ui/useMontado.ts';
import { DialogoBase, LineaErrorDialogo } from './dialogo_base.tsx';
import { AccionesCobro, cobroListo, PropinaYRecibido, TotalCobro, useCobro } from './propina_y_recibido.tsx';

export type MetodoPago = 'cash' | 'card_external';

export const TEXTO_TARJETA = 'Cobra en la terminal externa y confirma aquí cuando el pago pase.';
export const TEXTO_SIN_CONEXION_MESA =
  'Sin conexión: el cobro de la mesa necesita Internet. La orden sigue abierta.';

/** What the table payment dialogs use of the session: its back-office client. */
export interface SesionPagoMesa {
  readonly api: Pick<Api, 'pagar' | 'completar' | 'orden' | 'pagarSplit'>;
}

/** The payment body: "method", "amount_cents" (when the dialog sends it), "tip_cents", and for cash "tendered_cents". */
export function cuerpoPago(
  metodo: MetodoPago,
  montoCents: number | null,
  propinaCents: number,
  recibidoCents: number,
): JsonObjeto {
  const cuerpo: JsonObjeto = { method: metodo };
  if (montoCents !== null) cuerpo.amount_cents = montoCents;
  cuerpo.tip_cents = propinaCents;
  if (metodo === 'cash') cuerpo.tendered_cents = recibidoCents;
  return cuerpo;
}

function comoDocumento(v: unknown): JsonObjeto {
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as JsonObjeto;
  throw new Error('El servidor respondió algo inesperado al leer la orden.');
}

export interface PropsVistaPagoMesa {
  titulo: string;
  montoCents: number;
  /** The text shown when the back office cannot be reached. */
  textoSinConexion: string;
  /** Records the payment with the body built from `metodo`, tip and received amount. */
  pagar: (metodo: MetodoPago, propinaCents: number, recibidoCents: number) => Promise<unknown>;
  /** The steps after the payment (completion, fetch); answers the order document. */
  despues: () => Promise<unknown>;
}

/** The body both table payment dialogs share. */
export function VistaPagoMesa({ titulo, montoCents, textoSinConexion, pagar, despues }: PropsVistaPagoMesa) {
  const d = useDialogo<JsonObjeto>();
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
        await pagar(metodo, cobro.propinaCents, cobro.recibido);
        pagadoRef.current = true;
        if (montado.montado()) setPagado(true);
      }
      const doc = comoDocumento(await despues());
      if (montado.montado()) d.cerrar(doc);
    } catch (e) {
      if (!montado.montado()) return;
      setCobrando(false);
      if (e instanceof SinConexion) setError(textoSinConexion);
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
      textoSinConexion={TEXTO_SIN_CONEXION_MESA}
      pagar={(metodo, propina, recibido) =>
        api.pagar(ordenId, cuerpoPago(metodo, montoCents, propina, recibido))
      }
      despues={async () => {
        if (completar) await api.completar(ordenId);
        return api.orden(ordenId);
      }}
    />
  );
}

/** Answers the order document after the payment, or nothing when cancelled. */
export const TablePaymentDialog = crearDialogo<PropsTablePaymentDialog, JsonObjeto>(Vista);
