// The line a selling screen shows while the scheduled menu in force leaves nothing to sell: the
// screen sells from the whole menu instead, and says so, so the cashier knows why and the owner
// can mend the scheduled menu.
import Alert from '@mui/material/Alert';
import type { CartaMenu } from '@qnpos/core/models';

export const textoCartaSinVenta = (nombre: string): string =>
  `La carta «${nombre}» no tiene nada a la venta ahora: se vende con el menú completo. Avisa al encargado.`;

export function AvisoCartaSinVenta({ carta }: { carta: CartaMenu | null }) {
  if (carta === null) return null;
  return (
    <Alert severity="warning" role="status" sx={{ borderRadius: 0, py: 0 }}>
      {textoCartaSinVenta(carta.name)}
    </Alert>
  );
}
