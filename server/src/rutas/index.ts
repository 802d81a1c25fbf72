import rutasAdmin from '../admin/index.ts';
import type { ModuloRutas } from '../contexto.ts';
import rutasAuth from './auth.ts';
import rutasBitacora from './bitacora.ts';
import rutasCaja from './caja.ts';
import rutasCambiosOrden from './cambios_orden.ts';
import rutasClientes from './clientes.ts';
import rutasCuentas from './cuentas.ts';
import rutasExistencias from './existencias.ts';
import rutasImpresoras from './impresoras.ts';
import rutasImpresorasTienda from './impresoras_tienda.ts';
import rutasIntegraciones from './integraciones.ts';
import rutasKds from './kds.ts';
import rutasMenus from './menus.ts';
import rutasMesas from './mesas.ts';
import rutasOrdenes from './ordenes.ts';
import rutasSalud from './salud.ts';
import rutasVentas from './ventas.ts';

/**
 * Every module of /v1, in one place: a new resource (kitchen, cash, ...) adds its plugin here.
 * Each receives the shared context and sits behind the token check of app.ts.
 */
export const modulosRutas: ModuloRutas[] = [
  rutasAuth,
  rutasMenus,
  rutasOrdenes,
  rutasClientes,
  rutasMesas,
  rutasImpresoras,
  rutasImpresorasTienda,
  rutasSalud,
  rutasKds,
  rutasIntegraciones,
  rutasCambiosOrden,
  rutasCuentas,
  rutasBitacora,
  rutasCaja,
  rutasExistencias,
  rutasVentas,
  rutasAdmin,
];
