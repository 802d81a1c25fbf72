// Payment of one account of a split bill: its whole total, in cash or by card, with an optional
// tip. The back office pays exactly the account's total, so no amount is sent; it completes the
// order itself when the last account is paid. Answers the order document after the payment.
import type { JsonObjeto } from '../api.ts';
import { crearDialogo } from '../ui/dialogos.ts';
import { cuerpoPago, type SesionPagoMesa, VistaPagoMesa } from './table_payment_dialog.tsx';

export const TEXTO_SIN_CONEXION_CUENTA =
  'Sin conexión: el cobro de la cuenta necesita Internet. La orden sigue abierta.';

export interface PropsSplitPaymentDialog {
  sesion: SesionPagoMesa;
  ordenId: string;
  splitId: string;
  /** The account's label ("Cuenta" when it has none). */
  etiqueta: string;
  /** The account's total. */
  montoCents: number;
}

function Vista({ sesion, ordenId, splitId, etiqueta, montoCents }: PropsSplitPaymentDialog) {
  const api = sesion.api;
  return (
    <VistaPagoMesa
      titulo={`Cobrar ${etiqueta}`}
      montoCents={montoCents}
      textoSinConexion={TEXTO_SIN_CONEXION_CUENTA}
      pagar={(metodo, propina, recibido) =>
        api.pagarSplit(ordenId, splitId, cuerpoPago(metodo, null, propina, recibido))
      }
      despues={() => api.orden(ordenId)}
    />
  );
}

/** Answers the order document after the payment, or nothing when cancelled. */
export const SplitPaymentDialog = crearDialogo<PropsSplitPaymentDialog, JsonObjeto>(Vista);
