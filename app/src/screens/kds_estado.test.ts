/*
 * Drives the kitchen board's state through its timers with a fake clock and a fake back office,
 * with no drawing involved. Each test builds a board with `nuevo`, opens it, and moves time
 * forward to make polls, ticks and page turns happen. Replies are either given at once or held
 * back with `pendiente`, which lets a test choose the order in which answers arrive. The fakes and
 * counters are module variables renewed before each test, and the board has to be closed before
 * the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api.ts';
import type { PantallaEncendida, RespuestaHttp } from '../plataforma/index.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { claveEstacion, EstadoKds, noSePudoMarcar, TEXTO_SIN_CONEXION_MARCAR } from './kds_estado.ts';
import { BackofficeFalso } from './prueba_backoffice.ts';
import { feedKds, ordenKds } from './prueba_kds.ts';

/** An order of the feed by its id ("o7" has folio 7). */
const orden = (id: string, extra: Record<string, unknown> = {}) =>
  ordenKds(Number(id.replace(/\D/g, '')) || 1, { id, lines: [{ qty: 1, name: 'Taco' }], ...extra });
const feedCon = feedKds;

/** A reply the test settles itself. */
function pendiente() {
  // The `!` is sound because a Promise runs its executor synchronously: `resolver` is set before
  // `json` can be called.
  let resolver!: (r: RespuestaHttp) => void;
  const promesa = new Promise<RespuestaHttp>((r) => {
    resolver = r;
  });
  // The body goes out as encoded bytes, so the `Api` under test does its own decoding and parsing.
  const json = (status: number, v: unknown) =>
    resolver({
      status,
      tipoContenido: 'application/json',
      cuerpo: new TextEncoder().encode(JSON.stringify(v)),
    });
  return { promesa, json };
}

let bo: BackofficeFalso;
let prefs: PreferenciasMemoria;
let avisos: string[];
let salidas: number;
let pantalla: { activar: ReturnType<typeof vi.fn>; desactivar: ReturnType<typeof vi.fn> };
let estado: EstadoKds;

/**
 * Builds the board without opening it, so a test can still add listeners or change replies. It
 * also stores the board in `estado`, which is how `afterEach` finds it to close it.
 */
function nuevo(tiendaId: string | null = 's1') {
  const api = new Api({ cliente: bo, urlBase: () => 'https://bo.example.mx' });
  api.token = 'tok';
  estado = new EstadoKds({
    api,
    // Read through a function at each use, so a test that replaces `prefs` is followed.
    preferencias: () => prefs,
    tiendaId,
    salirSesion: async () => {
      salidas++;
    },
    avisar: (t) => avisos.push(t),
    // The cast is enough because the board calls just `activar` and `desactivar`.
    pantalla: () => pantalla as unknown as PantallaEncendida,
  });
  return estado;
}
const sondeos = () => bo.a('/v1/kds/feed');
const ultimaUrl = () => sondeos().at(-1)?.url ?? '';

beforeEach(() => {
  // Fake timers come first: `abrir` must create its intervals on the fake clock, and `ultimaCarga`
  // and the page turn times must read the same clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 2, 13, 10, 0));
  bo = new BackofficeFalso();
  bo.en('GET', '/v1/kds/feed', () => ({ json: feedCon([orden('o1')]) }));
  bo.en('POST', '/v1/kds/orders/o1/done', () => ({ json: { order_id: 'o1', done_lines: 1 } }));
  prefs = new PreferenciasMemoria();
  avisos = [];
  salidas = 0;
  // Both return promises because the board attaches a `catch` to the result.
  pantalla = { activar: vi.fn(async () => {}), desactivar: vi.fn(async () => {}) };
});
afterEach(() => {
  // Closing precedes the return to real timers so that the intervals are cleared by the same fake
  // clock that made them. On a board already closed, `cerrar` does nothing.
  estado?.cerrar();
  vi.useRealTimers();
});

describe('polling', () => {
  it('polls at once and every 5 seconds, and redraws every second', async () => {
    const e = nuevo();
    let redibujos = 0;
    e.addListener(() => redibujos++);
    e.abrir();
    // Advancing by 0 moves no time but lets the promise steps of the first poll finish. The tests
    // below use it the same way.
    await vi.advanceTimersByTimeAsync(0);
    expect(sondeos()).toHaveLength(1);
    expect(e.kdsActivo).toBe(true);
    expect(e.ordenes.map((o) => o.id)).toEqual(['o1']);
    expect(e.estaciones.map((x) => x.nombre)).toEqual(['Cocina caliente', 'Barra']);
    redibujos = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    // Polls at 0, 5 and 10 seconds make three. The listener hears ten ticks plus the polls, hence
    // the lower bound on redraws.
    expect(sondeos()).toHaveLength(3);
    expect(redibujos).toBeGreaterThanOrEqual(10);
    e.cerrar();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sondeos()).toHaveLength(3);
  });

  it('asks to keep the screen on while open, and lets it go on closing; a failing host is ignored', async () => {
    nuevo().abrir();
    expect(pantalla.activar).toHaveBeenCalledTimes(1);
    estado.cerrar();
    expect(pantalla.desactivar).toHaveBeenCalledTimes(1);
    pantalla.activar.mockRejectedValue(new Error('no'));
    // Built by hand because `nuevo` supplies a working screen object. It is not in `estado`, so
    // the test closes it itself.
    const sin = new EstadoKds({
      api: new Api({ cliente: bo, urlBase: () => 'https://bo.example.mx' }),
      preferencias: () => prefs,
      tiendaId: 's1',
      salirSesion: async () => {},
      avisar: () => {},
      pantalla: () => {
        // Thrown synchronously inside `abrir`, before the first poll and the timers are set up. If
        // it were not caught, the board would never load, which is what the check on `kdsActivo`
        // would show.
        throw new Error('sin plataforma');
      },
    });
    sin.abrir();
    await vi.advanceTimersByTimeAsync(0);
    expect(sin.kdsActivo).toBe(true);
    sin.cerrar();
  });

  it('offline: the chip shows, the cards stay, and the board recovers by itself', async () => {
    let caido = false;
    bo.en('GET', '/v1/kds/feed', () =>
      caido ? new TypeError('Failed to fetch') : { json: feedCon([orden('o1')]) },
    );
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    // The reply function reads this flag on each request, so flipping it changes the next poll.
    caido = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect([e.sinConexion, e.ordenes.length]).toEqual([true, 1]);
    caido = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect([e.sinConexion, e.ordenes.length]).toEqual([false, 1]);
  });

  it('a feed it cannot read counts as a failed poll: the last cards stay', async () => {
    let malo = false;
    // An entry with just a folio makes `KdsFeed.fromJson` throw. Parsing shares the try block with
    // the request, so this ends in the same branch as no reply.
    bo.en('GET', '/v1/kds/feed', () => ({
      json: malo ? feedCon([{ folio: 3 }]) : feedCon([orden('o1')]),
    }));
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    malo = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect([e.sinConexion, e.ordenes.map((o) => o.id)]).toEqual([true, ['o1']]);
  });

  it('401 signs out and stops polling; any other refusal changes nothing', async () => {
    let status = 500;
    bo.en('GET', '/v1/kds/feed', () =>
      status === 200 ? { json: feedCon([orden('o1')]) } : { status, json: { message: 'No.' } },
    );
    const e = nuevo();
    status = 200;
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    status = 500;
    await vi.advanceTimersByTimeAsync(5000);
    // A 500 is still an answer from the server, so the offline chip stays off and the cards
    // remain.
    expect([e.sinConexion, e.ordenes.length, salidas]).toEqual([false, 1, 0]);
    status = 401;
    await vi.advanceTimersByTimeAsync(5000);
    expect(salidas).toBe(1);
    const n = sondeos().length;
    // Twenty seconds would hold four more polls if the interval were still alive.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sondeos()).toHaveLength(n);
  });

  it('an answer older than one already applied is dropped, and so is one for another station', async () => {
    const lentas: ReturnType<typeof pendiente>[] = [];
    bo.en('GET', '/v1/kds/feed', () => {
      const p = pendiente();
      lentas.push(p);
      return p.promesa;
    });
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(5000);
    // Poll 1 started at 0 seconds and poll 2 at 5; both wait. Answering 2 first sets the last
    // applied number to 2, so the answer to 1 fails the "later than applied" check and o1 is not
    // shown.
    expect(lentas).toHaveLength(2);
    lentas[1].json(200, feedCon([orden('o2')]));
    await vi.advanceTimersByTimeAsync(0);
    lentas[0].json(200, feedCon([orden('o1')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(e.ordenes.map((o) => o.id)).toEqual(['o2']);

    // A poll for every station is in flight when the cook follows "Barra".
    await vi.advanceTimersByTimeAsync(5000);
    const todas = lentas[2];
    // Not awaited: the call waits for its own poll, which settles only when the test answers it
    // below.
    void e._elegirEstacion('e2');
    await vi.advanceTimersByTimeAsync(0);
    const barra = lentas[3];
    expect(barra).toBeDefined();
    // This is poll 3, later than the applied 2, so its number alone would let it in. It is dropped
    // because it was asked for no station while the board now follows e2.
    todas.json(200, feedCon([orden('o9')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(e.ordenes.map((o) => o.id)).toEqual(['o2']);
    barra.json(200, feedCon([orden('o3')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(e.ordenes.map((o) => o.id)).toEqual(['o3']);
  });

  it('an answer that arrives after closing is dropped', async () => {
    const p = pendiente();
    bo.en('GET', '/v1/kds/feed', () => p.promesa);
    const e = nuevo();
    e.abrir();
    e.cerrar();
    p.json(200, feedCon([orden('o1')]));
    await vi.advanceTimersByTimeAsync(0);
    // Null is the value before any feed has been applied.
    expect(e.kdsActivo).toBeNull();
  });

  it('keeps the object of an order that did not change, so its cards are not drawn again', async () => {
    let minutos = 0;
    bo.en('GET', '/v1/kds/feed', () => ({
      json: feedCon([orden('o1'), orden('o2', { elapsed_minutes: minutos })]),
    }));
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    const [a, b] = e.ordenes;
    minutos = 1;
    await vi.advanceTimersByTimeAsync(5000);
    // Each poll parses fresh objects, so identity holds only if the board puts the earlier one
    // back. The first order is equal in both feeds; the second went from 0 to 1 minute and is
    // replaced.
    expect(e.ordenes[0]).toBe(a);
    expect(e.ordenes[1]).not.toBe(b);
    expect(e.ordenes[1].minutos).toBe(1);
  });
});

describe('waiting time and colour', () => {
  // Sets the reply before opening, then lets the first poll finish so that callers can read
  // `ordenes` directly.
  async function conFeed(feed: unknown) {
    bo.en('GET', '/v1/kds/feed', () => ({ json: feed }));
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    return e;
  }

  it('grows by the whole minutes since the last poll, and reads as the card shows it', async () => {
    let primera = true;
    bo.en('GET', '/v1/kds/feed', () => {
      // Later polls must fail here. A successful one would renew `ultimaCarga` every 5 seconds,
      // and the minutes added on the device would never reach one.
      if (!primera) return new TypeError('Failed to fetch');
      primera = false;
      return { json: feedCon([orden('o1', { elapsed_minutes: 3 }), orden('o2', { elapsed_minutes: 0 })]) };
    });
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    const [o1, o2] = e.ordenes;
    expect(e._textoTiempo(o1)).toBe('hace 3 min · entró 13:05');
    expect(e._textoTiempo(o2)).toBe('recién llegado · entró 13:05');
    await vi.advanceTimersByTimeAsync(59_000);
    // At 59 seconds the elapsed part truncates to 0, giving 3; at 60 it is 1, giving 4.
    expect(e._elapsedAhora(o1)).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(e._elapsedAhora(o1)).toBe(4);
    expect(e._textoTiempo(o2)).toBe('hace 1 min · entró 13:05');
  });

  it('a device clock set back after the poll takes no minutes off', async () => {
    bo.en('GET', '/v1/kds/feed', () => ({ json: feedCon([orden('o1', { elapsed_minutes: 5 })]) }));
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    bo.en('GET', '/v1/kds/feed', () => new TypeError('Failed to fetch'));
    // Two seconds back gives a small negative fraction that truncates to zero. Ninety seconds back
    // gives -1.5, truncated to -1, and without the floor at 0 the order would read 4 minutes and
    // turn green.
    for (const atras of [2000, 90_000]) {
      vi.setSystemTime(new Date(e.ultimaCarga.getTime() - atras));
      expect(e._elapsedAhora(e.ordenes[0])).toBe(5);
      expect(e.colorDe(e.ordenes[0])).toBe('#EF6C00');
    }
  });

  // Each threshold belongs to the later colour: with 5 and 10, 4 is green, 5 and 9 are orange, 10
  // is red.
  it.each([
    [{}, 4, '#6FCE8F'],
    [{}, 5, '#EF6C00'],
    [{}, 9, '#EF6C00'],
    [{}, 10, '#C62828'],
    [{ config: { yellow_min: 2, red_min: 3 } }, 2, '#EF6C00'],
    [{ config: { yellow_min: 2, red_min: 3 } }, 3, '#C62828'],
  ])('thresholds %j: %d minutes is %s', async (extra, minutos, color) => {
    // Order matters: the feed's own `config` is blanked first, then the row's is laid over it.
    // Rows with `{}` therefore test the limits used when none are sent.
    const feed = { ...feedCon([orden('o1', { elapsed_minutes: minutos })]), config: undefined, ...extra };
    const e = await conFeed(feed);
    expect(e.colorDe(e.ordenes[0])).toBe(color);
  });
});

describe('station', () => {
  it('choosing one keeps it under the store\'s key and shows page 1; "Todas" removes the key', async () => {
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    // Set directly to a nonzero page, so the reset to 0 is visible; `pagina` counts from 0.
    e.pagina = 2;
    await e._elegirEstacion('e2');
    expect(await prefs.leerTexto('qnpos_kds_estacion_s1')).toBe('e2');
    expect(e.pagina).toBe(0);
    // Already the new request, because `_elegirEstacion` resolves after its own poll.
    expect(ultimaUrl()).toBe('https://bo.example.mx/v1/kds/feed?station_id=e2');
    expect(e.estacionSeguida?.nombre).toBe('Barra');
    await e._elegirEstacion(null);
    expect(prefs.claves()).not.toContain('qnpos_kds_estacion_s1');
    expect(ultimaUrl()).toBe('https://bo.example.mx/v1/kds/feed');
  });

  it('is restored on opening, per store', async () => {
    await prefs.escribirTexto(claveEstacion('s1'), 'e1');
    // A different value for the other store shows that the key of s1 is the one read.
    await prefs.escribirTexto(claveEstacion('s2'), 'e2');
    expect(claveEstacion(null)).toBe('qnpos_kds_estacion_');
    const e = nuevo('s1');
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    expect(e.estacion).toBe('e1');
    // Opening polls for every station at once, then again when the saved choice has been read; the
    // last request carries it.
    expect(ultimaUrl()).toBe('https://bo.example.mx/v1/kds/feed?station_id=e1');
  });

  it('a 400 while following one drops the choice and asks for every station', async () => {
    await prefs.escribirTexto(claveEstacion('s1'), 'vieja');
    // Answers by URL: the poll for "vieja" is refused, which clears the key and polls again
    // without a station. A 400 to a poll without a station would not repeat this.
    bo.en('GET', '/v1/kds/feed', (p) =>
      p.url.includes('station_id')
        ? { status: 400, json: { message: 'La estación de cocina no existe en esta tienda.' } }
        : { json: feedCon([orden('o1')]) },
    );
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    expect(e.estacion).toBeNull();
    expect(await prefs.leerTexto(claveEstacion('s1'))).toBeNull();
    expect(ultimaUrl()).toBe('https://bo.example.mx/v1/kds/feed');
    expect(e.ordenes).toHaveLength(1);
  });

  it('a preferences store that fails leaves the choice working for this opening', async () => {
    const roto = new PreferenciasMemoria();
    // `Promise<never>` fits the return types of both the read and the write.
    const falla = async (): Promise<never> => {
      throw new Error('roto');
    };
    roto.leerTexto = falla;
    roto.escribirTexto = falla;
    prefs = roto;
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    await e._elegirEstacion('e1');
    expect(ultimaUrl()).toBe('https://bo.example.mx/v1/kds/feed?station_id=e1');
  });
});

describe('marking ready', () => {
  it('sends one request at a time, with the followed station, and removes the order at once', async () => {
    const p = pendiente();
    bo.en('POST', '/v1/kds/orders/o1/done', () => p.promesa);
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    await e._elegirEstacion('e1');
    const o = e.ordenes[0];
    // Kept and awaited later, since the request is held until `p` is answered. The second call
    // returns at the `marcando` check before sending anything.
    const primero = e._marcarListo(o);
    void e._marcarListo(o);
    expect(e.marcando.has('o1')).toBe(true);
    p.json(200, {});
    await primero;
    const envios = bo.a('/v1/kds/orders/o1/done');
    expect(envios).toHaveLength(1);
    expect(envios[0].cuerpoJson).toEqual({ station_id: 'e1' });
    // The order leaves the list on success, without waiting for another poll.
    expect([e.ordenes.length, e.marcando.size]).toEqual([0, 0]);
  });

  it('sends the last round the board shows, so a round that came in since stays in the kitchen', async () => {
    bo.en('GET', '/v1/kds/feed', () => ({
      json: feedCon([
        orden('o1', {
          lines: [
            { name: 'Taco', round: 1 },
            { name: 'Agua', round: 2 },
          ],
        }),
      ]),
    }));
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    await e._marcarListo(e.ordenes[0]);
    // Rounds 1 and 2 are on the board, so 2 is sent; no station is followed, so there is no
    // `station_id`.
    expect(bo.a('/v1/kds/orders/o1/done')[0].cuerpoJson).toEqual({ max_round: 2 });
  });

  it('a poll already in flight does not bring it back; a later one would', async () => {
    const lento = pendiente();
    let enVuelo = false;
    bo.en('GET', '/v1/kds/feed', () => (enVuelo ? lento.promesa : { json: feedCon([orden('o1')]) }));
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    enVuelo = true;
    await vi.advanceTimersByTimeAsync(5000);
    enVuelo = false;
    // Poll 2 is in flight, so the mark is recorded with number 2. Its answer is not later than 2
    // and o1 is skipped; poll 3 is, and o1 shows again.
    await e._marcarListo(e.ordenes[0]);
    lento.json(200, feedCon([orden('o1')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(e.ordenes).toHaveLength(0);
    // The back office still has it (say another station's lines): the next poll shows it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(e.ordenes).toHaveLength(1);
  });

  it.each([
    [
      'a refusal',
      () => ({ status: 404, json: { message: 'Orden no encontrada.' } }),
      noSePudoMarcar('Orden no encontrada.'),
    ],
    ['no connection', () => new TypeError('Failed to fetch'), TEXTO_SIN_CONEXION_MARCAR],
  ])('%s shows its message and leaves the card with its button enabled', async (_n, respuesta, aviso) => {
    // The cast covers rows whose replies have different shapes.
    bo.en('POST', '/v1/kds/orders/o1/done', respuesta as never);
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    await e._marcarListo(e.ordenes[0]);
    expect(avisos).toEqual([aviso]);
    // An empty `marcando` is what lets the cook tap again.
    expect([e.ordenes.length, e.marcando.size]).toEqual([1, 0]);
  });

  // The other tests compare with the exported texts themselves, so only these literals notice a
  // changed wording.
  it('pins the messages', () => {
    expect(noSePudoMarcar('x')).toBe('No se pudo marcar listo: x');
    expect(TEXTO_SIN_CONEXION_MARCAR).toBe('Sin conexión: no se pudo marcar listo.');
  });
});

describe('page turns', () => {
  it('turn every 10 seconds, wrap around, and wait 30 seconds after a touch', async () => {
    const e = nuevo();
    e.abrir();
    await vi.advanceTimersByTimeAsync(0);
    e.fijarPaginas(3);
    await vi.advanceTimersByTimeAsync(9000);
    expect(e.pagina).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(e.pagina).toBe(1);
    // Two more turns, from 1 to 2 and from 2 back to 0.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(e.pagina).toBe(0);
    // Touched at 30 seconds, so the turn due at 40 is held until 60.
    e._pausarRotacion();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(e.pagina).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(e.pagina).toBe(1);
  });

  it('manual turns wrap both ways and pause the automatic turn', async () => {
    const e = nuevo();
    e.abrir();
    e.fijarPaginas(3);
    // From page 0 this gives (0 + 3 - 1) % 3 = 2; adding the page count avoids a negative
    // remainder.
    e._irPagina(-1, 3);
    expect(e.pagina).toBe(2);
    e._irPagina(1, 3);
    expect(e.pagina).toBe(0);
    e._irPagina(1, 1);
    expect(e.pagina).toBe(0);
    e._irPagina(1, 3);
    await vi.advanceTimersByTimeAsync(25_000);
    // Without the pause, turns at 10 and 20 seconds would have moved it on to page 0.
    expect(e.pagina).toBe(1);
  });

  it('a shrinking layout keeps the page in range; without cards nothing turns', async () => {
    const e = nuevo();
    e.abrir();
    e.fijarPaginas(3);
    e.pagina = 2;
    e.fijarPaginas(2);
    // Page 2 does not exist among two pages, so the last one, 1, is kept.
    expect(e.pagina).toBe(1);
    e.fijarPaginas(null);
    await vi.advanceTimersByTimeAsync(60_000);
    // A null count stops the turn before any time is compared and leaves the page as it was for
    // when cards return.
    expect([e.paginas, e.pagina]).toEqual([null, 1]);
  });
});
