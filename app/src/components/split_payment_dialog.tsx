// Payment of one account of a split bill: its whole total, in cash or by card, with an optional
// tip. The back office pays exactly the account's total, so no amount is sent; it completes the
// order itself when the last account is paid. Answers the order document after the payment.
import { leerOrdenMesa } from '../orden_mesa.ts';
import { crearDialogo } from '../ui/dialogos.ts';
import {
  cuerpoPago,
  type ResultadoPagoMesa,
  type SesionPagoMesa,
  VistaPagoMesa,
} from './table_payment_dialog.tsx';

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
      pagar={(metodo, propina, recibido, uid) =>
        api.pagarSplit(ordenId, splitId, cuerpoPago(metodo, null, propina, recibido, uid))
      }
      despues={() => api.orden(ordenId)}
      leer={() => api.orden(ordenId)}
      cobrada={(doc) => leerOrdenMesa(doc).cuentas.some((c) => c.id === splitId && c.pagada)}
    />
  );
}

/** Answers the order after the payment (and whether this charge made it), or nothing when cancelled. */
export const SplitPaymentDialog = crearDialogo<PropsSplitPaymentDialog, ResultadoPagoMesa>(Vista);
