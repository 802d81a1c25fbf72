// Selling by code on a selling screen, shared by the counter sale and the table order: a tap on a
// tile, a scanner's burst (while the screen is in view and no field has the focus), Enter on a code
// in the search field, and the camera. An unknown code says "Código no encontrado: …" with a sound
// the cashier notices and changes nothing; a refusal (no stock where the store refuses to sell
// without it) says why with the same sound.

import type { Carrito } from '@qnpos/core/cart';
import type { MenuCadena, Platillo } from '@qnpos/core/models';
import { type RefObject, useState } from 'react';
import { indiceDe } from '../busqueda_menu.ts';
import type { ExistenciasVenta } from '../existencias_venta.ts';
import { plataformaInstalada } from '../plataforma/index.ts';
import { abrirDialogo } from '../ui/dialogos.ts';
import type { MostrarSnack } from '../ui/snack.ts';
import { useEscaner } from '../ui/useEscaner.ts';
import { useEstable } from '../ui/useEstable.ts';
import type { Montado } from '../ui/useMontado.ts';
import { type ResultadoAgregar, tocarPlatillo, venderCodigo } from './acciones_carrito.ts';
import { EstadoBusqueda } from './busqueda_venta.tsx';
import { DialogoEscanear } from './dialogos_venta.ts';
import type { ResultadoLectura } from './escanear_dialog.tsx';

export interface OpcionesVentaPorCodigo {
  /** The menu the screen shows now (the session's visible menu), or null while there is none. */
  menu: () => MenuCadena | null;
  carrito: Carrito;
  vivo: Montado;
  snack: MostrarSnack;
  /** The screen's root element: scans count only while it is the screen in view. */
  raiz: RefObject<HTMLElement | null>;
  existencias: ExistenciasVenta | null;
}

export interface VentaPorCodigo {
  alTocarPlatillo: (p: Platillo) => void;
  busqueda: EstadoBusqueda;
}

const sonidos = () => plataformaInstalada()?.sonidos;

export function useVentaPorCodigo(op: OpcionesVentaPorCodigo): VentaPorCodigo {
  const { carrito, vivo, snack, raiz, existencias } = op;

  const avisar = (
    r: ResultadoAgregar | { tipo: 'no_encontrado'; mensaje: string },
  ): ResultadoLectura | null => {
    if (r.tipo === 'no_encontrado' || r.tipo === 'rechazado') {
      sonidos()?.error();
      snack(r.mensaje, { variante: 'error' });
      return { texto: r.mensaje, ok: false };
    }
    if (r.tipo === 'agregado') return { texto: `Agregado: ${r.nombre}`, ok: true };
    return null;
  };

  const vender = useEstable(async (codigo: string): Promise<ResultadoLectura | null> => {
    const menu = op.menu();
    if (!menu) return null;
    return avisar(await venderCodigo(codigo, indiceDe(menu), carrito, vivo, existencias));
  });

  useEscaner(raiz, (codigo) => void vender(codigo));

  const alTocarPlatillo = useEstable((p: Platillo) => {
    void tocarPlatillo(p, carrito, vivo, existencias).then((r) => {
      if (vivo.montado()) avisar(r);
    });
  });

  const escanear = useEstable(() => {
    void abrirDialogo(DialogoEscanear, {
      camara: plataformaInstalada()?.camara,
      alCodigo: async (codigo) => {
        const r = await vender(codigo);
        if (r?.ok) sonidos()?.listo();
        return r ?? { texto: '', ok: true };
      },
    });
  });

  const [busqueda] = useState(
    () =>
      new EstadoBusqueda(async (texto) => {
        const menu = op.menu();
        // Only a code goes straight to the cart; any other text stays a search.
        if (!menu || indiceDe(menu).buscarCodigo(texto, existencias?.codigosConPeso ?? false) === null)
          return false;
        await vender(texto);
        return true;
      }, escanear),
  );
  return { alTocarPlatillo, busqueda };
}
