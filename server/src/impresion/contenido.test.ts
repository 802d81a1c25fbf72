/*
 * Renders account, kitchen and test jobs whose texts hold a control sequence, and checks that
 * neither the ESC/POS bytes nor the plain text let it through.
 */
import {
  bytesDe,
  contieneBytes,
  SECUENCIAS_CONTROL,
  ticketConTexto,
} from '@qnpos/core/config_impresora/prueba_escpos';
import { describe, expect, it } from 'vitest';
import { contenidoNube, type DocumentoTrabajo, escPosTrabajo, type TipoTrabajo } from './contenido.ts';

/** A job whose every text (store header, order, lines, options, notes, charges, payments) holds `t`. */
function documento(t: string): DocumentoTrabajo {
  const { orden, marca } = ticketConTexto(t);
  return {
    orden: { ...orden, customer_name: `María${t}`, service_type: `llevar${t}` },
    hora: `13:45${t}`,
    marca: { nombre: marca.nombre, direccion: marca.direccion, telefono: marca.telefono, pie: marca.pie },
  };
}

/**
 * A 'prueba' job prints the fixed sample order, so only its header carries the injected text.
 */
const TIPOS: TipoTrabajo[] = ['cuenta', 'cocina', 'prueba'];

describe('print jobs carry text only', () => {
  it.each(SECUENCIAS_CONTROL)('%s: in no ESC/POS ticket nor cloud text of any kind of job', (_n, s) => {
    for (const tipo of TIPOS) {
      // One width on each side of the 80 mm split: 32 and 48 characters per line.
      for (const ancho of [58, 80]) {
        const bytes = escPosTrabajo(tipo, documento(s), ancho);
        expect(contieneBytes(bytes, bytesDe(s)), `${tipo} ${ancho}`).toBe(false);
        // The same job with a harmless "x" gives the renderer's own count of control bytes; line
        // feeds are left out, so differing line counts don't matter.
        const sinComandos = escPosTrabajo(tipo, documento('x'), ancho);
        const comandos = (b: Uint8Array) => b.filter((c) => c < 32 && c !== 10).length;
        expect(comandos(bytes), `${tipo} ${ancho}`).toBe(comandos(sinComandos));
        const texto = contenidoNube(tipo, documento(s), ancho, 'text/plain');
        // 127 (DEL) lies above the below-32 range, so it needs its own test.
        expect(
          texto.some((c) => (c < 32 && c !== 10) || c === 127),
          `${tipo} ${ancho} texto`,
        ).toBe(false);
      }
    }
  });
});
