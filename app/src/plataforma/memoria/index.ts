export { crearBluetoothMemoria, type EstadoBluetoothMemoria } from './bluetooth.ts';
export { PreferenciasMemoria, sinTransacciones } from './preferencias.ts';
