/*
 * Exercises the life of a charge against the real queue: it is written to the store when it
 * starts, then completed, cancelled or queued, and the text under each key is read back. Other
 * tabs are played by writing to the same store directly, past the queue object, so the cases show
 * what happens when stored text changes between two operations. Uploads go to a fake API whose
 * call log gives the order of the sales. The import above the others installs an in-memory
 * IndexedDB, which the browser store needs outside a browser.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { AlmacenPreferencias, Bloqueos } from '../plataforma/interfaces.ts';
import { PreferenciasMemoria, sinTransacciones } from '../plataforma/memoria/index.ts';
import { PreferenciasIndexedDb } from '../plataforma/navegador/preferencias.ts';
import { conBloqueoLocal, VentasPendientes } from './pendientes.ts';
import { ApiFalsa, DATOS, json, nuevo, uids, venta } from './prueba_pendientes.ts';

describe('charges in progress', () => {
  it('are written before any call, and end completed, cancelled or queued with the last payment', async () => {
    const { prefs, cola } = nuevo();
    const cobro = await cola.iniciarCobro(venta('a', 4400), DATOS);
    expect(await json(prefs, 'qnpos_pendientes_en_curso')).toEqual({
      a: {
        ...venta('a', 4400),
        datos: {
          tomada_en: DATOS.tomadaEn,
          lineas: [{ qty: 2, nombre: 'Taco de suadero' }],
          cocina_impresa: false,
        },
      },
    });
    await cobro.terminar();
    // The key itself must be gone once the last charge ends; a stored "{}" would fail here.
    expect(await prefs.leerTexto('qnpos_pendientes_en_curso')).toBeNull();
    expect(await cola.cantidad()).toBe(0);

    const otro = await cola.iniciarCobro(venta('b', 4400), DATOS);
    await otro.abandonar();
    expect(await cola.cantidad()).toBe(0);
    expect((await cola.estado()).enCurso).toEqual([]);

    const tercero = await cola.iniciarCobro(venta('c', 4400), DATOS);
    // This replaces the whole payment, so the 4400 given at the start must not survive: the queue
    // has to receive 4000, with 5000 tendered.
    await tercero.actualizarPago({ method: 'cash', amount_cents: 4000, tendered_cents: 5000, tip_cents: 0 });
    await tercero.encolar();
    expect(await cola.leer()).toEqual([
      {
        orden: venta('c').orden,
        pago: { method: 'cash', amount_cents: 4000, tendered_cents: 5000, tip_cents: 0 },
      },
    ]);
    expect((await cola.estado()).enCola[0].info).toMatchObject({
      tomadaEn: DATOS.tomadaEn,
      lineas: DATOS.lineas,
    });
    expect(await prefs.leerTexto('qnpos_pendientes_en_curso')).toBeNull();
  });

  // A new database name per call (cobros-1, cobros-2) keeps one case from reading what another
  // left behind.
  let base = 0;
  const almacenes: Array<[string, () => AlmacenPreferencias]> = [
    ['in memory', () => new PreferenciasMemoria()],
    ['on IndexedDB', () => new PreferenciasIndexedDb(`cobros-${++base}`)],
    ['without transactions', () => sinTransacciones(new PreferenciasMemoria())],
  ];

  describe.each(almacenes)('%s', (_n, crear) => {
    it('queued offline, land after what an earlier version queued, journal beside, none left in progress', async () => {
      const prefs = crear();
      // This sale is put in the queue's text without a journal record, which is why the journal
      // below lists a and b but not "antes".
      const previa = `[${JSON.stringify(venta('antes'))}]`;
      await prefs.escribirTexto('qnpos_pendientes', previa);
      const cola = new VentasPendientes({ preferencias: prefs });
      for (const uid of ['a', 'b']) {
        const cobro = await cola.iniciarCobro(venta(uid, 2200), DATOS);
        // One uid at a time: a has already left the list when b starts.
        expect(Object.keys(JSON.parse((await prefs.leerTexto('qnpos_pendientes_en_curso'))!))).toEqual([uid]);
        await cobro.encolar();
        // The repeat must do nothing: the first call closed the charge, and a closed charge
        // returns before touching the store.
        await cobro.encolar();
      }
      // Compared as text, not parsed, so key order and spacing count too.
      expect(await prefs.leerTexto('qnpos_pendientes')).toBe(
        `[${[venta('antes'), venta('a', 2200), venta('b', 2200)].map((v) => JSON.stringify(v)).join(',')}]`,
      );
      expect(Object.keys(JSON.parse((await prefs.leerTexto('qnpos_pendientes_diario'))!))).toEqual([
        'a',
        'b',
      ]);
      expect(await prefs.leerTexto('qnpos_pendientes_en_curso')).toBeNull();
      const api = new ApiFalsa();
      expect(await cola.subirTodas(api)).toBe(3);
      expect(api.llamadas.filter((l) => l.startsWith('crear'))).toEqual([
        'crear:antes',
        'crear:a',
        'crear:b',
      ]);
    });

    it('queued while another tab damaged the stored queue keep every readable sale', async () => {
      const prefs = crear();
      // The fixed clock makes the name of the set-aside key predictable, since it ends in this
      // number.
      const cola = new VentasPendientes({ preferencias: prefs, ahora: () => 1_797_710_400_000 });
      await cola.guardar(venta('a'));
      const cobro = await cola.iniciarCobro(venta('b'), DATOS);
      // The second element is cut inside its uid. leerTextoCola gives sale a and one unreadable
      // tail for such a text: the last object never closes, and no later sale start is found to
      // resume from.
      await prefs.escribirTexto(
        'qnpos_pendientes',
        `[${JSON.stringify(venta('a'))},{"orden":{"client_uid":"x`,
      );
      await cobro.encolar();
      expect(await uids(cola)).toEqual(['a', 'b']);
      expect(await prefs.leerTexto('qnpos_pendientes_danada_1797710400000')).toBe(
        '{"orden":{"client_uid":"x',
      );
      expect(await prefs.leerTexto('qnpos_pendientes_en_curso')).toBeNull();
    });
  });

  // Each row holds the case's name, the change another tab makes after a and b are queued, the
  // uids then expected in the queue, whether a's ticket must read as printed, and the journal's
  // keys in order.
  it.each<[string, (p: PreferenciasMemoria) => Promise<void>, string[], boolean, string[]]>([
    ['nothing else changed', async () => {}, ['a', 'b', 'c'], false, ['a', 'b', 'c']],
    [
      'another tab marked a kitchen ticket printed',
      async (p) => {
        const d = await json(p, 'qnpos_pendientes_diario');
        d.a.cocina_impresa = true;
        await p.escribirTexto('qnpos_pendientes_diario', JSON.stringify(d));
      },
      ['a', 'b', 'c'],
      true,
      ['a', 'b', 'c'],
    ],
    [
      'another tab left a record of a sale that is not queued',
      async (p) => {
        const d = await json(p, 'qnpos_pendientes_diario');
        // z gets a record but no queue entry; queueing c must neither drop the record nor turn it
        // into a queued sale.
        d.z = d.a;
        await p.escribirTexto('qnpos_pendientes_diario', JSON.stringify(d));
      },
      ['a', 'b', 'c'],
      false,
      // A record leaves the journal only by name (its sale went up, was refused or removed).
      ['a', 'b', 'z', 'c'],
    ],
    [
      'another tab uploaded a and left its record behind',
      async (p) => {
        // Just the queue is rewritten, so a's record stays without its sale. Queueing c must not
        // bring a back from the copy in that record.
        await p.escribirTexto('qnpos_pendientes', JSON.stringify([venta('b', 2200)]));
      },
      ['b', 'c'],
      false,
      ['a', 'b', 'c'],
    ],
  ])(
    'queued one after another keep the journal right when %s',
    async (_n, otraPestana, quedan, impresa, registros) => {
      const { prefs, cola } = nuevo();
      for (const uid of ['a', 'b']) await (await cola.iniciarCobro(venta(uid, 2200), DATOS)).encolar();
      // The change lands between two queueings by the same object, so anything it remembered from
      // the first two is out of date by now.
      await otraPestana(prefs);
      await (await cola.iniciarCobro(venta('c', 2200), DATOS)).encolar();
      const diario = await json(prefs, 'qnpos_pendientes_diario');
      expect(Object.keys(diario)).toEqual(registros);
      expect(diario.a?.cocina_impresa ?? false).toBe(impresa);
      // total_cents is taken from the payment's amount_cents, 2200 here.
      expect(diario.c).toEqual({
        tomada_en: DATOS.tomadaEn,
        lineas: [{ qty: 2, nombre: 'Taco de suadero' }],
        cocina_impresa: false,
        ultimo_error: null,
        intentos: 0,
        total_cents: 2200,
        venta: venta('c', 2200),
      });
      expect(await uids(cola)).toEqual(quedan);
    },
  );

  it('charged again after it was queued, a sale keeps one entry and one record, the newer', async () => {
    const { prefs, cola } = nuevo();
    await (await cola.iniciarCobro(venta('a'), DATOS)).encolar();
    await (await cola.iniciarCobro(venta('a'), { ...DATOS, cocinaImpresa: true })).encolar();
    expect(await uids(cola)).toEqual(['a']);
    const texto = (await prefs.leerTexto('qnpos_pendientes_diario'))!;
    // One occurrence splits the text into 2 parts, a duplicated key into 3. Parsing alone would
    // hide the duplicate, because JSON.parse keeps the last of two equal keys.
    expect(texto.split('"a":').length).toBe(2);
    expect(JSON.parse(texto).a.cocina_impresa).toBe(true);
  });

  it('one whose queueing could not be stored stays in progress, and a second try queues it once', async () => {
    const prefs = new PreferenciasIndexedDb('cobros-fallo');
    const cola = new VentasPendientes({ preferencias: prefs });
    const cobro = await cola.iniciarCobro(venta('a'), DATOS);
    // Bound before the spy replaces the method, so the mock can still run the real transaction.
    const real = prefs.actualizarTextos.bind(prefs);
    const fallo = vi.spyOn(prefs, 'actualizarTextos').mockImplementationOnce((claves, cambiar) =>
      real(claves, (l) => {
        // The changes are made first and the error comes after, so the store has to discard work
        // already done, not merely skip it.
        cambiar(l);
        throw new DOMException('Sin espacio', 'QuotaExceededError');
      }),
    );
    await expect(cobro.encolar()).rejects.toThrow('Sin espacio');
    expect(await cola.cantidad()).toBe(0);
    expect((await cola.estado()).enCurso.map((c) => c.uid)).toEqual(['a']);
    // A second try is possible because the charge is marked closed, and its lock released, after
    // the queueing succeeds; a failure leaves both as they were.
    await cobro.encolar();
    expect(fallo).toHaveBeenCalledTimes(2);
    expect(await uids(cola)).toEqual(['a']);
    expect((await cola.estado()).enCurso).toEqual([]);
  });

  it('a charge whose tab died is finished through the queue; a live one is left alone', async () => {
    const { prefs, cola } = nuevo();
    const vivo = await cola.iniciarCobro(venta('vivo'), DATOS);
    // A tab that died mid-charge left its entry behind, and holds no lock any more.
    const enCurso = await json(prefs, 'qnpos_pendientes_en_curso');
    // Written straight to the store, so no lock is held for it; "vivo" was started through the
    // queue, and its lock name is in the set of this process.
    enCurso.muerto = { ...venta('muerto', 2200), datos: { tomada_en: 1, lineas: [], cocina_impresa: true } };
    await prefs.escribirTexto('qnpos_pendientes_en_curso', JSON.stringify(enCurso));

    const api = new ApiFalsa();
    // The upload first moves "muerto" to the queue and then sends it, hence 1; "vivo" is not
    // counted.
    expect(await cola.subirTodas(api)).toBe(1);
    expect(api.llamadas).toEqual(['crear:muerto', 'pagar:o-muerto:2200', 'completar:o-muerto']);
    expect(Object.keys(await json(prefs, 'qnpos_pendientes_en_curso'))).toEqual(['vivo']);
    // Held lock names live in a set shared by the whole module, so a charge left open would still
    // count as live in later cases.
    await vivo.terminar();
  });

  it('sums up the journal, and marks the kitchen ticket the device printed', async () => {
    const { prefs, cola } = nuevo({ qnpos_pendientes: `[${JSON.stringify(venta('a'))},{"orden"` });
    await cola.guardar(venta('b'), DATOS);
    await cola.marcarCocinaImpresa('b');
    expect((await json(prefs, 'qnpos_pendientes_diario')).b.cocina_impresa).toBe(true);
    const cobro = await cola.iniciarCobro(venta('c'), DATOS);
    // Beside this page's own charge, one another tab left behind.
    const enCurso = await json(prefs, 'qnpos_pendientes_en_curso');
    // Null data does not make the entry unreadable: leerEnCurso fills in an empty record, and the
    // charge is still counted.
    enCurso.otra = { ...venta('otra'), datos: null };
    await prefs.escribirTexto('qnpos_pendientes_en_curso', JSON.stringify(enCurso));
    // Queued are a and b; in progress are c and "otra", of which this page holds c; the cut piece
    // after a is the one set aside.
    expect(await cola.resumen()).toEqual({
      enCola: 2,
      enCurso: 2,
      enCursoAqui: 1,
      rechazadas: 0,
      apartadas: 1,
      subidasHoy: 0,
      perdidas: 0,
    });
    await cobro.terminar();
  });

  it('asks the host whether another tab still holds a charge', async () => {
    const libres = new Set(['qnpos_venta_suelto']);
    const bloqueos: Bloqueos = {
      // The "host:" prefix keeps these names apart from those the module serialises itself in the
      // same map.
      conBloqueo: (nombre, fn) => conBloqueoLocal(`host:${nombre}`, fn),
      estaLibre: async (nombre) => libres.has(nombre),
    };
    const prefs = new PreferenciasMemoria({
      qnpos_pendientes_en_curso: JSON.stringify({
        suelto: { ...venta('suelto'), datos: {} },
        ocupado: { ...venta('ocupado'), datos: {} },
      }),
    });
    const cola = new VentasPendientes({ preferencias: prefs, bloqueos });
    // "ocupado" is not in the free set, so it is taken as held by a live tab and stays in
    // progress; 1 counts "suelto".
    expect(await cola.recuperarCobros()).toBe(1);
    expect(await uids(cola)).toEqual(['suelto']);
  });
});
