export { PreferenciasMemoria } from './preferencias.ts';
