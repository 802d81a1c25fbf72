import { bytesDe, contieneBytes, SECUENCIAS_CONTROL } from '@qnpos/app/config_impresora/prueba_escpos';
import type { JsonObjeto } from '@qnpos/app/models/json';
import { describe, expect, it } from 'vitest';
import { contenidoNube, type DocumentoTrabajo, escPosTrabajo, type TipoTrabajo } from './contenido.ts';

/** A job whose every text (store header, order, lines, options, notes, charges, payments) holds `t`. */
function documento(t: string): DocumentoTrabajo {
  const orden: JsonObjeto = {
    folio: `12${t}`,
    table_name: `Mesa${t}`,
    waiter_name: `Luis${t}`,
    customer_name: `María${t}`,
    service_type: `llevar${t}`,
    split_label: `Cuenta${t}`,
    subtotal_cents: 5000,
    discount_cents: 0,
    charges: [{ name: `Servicio${t}`, amount_cents: 500 }],
    total_cents: 5500,
    lines: [
      {
        qty: 2,
        name: `Tacos${t}`,
        line_total_cents: 5000,
        options: [{ name: `Salsa${t}`, price_cents: 500 }],
        notes: `sin${t}cebolla`,
      },
    ],
    payments: [{ method: `cash${t}`, amount_cents: 5500, tendered_cents: 6000 }],
  };
  return {
    orden,
    hora: `13:45${t}`,
    marca: { nombre: `Taquería${t}`, direccion: `Juárez${t} 1`, telefono: `81${t}`, pie: `Gracias${t}` },
  };
}

const TIPOS: TipoTrabajo[] = ['cuenta', 'cocina', 'prueba'];

describe('print jobs carry text only', () => {
  it.each(SECUENCIAS_CONTROL)('%s: in no ESC/POS ticket nor cloud text of any kind of job', (_n, s) => {
    for (const tipo of TIPOS) {
      for (const ancho of [58, 80]) {
        const bytes = escPosTrabajo(tipo, documento(s), ancho);
        expect(contieneBytes(bytes, bytesDe(s)), `${tipo} ${ancho}`).toBe(false);
        const sinComandos = escPosTrabajo(tipo, documento('x'), ancho);
        const comandos = (b: Uint8Array) => b.filter((c) => c < 32 && c !== 10).length;
        expect(comandos(bytes), `${tipo} ${ancho}`).toBe(comandos(sinComandos));
        const texto = contenidoNube(tipo, documento(s), ancho, 'text/plain');
        expect(
          texto.some((c) => (c < 32 && c !== 10) || c === 127),
          `${tipo} ${ancho} texto`,
        ).toBe(false);
      }
    }
  });
});
