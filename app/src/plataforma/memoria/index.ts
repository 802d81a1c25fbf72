export { crearBluetoothMemoria, type EstadoBluetoothMemoria } from './bluetooth.ts';
export { PreferenciasMemoria } from './preferencias.ts';
