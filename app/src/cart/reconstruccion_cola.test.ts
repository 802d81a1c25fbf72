/*
 * Damages the stored text of the sale queue in several ways and checks which sales survive, what
 * is set aside and what the cashier is told. Reading triggers the repair, so the tests put a text
 * in the in-memory preferences and then read it through a queue object. The first suite starts
 * from bare texts with no journal beside them, where an unreadable sale can only be set aside. The
 * second mostly works on ten sales queued as the sale screen does it, so that each has a journal
 * record to be rebuilt from.
 */
import { describe, expect, it } from 'vitest';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { leerTextoCola } from './cola_texto.ts';
import { type AvisoColaApartada, VentasPendientes } from './pendientes.ts';
import { ApiFalsa, DATOS, json, nuevo, uids, venta } from './prueba_pendientes.ts';

describe('a damaged queue', () => {
  const a = JSON.stringify(venta('a'));
  const b = JSON.stringify(venta('b'));
  // Each row gives the stored text, the uids that stay queued and the text set aside, with several
  // pieces joined by a line break. In the last row `{"orden":{x}` opens two braces and closes one,
  // so counting braces alone would swallow sale b.
  it.each([
    ['not JSON', '{roto', [], '{roto'],
    ['not a list', '{"orden":{}}', [], '{"orden":{}}'],
    [
      'a list with bad elements',
      JSON.stringify([venta('a'), 7, { orden: 'x' }, venta('b')]),
      ['a', 'b'],
      '7\n{"orden":"x"}',
    ],
    [
      'cut short inside its last sale',
      `[${a},${b},{"orden":{"client_uid":"c","ite`,
      ['a', 'b'],
      '{"orden":{"client_uid":"c","ite',
    ],
    ['cut short after a sale', `[${a},${b}`, ['a', 'b'], ''],
    ['with a broken sale between good ones', `[${a},{"orden":{x},${b}]`, ['a', 'b'], '{"orden":{x}'],
  ])(
    'that is %s keeps every readable sale and sets aside only the rest',
    async (_n, texto, quedan, apartado) => {
      const { prefs, cola, avisos } = nuevo({ qnpos_pendientes: texto });
      expect(await uids(cola)).toEqual(quedan);
      const clave = 'qnpos_pendientes_danada_1797710400000';
      if (apartado === '') {
        // Nothing unreadable to set aside, but the cashier is told all the same.
        expect(avisos).toEqual([null]);
        expect(await cola.apartadas()).toEqual([]);
      } else {
        expect(avisos).toEqual([clave]);
        expect(await prefs.leerTexto(clave)).toBe(apartado);
        expect(await json(prefs, 'qnpos_pendientes_apartadas')).toEqual([clave]);
      }
      // Repaired once: the queue is readable from now on and nothing more is set aside.
      await cola.guardar(venta('z'));
      expect(await uids(cola)).toEqual([...quedan, 'z']);
      expect(avisos.length).toBeLessThanOrEqual(1);
    },
  );

  it('gives a readable sale without a client uid a stable one, so it goes up once and leaves the count', async () => {
    const sinUid = { orden: { items: [], discount_cents: 0 }, pago: { method: 'cash', amount_cents: 500 } };
    const texto = JSON.stringify([sinUid, venta('b')]);
    const uno = nuevo({ qnpos_pendientes: texto });
    const dos = nuevo({ qnpos_pendientes: texto });
    const [u1] = await uids(uno.cola);
    expect(u1).toMatch(/^rescatada-[0-9a-f]{16}$/);
    // Two separate stores with the same text must arrive at the same uid. The back office
    // recognises a repeated sale by its uid, so one that changed between readings could turn a
    // replay into a second order.
    expect((await uids(dos.cola))[0]).toBe(u1);
    const api = new ApiFalsa();
    expect(await uno.cola.subirTodas(api)).toBe(2);
    expect(await uno.cola.cantidad()).toBe(0);
  });

  it('sets the same unreadable pieces aside once, when a tab closed before repairing the queue', async () => {
    const danada = `[${JSON.stringify(venta('a'))},{"orden"`;
    const { prefs, cola, avisos } = nuevo({ qnpos_pendientes: danada });
    await cola.leer();
    // The tab that set them aside closed before rewriting the queue: the next one finds it damaged.
    await prefs.escribirTexto('qnpos_pendientes', danada);
    // This clock reads 1, so a second copy would be filed under another key and show up in
    // `apartadas`. The object has no `alApartar`: `avisos` counts only what the first queue
    // reports.
    const otra = new VentasPendientes({ preferencias: prefs, ahora: () => 1 });
    expect(await uids(otra)).toEqual(['a']);
    expect(await cola.apartadas()).toEqual(['qnpos_pendientes_danada_1797710400000']);
    expect(avisos).toHaveLength(1);
  });

  it('never overwrites an earlier set-aside copy', async () => {
    const { prefs, cola } = nuevo({
      qnpos_pendientes: 'uno',
      qnpos_pendientes_danada_1797710400000: 'previo',
    });
    await cola.leer();
    expect(await prefs.leerTexto('qnpos_pendientes_danada_1797710400000')).toBe('previo');
    // The plain key is taken, so the new copy gets the suffix `_2`. `previo` was stored directly,
    // without being listed, which is why `apartadas` holds one key.
    expect(await prefs.leerTexto('qnpos_pendientes_danada_1797710400000_2')).toBe('uno');
    expect(await cola.apartadas()).toEqual(['qnpos_pendientes_danada_1797710400000_2']);
  });

  it('reads a cut-short text piece by piece', () => {
    // The comma and bracket in `"a,]"` and the brace in `"}"` are inside strings and must not end
    // an element. `[2` has no end, so it comes back as text and not as a value.
    expect(leerTextoCola('[1, "a,]", {"x": "}"}, [2')).toEqual({
      valores: [1, 'a,]', { x: '}' }],
      ilegibles: ['[2'],
      entera: false,
    });
    expect(leerTextoCola('[1] basura')).toEqual({ valores: [1], ilegibles: ['basura'], entera: false });
    expect(leerTextoCola('[1, 2]')).toEqual({ valores: [1, 2], ilegibles: [], entera: true });
  });
});

describe('a damaged queue and its journal', () => {
  /** Ten sales charged offline one after another, as the sale screen queues them. */
  async function diezEncoladas() {
    const reloj = { ms: Date.UTC(2026, 11, 19, 20, 0) };
    const prefs = new PreferenciasMemoria();
    const avisos: AvisoColaApartada[] = [];
    const cola = new VentasPendientes({
      preferencias: prefs,
      ahora: () => reloj.ms,
      alApartar: (a) => avisos.push(a),
    });
    const todas = Array.from({ length: 10 }, (_, i) => `v${i}`);
    for (const [i, uid] of todas.entries()) {
      // Sale i is charged 1000 + i cents, i minutes after the first, so a mixed-up record would
      // show in its total or time.
      await (
        await cola.iniciarCobro(venta(uid, 1000 + i), { ...DATOS, tomadaEn: DATOS.tomadaEn! + i * 60_000 })
      ).encolar();
    }
    const texto = (await prefs.leerTexto('qnpos_pendientes'))!;
    // Another page of the same device reads what is stored from now on.
    const otra = () =>
      new VentasPendientes({ preferencias: prefs, ahora: () => reloj.ms, alApartar: (a) => avisos.push(a) });
    return { prefs, cola, avisos, todas, texto, otra };
  }
  /** Where sale `n` (from 1) begins in the stored text. */
  const inicioDe = (texto: string, n: number) => {
    let i = 0;
    for (let k = 0; k < n; k++) i = texto.indexOf('{"orden":', i + 1);
    return i;
  };

  // The first cut falls before sale 7 and drops the comma too, leaving v0 to v5 readable. The
  // second ends 30 characters into v5, leaving five. The third joins the first 20 characters of v2
  // to the start of v4: v2 is broken and v3 is gone, so eight stay. With the key deleted nothing
  // is readable and all ten come from the journal.
  it.each([
    ['cut between two sales', (t: string) => t.slice(0, inicioDe(t, 7) - 1), 6],
    ['cut inside a sale', (t: string) => t.slice(0, inicioDe(t, 6) + 30), 5],
    [
      'a sale broken in the middle (it swallows the next)',
      (t: string) => `${t.slice(0, inicioDe(t, 3) + 20)}${t.slice(inicioDe(t, 5))}`,
      8,
    ],
    ['the queue gone whole', () => null, 0],
  ])('%s: the journal rebuilds every sale, and the cashier is told how many', async (_n, danar, legibles) => {
    const { prefs, avisos, todas, texto, otra } = await diezEncoladas();
    const danado = danar(texto);
    if (danado === null) await prefs.borrar('qnpos_pendientes');
    else await prefs.escribirTexto('qnpos_pendientes', danado);
    const cola = otra();
    // Rebuilt sales are appended behind the readable ones, so the third case ends in v2, v3 and
    // needs sorting before the comparison.
    expect((await uids(cola)).sort()).toEqual(todas);
    expect(avisos).toHaveLength(1);
    expect(avisos[0]).toMatchObject({ rescatadas: legibles, recuperadas: 10 - legibles, perdidas: 0 });
    // The rebuilt sales are whole: their payment as charged, and they go up once each.
    const api = new ApiFalsa();
    expect(await cola.subirTodas(api)).toBe(10);
    expect(api.pagos.size).toBe(10);
    expect([...api.pagos.values()].every((n) => n === 1)).toBe(true);
    expect(api.llamadas.filter((l) => l.startsWith('pagar:o-v3:')).map((l) => l.split(':')[2])).toEqual([
      '1003',
    ]);
    expect(await cola.cantidad()).toBe(0);
    // The journal key must be gone, not just empty: a journal found beside a missing queue is read
    // as a sign that the queue was lost.
    expect(await prefs.leerTexto('qnpos_pendientes_diario')).toBeNull();
  });

  it('records that cannot rebuild their sale stay, listed as lost with their time and total, until seen', async () => {
    const { prefs, otra } = await diezEncoladas();
    // Records written before they kept a copy of the sale (the copy is missing).
    const diario = await json(prefs, 'qnpos_pendientes_diario');
    for (const uid of ['v7', 'v8', 'v9']) delete diario[uid].venta;
    await prefs.escribirTexto('qnpos_pendientes_diario', JSON.stringify(diario));
    const texto = (await prefs.leerTexto('qnpos_pendientes'))!;
    // The cut falls inside v6, the only missing sale whose record still has its copy. So six are
    // read, one is rebuilt and three are lost.
    await prefs.escribirTexto('qnpos_pendientes', texto.slice(0, inicioDe(texto, 7) + 12));
    const avisos: AvisoColaApartada[] = [];
    const cola = new VentasPendientes({ preferencias: prefs, alApartar: (a) => avisos.push(a) });
    expect(await cola.cantidad()).toBe(7);
    expect(avisos[0]).toMatchObject({ rescatadas: 6, recuperadas: 1, perdidas: 3 });
    const e = await cola.estado();
    expect(e.perdidas.map((p) => [p.uid, p.info.tomadaEn, p.info.totalCents])).toEqual([
      ['v7', DATOS.tomadaEn! + 7 * 60_000, 1007],
      ['v8', DATOS.tomadaEn! + 8 * 60_000, 1008],
      ['v9', DATOS.tomadaEn! + 9 * 60_000, 1009],
    ]);
    expect((await cola.resumen()).perdidas).toBe(3);
    // Uploads leave them be (they are not sales to send), and they stay in the journal.
    const api = new ApiFalsa();
    expect(await cola.subirTodas(api)).toBe(7);
    expect((await otra().estado()).perdidas).toHaveLength(3);
    await cola.descartarPerdida('v8');
    expect((await cola.estado()).perdidas.map((p) => p.uid)).toEqual(['v7', 'v9']);
    // Told once: reading it again finds nothing new to say.
    expect(avisos).toHaveLength(1);
  });

  it('a record whose sale went up, was refused or is being charged is not taken for a lost one', async () => {
    const { prefs, cola } = nuevo();
    for (const uid of ['subida', 'rechazada', 'en-curso']) await cola.guardar(venta(uid), DATOS);
    // Their sales left the queue (a write cut short left the records behind).
    await prefs.escribirTexto('qnpos_pendientes', '[');
    await prefs.escribirTexto(
      'qnpos_pendientes_subidas',
      JSON.stringify([{ client_uid: 'subida', subida_en: Date.UTC(2026, 11, 19, 20, 0) }]),
    );
    await prefs.escribirTexto(
      'qnpos_pendientes_rechazadas',
      JSON.stringify([{ ...venta('rechazada'), datos: null, motivo: 'x', status: 422, rechazada_en: 1 }]),
    );
    await prefs.escribirTexto(
      'qnpos_pendientes_en_curso',
      JSON.stringify({ 'en-curso': { ...venta('en-curso'), datos: null } }),
    );
    expect(await uids(cola)).toEqual([]);
    const diario = await json(prefs, 'qnpos_pendientes_diario');
    // The records of the uploaded and the refused sale are leftovers and are deleted. The one
    // being charged keeps its record, since its charge has not ended.
    expect(Object.keys(diario)).toEqual(['en-curso']);
    expect((await cola.estado()).perdidas).toEqual([]);
  });
});
