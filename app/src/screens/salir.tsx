// The "Salir" control shared by the signed-in screens: empties the counter cart, then signs out;
// the root then shows the login screen.
import LogoutIcon from '@mui/icons-material/Logout';
import { useState } from 'react';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { useCompartidos } from '../ui/contexto.tsx';
import { useSnack } from '../ui/snack.ts';
import { useMontado } from '../ui/useMontado.ts';

export function BotonSalir({ color = 'inherit' }: { color?: 'inherit' | 'default' | 'primary' }) {
  const compartidos = useCompartidos();
  const vivo = useMontado();
  const snack = useSnack();
  const [saliendo, setSaliendo] = useState(false);
  const salir = async () => {
    setSaliendo(true);
    try {
      compartidos.carrito.limpiar();
      await compartidos.sesion.salir();
    } catch (e) {
      if (vivo.montado()) snack(e instanceof Error ? e.message : String(e), { variante: 'error' });
    } finally {
      if (vivo.montado()) setSaliendo(false);
    }
  };
  return (
    <BotonIcono tooltip="Salir" color={color} disabled={saliendo} onClick={() => void salir()}>
      <LogoutIcon />
    </BotonIcono>
  );
}
