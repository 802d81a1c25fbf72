/*
 * Checks, word for word, the Spanish texts about sales waiting on the device and the small
 * formatters of the journal page. Each case passes plain data to a function and compares the
 * string or strings it returns, with nothing rendered and no server involved. Expected texts are
 * written out here instead of being built from the exported constants, so a change of wording has
 * to be made on both sides.
 */
import { MenuCadena } from '@qnpos/core/models';
import { describe, expect, it } from 'vitest';
import type { ResultadoSubida, VentaRechazada } from '../cart/index.ts';
import { diferenciaPrecio, hora, lineasDe } from './pendientes_screen.tsx';
import {
  mensajesSubida,
  TEXTO_SIN_REGLAS,
  TEXTO_VENTA_GUARDADA,
  TITULO_DIARIO,
  textoColaDanada,
} from './textos_pendientes.ts';

/**
 * The quiet result, with nothing uploaded, refused or left over. Each row is spread over it and
 * names just the fields it needs; `deOtraTienda` is absent, so it stays falsy unless a row sets
 * it.
 */
const base: ResultadoSubida = {
  subidas: 0,
  rechazadas: [],
  sinConexion: false,
  errores: [],
  pendientes: 0,
  vacia: false,
};
/**
 * The cast allows a refusal with `motivo` alone, which is enough because `mensajesSubida` reads
 * the first reason and the length of the list.
 */
const rechazo = (motivo: string) => ({ motivo }) as VentaRechazada;

describe('what the cashier is told after an upload', () => {
  // A row holds its name, the fields laid over `base`, whether the upload ran by itself, and the
  // texts in order. With `subidas: 1` and two refusals, the upload text comes first, then one text
  // that counts 2 but quotes the first reason only.
  it.each<[string, Partial<ResultadoSubida>, boolean, string[]]>([
    ['sales went up', { subidas: 3 }, true, ['3 venta(s) pendiente(s) ya subieron al servidor.']],
    [
      'some refused for good, even when uploading by itself',
      { subidas: 1, rechazadas: [rechazo('"Molletes" no está a la venta.'), rechazo('otro')] },
      true,
      [
        '1 venta(s) pendiente(s) ya subieron al servidor.',
        'El servidor rechazó 2 venta(s): "Molletes" no está a la venta. Quedaron en el diario de ventas pendientes.',
      ],
    ],
    [
      'a reason without a full stop gets one',
      { rechazadas: [rechazo('Error 409')] },
      false,
      ['El servidor rechazó 1 venta(s): Error 409. Quedaron en el diario de ventas pendientes.'],
    ],
    ['nothing to upload (another tab did)', { vacia: true }, false, ['No hay ventas pendientes por subir.']],
    [
      'no connection',
      { sinConexion: true, pendientes: 2 },
      false,
      ['No se pudieron subir todavía (revisa la conexión).'],
    ],
    [
      'a refusal for now',
      { errores: ['Error 502'], pendientes: 1 },
      false,
      ['No se pudieron subir todavía: Error 502. Se volverá a intentar sola.'],
    ],
    [
      "only another store's sales are left",
      { pendientes: 2, deOtraTienda: 2 },
      false,
      ['2 venta(s) pendiente(s) son de otra tienda: subirán al entrar en esa tienda.'],
    ],
    ['by itself, nothing happened', { sinConexion: true, pendientes: 2 }, true, []],
    ["by itself, only another store's sales", { pendientes: 1, deOtraTienda: 1 }, true, []],
    ['by itself, nothing to upload', { vacia: true }, true, []],
  ])('%s', (_n, r, auto, textos) => {
    // An empty list means the cashier is told nothing.
    expect(mensajesSubida({ ...base, ...r }, auto).map((m) => m.texto)).toEqual(textos);
  });

  it('keeps its fixed texts', () => {
    expect(TEXTO_VENTA_GUARDADA).toBe(
      'Sin conexión: la venta quedó guardada en la tablet y subirá sola al volver el Internet.',
    );
    expect(TEXTO_SIN_REGLAS).toBe(
      'Sin las reglas de precio de la tienda: pueden faltar cargos o descuentos automáticos. El total se confirma al cobrar.',
    );
    expect(TITULO_DIARIO).toBe('Diario de ventas pendientes');
  });
});

describe('the journal page', () => {
  // The menu knows `sopa` but not `ya-no`, so one sale covers both the lookup by name and the
  // fallback to the id.
  const menu = MenuCadena.fromJson({
    chain: { id: 'c', name: 'C' },
    categories: [{ id: 'k', name: 'K', items: [{ id: 'sopa', name: 'Sopa', price_cents: 1 }] }],
  });
  const venta = {
    orden: {
      items: [
        { item_id: 'sopa', qty: 2 },
        { item_id: 'ya-no', qty: 1 },
      ],
    },
    pago: { amount_cents: 100 },
  };

  it('shows the lines as kept, else by the menu, else by their ids', () => {
    // The kept line disagrees with the sale's items on purpose, which proves that kept lines win
    // over the menu.
    expect(
      lineasDe(
        venta,
        { tomadaEn: null, lineas: [{ qty: 1, nombre: 'Gringa (Salsa)' }], cocinaImpresa: false },
        menu,
      ),
    ).toBe('1 × Gringa (Salsa)');
    expect(lineasDe(venta, null, menu)).toBe('2 × Sopa, 1 × ya-no');
    expect(lineasDe({ orden: {}, pago: {} }, null, null)).toBe('(sin renglones)');
  });

  it('tells the time and the price variance of an uploaded sale', () => {
    // Month 0 is January, and the date is built from local parts, so the test does not depend on
    // one time zone.
    expect(hora(new Date(2026, 0, 2, 9, 5).getTime())).toBe('09:05');
    expect(hora(null)).toBe('Hora desconocida');
    // The server's price is the charged amount minus the difference: 4500 - (-700) = 5200 cents,
    // shown as $52.00.
    expect(diferenciaPrecio(4500, -700)).toBe(
      'Precio en el servidor: $52.00; la diferencia (-$7.00) queda en la bitácora.',
    );
  });
});

describe('textoColaDanada', () => {
  // The sales kept are `rescatadas` plus `recuperadas`: 6 + 4 = 10, then 6 + 1 = 7. A null `clave`
  // drops the part about where the list was put aside.
  it.each([
    [
      { clave: 'qnpos_pendientes_danada_1', rescatadas: 5, recuperadas: 0, perdidas: 0 },
      'La lista de ventas pendientes estaba dañada y se guardó aparte (qnpos_pendientes_danada_1); 5 venta(s) se conservaron.',
    ],
    [
      { clave: null, rescatadas: 6, recuperadas: 4, perdidas: 0 },
      'La lista de ventas pendientes estaba dañada; 10 venta(s) se conservaron (4 recuperada(s) del diario).',
    ],
    [
      { clave: 'qnpos_pendientes_danada_1', rescatadas: 6, recuperadas: 1, perdidas: 3 },
      'La lista de ventas pendientes estaba dañada y se guardó aparte (qnpos_pendientes_danada_1); 7 venta(s) se conservaron (1 recuperada(s) del diario). 3 venta(s) no se pudieron recuperar: están en el diario con su hora y su total.',
    ],
  ])('%o', (aviso, texto) => expect(textoColaDanada(aviso)).toBe(texto));
});
