/*
 * Runs Star printing and discovery against a scripted SDK on a fake clock that starts at 0, so
 * that each expectation can state the millisecond of every SDK call. Prints and discoveries share
 * one queue: a job starts after the previous one has ended, whether it succeeded, failed or timed
 * out. The SDK answers through notifications, which may be late, repeated or absent, and the tests
 * fix how long each is waited for. The module is loaded anew for every test because it remembers
 * the connected printer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DispositivoSdkStar, ManejadoresStar, Plataforma, SdkStar } from './plataforma/interfaces.ts';

/** A Star SDK whose notifications arrive after controllable delays (on fake timers). */
class SdkFalso implements SdkStar {
  disponible = true;
  m: ManejadoresStar = {};
  /**
   * One entry per SDK call, as fake milliseconds and a text, for example '100 imprimir 7 576'.
   */
  eventos: string[] = [];
  /** Connection outcome and its delay; null sends no notification at all. */
  conexion: boolean | null = true;
  retrasoConexion = 100;
  aceptar = true;
  retrasoImpresion = 50;
  /**
   * Each entry pairs a delay, counted from the start of the discovery, with the device announced
   * then.
   */
  dispositivos: Array<[number, DispositivoSdkStar]> = [];
  /** When the discovery-done notification arrives; null: never. */
  finDescubrimiento: number | null = 1000;
  /**
   * Thrown by the request itself, unlike a false in `conexion`, which arrives later as a
   * notification.
   */
  falloConectar: Error | null = null;
  /** The connect or start-discovery request never returns (a bridge that hangs). */
  conectarCuelga = false;
  descubrirCuelga = false;

  private ev(t: string) {
    this.eventos.push(`${Date.now()} ${t}`);
  }
  manejadores(m: ManejadoresStar) {
    this.m = m;
  }
  async iniciarDescubrimiento(o: { interfaces: string[]; tiempoMs: number }) {
    this.ev(`descubrir ${o.interfaces.join(',')} ${o.tiempoMs}`);
    // The handlers are looked up when the timer fires, so a late device reaches whichever ones are
    // registered by then.
    for (const [t, d] of this.dispositivos) setTimeout(() => this.m.dispositivoEncontrado?.(d), t);
    if (this.finDescubrimiento !== null) {
      setTimeout(() => {
        this.m.descubrimientoTerminado?.();
        // The repeated notice requires the waiting code to tolerate being told twice.
        this.m.descubrimientoTerminado?.();
      }, this.finDescubrimiento);
    }
    // The timers above are already set, so devices are still announced although this promise never
    // settles.
    if (this.descubrirCuelga) return new Promise<void>(() => {});
  }
  async detenerDescubrimiento() {
    this.ev('detener');
    // Stopping always fails here, so each list a test receives also shows that this error is
    // swallowed.
    throw new Error('no discovery running');
  }
  async conectar(s: { identificador: string; interfaz: string; bandera: boolean }) {
    this.ev(`conectar ${s.identificador} ${s.interfaz} ${s.bandera}`);
    if (this.falloConectar) throw this.falloConectar;
    if (this.conectarCuelga) return new Promise<void>(() => {});
    // The outcome is fixed at the time of the request, even if a test changes `conexion` before
    // the notice goes out.
    const r = this.conexion;
    if (r !== null) {
      setTimeout(() => {
        this.m.conexionCompleta?.(r);
        // A contradicting notice follows at once; only the first may count, or every successful
        // connection would turn into a failure.
        this.m.conexionCompleta?.(!r);
      }, this.retrasoConexion);
    }
  }
  async desconectar() {
    this.ev('desconectar');
    throw new Error('already closed');
  }
  imprimirImagen(s: { png: Uint8Array; anchoPuntos: number }) {
    this.ev(`imprimir ${s.png[0]} ${s.anchoPuntos}`);
    return new Promise<boolean>((r) =>
      setTimeout(() => {
        // Written whatever `aceptar` says: the entry marks when the answer came, not that it was
        // positive.
        this.ev('aceptada');
        r(this.aceptar);
      }, this.retrasoImpresion),
    );
  }
}

const SIN_CONEXION =
  'No se pudo conectar con la impresora Star. Revisa que esté encendida y vinculada en Ajustes de Android → Bluetooth.';
const NO_DISPONIBLE =
  'Este equipo no puede conectarse a impresoras Star. Imprime desde la tableta Android o usa el modo Nube o Red local.';

let sdk: SdkFalso;
let star: typeof import('./printer_star_io.ts');
let escalas: number[];
let rasterFalla: boolean;

beforeEach(async () => {
  // The clock is faked before the module loads and starts at 0, which makes the times in `eventos`
  // absolute from the start of the test.
  vi.useFakeTimers({ now: 0 });
  vi.resetModules();
  const { instalarPlataforma } = await import('./plataforma/index.ts');
  sdk = new SdkFalso();
  escalas = [];
  rasterFalla = false;
  instalarPlataforma({
    star: sdk,
    rasterizador: {
      async primeraPaginaPng(pdf: Uint8Array, escala: number) {
        escalas.push(escala);
        if (rasterFalla) throw new Error('bad pdf');
        return Uint8Array.of(pdf[0]);
      },
    },
  } as unknown as Plataforma);
  star = await import('./printer_star_io.ts');
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs the promise to its end on fake time, answering its outcome. */
async function hasta<T>(p: Promise<T>): Promise<{ ok: T } | { error: string }> {
  // Both handlers are attached before the clock runs, so a rejection on the way is turned into a
  // value instead of going unhandled.
  const r = p.then(
    (ok) => ({ ok }),
    (e: Error) => ({ error: e.message }),
  );
  // Leaves the clock at the last timer that fired; a second call within a test continues from
  // there, not from 0.
  await vi.runAllTimersAsync();
  return r;
}

describe('enviarAImpresoraStar', () => {
  it('connects once, rasterises at 203 dpi, prints the PNG at the given width and waits 900 ms', async () => {
    // Both jobs are requested at time 0. The first connects until 100, is accepted at 150 and
    // pauses until 1050; the second finds the same printer connected and goes straight to
    // printing.
    const p1 = star.enviarAImpresoraStar('BT:1', Uint8Array.of(7), 576);
    const p2 = star.enviarAImpresoraStar('BT:1', Uint8Array.of(8), 576);
    expect(await hasta(Promise.all([p1, p2]))).toEqual({ ok: [undefined, undefined] });
    expect(sdk.eventos).toEqual([
      '0 conectar BT:1 Bluetooth false',
      '100 imprimir 7 576',
      '150 aceptada',
      // the second job starts only after the first one's 900 ms pause
      '1050 imprimir 8 576',
      '1100 aceptada',
    ]);
    expect(escalas[0]).toBeCloseTo(203 / 72, 12);
  });

  it('another printer: disconnect (its failure ignored), wait 500 ms, connect', async () => {
    await hasta(star.enviarAImpresoraStar('BT:1', Uint8Array.of(1), 384));
    // Clears the log but not the clock or the link: the next job begins at 1050, waits until 1550,
    // connects by 1650 and is accepted at 1700.
    sdk.eventos = [];
    expect(await hasta(star.enviarAImpresoraStar('BT:2', Uint8Array.of(2), 384))).toEqual({ ok: undefined });
    expect(sdk.eventos).toEqual([
      '1050 desconectar',
      '1550 conectar BT:2 Bluetooth false',
      '1650 imprimir 2 384',
      '1700 aceptada',
    ]);
  });

  it.each([
    ['no connection notice arrives', () => (sdk.conexion = null)],
    ['the connect request itself never returns', () => (sdk.conectarCuelga = true)],
  ])('%s: the print fails at 20 s, not before, and the next Star job still runs', async (_n, preparar) => {
    preparar();
    const p1 = star.enviarAImpresoraStar('BT:1', Uint8Array.of(1), 576);
    let fin: string | null = null;
    // Records the time of the failure as it happens, so the test can look on both sides of the
    // limit without awaiting the print.
    p1.catch((e: Error) => {
      fin = `${Date.now()} ${e.message}`;
    });
    // Queued behind the stuck print; it can start only if the timeout releases the queue.
    const p2 = star.buscarImpresorasStar();
    // One millisecond short of the limit, where the print must still be pending.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fin).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fin).toBe(`20000 ${SIN_CONEXION}`);
    expect(await hasta(p2)).toEqual({ ok: [] });
    expect(sdk.eventos).toEqual([
      '0 conectar BT:1 Bluetooth false',
      '20000 descubrir Bluetooth 8000',
      '21000 detener',
    ]);
  });

  it('a refused connection fails at once', async () => {
    sdk.conexion = false;
    expect(await hasta(star.enviarAImpresoraStar('BT:1', Uint8Array.of(1), 576))).toEqual({
      error: SIN_CONEXION,
    });
    // hasta() runs every pending timer, so a 20-second limit left behind would have moved the
    // clock to 20000. Stopping at 100 proves that it was cancelled.
    expect(Date.now()).toBe(100);
  });

  it('an SDK failure while sending the connect request is passed on unchanged', async () => {
    sdk.falloConectar = new Error('Bluetooth adapter missing');
    expect(await hasta(star.enviarAImpresoraStar('BT:1', Uint8Array.of(1), 576))).toEqual({
      error: 'Bluetooth adapter missing',
    });
  });

  it.each([
    ['the printer refuses the image', () => (sdk.aceptar = false)],
    ['the PDF does not rasterise', () => (rasterFalla = true)],
  ])('%s: "no aceptó", and the next print reconnects', async (_n, preparar) => {
    preparar();
    expect(await hasta(star.enviarAImpresoraStar('BT:1', Uint8Array.of(1), 576))).toEqual({
      error: 'La impresora Star no aceptó el ticket.',
    });
    // Undoes both settings, whichever of the two cases ran.
    sdk.aceptar = true;
    rasterFalla = false;
    sdk.eventos = [];
    expect(await hasta(star.enviarAImpresoraStar('BT:1', Uint8Array.of(1), 576))).toEqual({ ok: undefined });
    // The first entry has to be a connect to BT:1: after a failed print the old link is not
    // reused, even for the same printer.
    expect(sdk.eventos[0]).toMatch(/conectar BT:1/);
  });

  it('a failed job neither blocks nor fails the next one', async () => {
    sdk.conexion = false;
    const p1 = star.enviarAImpresoraStar('BT:1', Uint8Array.of(1), 576);
    const p2 = star.buscarImpresorasStar();
    // allSettled does not reject, so the outcome is the `ok` one; the empty array only satisfies
    // the type.
    const [r1, r2] = await hasta(Promise.allSettled([p1, p2])).then((r) => ('ok' in r ? r.ok : []));
    expect(r1.status).toBe('rejected');
    expect(r2).toEqual({ status: 'fulfilled', value: [] });
  });

  it('a host without the Star SDK says so plainly', async () => {
    sdk.disponible = false;
    expect(await hasta(star.enviarAImpresoraStar('BT:1', Uint8Array.of(1), 576))).toEqual({
      error: NO_DISPONIBLE,
    });
    expect(await hasta(star.buscarImpresorasStar())).toEqual({ ok: [] });
  });
});

describe('buscarImpresorasStar', () => {
  it('lists Bluetooth printers once each, in the order found, with a default name', async () => {
    // BT:A is announced twice and keeps its first place but takes the later model name. The LAN
    // device and the one without an identifier are dropped, and a missing or empty model gets the
    // default name.
    sdk.dispositivos = [
      [10, { identificador: 'BT:A', interfaz: 'Bluetooth', modelo: 'TSP100III' }],
      [20, { identificador: '10.0.0.9', interfaz: 'LAN', modelo: 'TSP650' }],
      [30, { identificador: 'BT:B', interfaz: 'Bluetooth' }],
      [40, { interfaz: 'Bluetooth', modelo: 'Sin id' }],
      [50, { identificador: 'BT:A', interfaz: 'Bluetooth', modelo: 'TSP143IIIBI' }],
      [60, { identificador: 'BT:C', interfaz: 'Bluetooth', modelo: '' }],
    ];
    expect(await hasta(star.buscarImpresorasStar())).toEqual({
      ok: [
        { nombre: 'TSP143IIIBI', id: 'BT:A' },
        { nombre: 'Impresora Star', id: 'BT:B' },
        { nombre: 'Impresora Star', id: 'BT:C' },
      ],
    });
    expect(sdk.eventos).toEqual(['0 descubrir Bluetooth 8000', '1000 detener']);
  });

  it('gives up waiting after 14 s and still stops the discovery', async () => {
    sdk.finDescubrimiento = null;
    // Announced after the 8000 ms requested from the SDK but before the 14-second cap, so it still
    // has to be listed.
    sdk.dispositivos = [[13000, { identificador: 'BT:A', interfaz: 'Bluetooth', modelo: 'TSP100III' }]];
    expect(await hasta(star.buscarImpresorasStar())).toEqual({ ok: [{ nombre: 'TSP100III', id: 'BT:A' }] });
    expect(sdk.eventos).toEqual(['0 descubrir Bluetooth 8000', '14000 detener']);
  });

  it('a start request that never returns still ends at 14 s with what was found, and the next job runs', async () => {
    sdk.descubrirCuelga = true;
    // With neither a returned request nor a final notice, only the cap can end this discovery.
    sdk.finDescubrimiento = null;
    sdk.dispositivos = [[500, { identificador: 'BT:A', interfaz: 'Bluetooth', modelo: 'TSP100III' }]];
    const p1 = star.buscarImpresorasStar();
    const p2 = star.enviarAImpresoraStar('BT:1', Uint8Array.of(1), 576);
    let lista: unknown = null;
    void p1.then((l) => {
      lista = l;
    });
    await vi.advanceTimersByTimeAsync(13_999);
    expect(lista).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(lista).toEqual([{ nombre: 'TSP100III', id: 'BT:A' }]);
    expect(await hasta(p2)).toEqual({ ok: undefined });
    // The stop and the next connect share the time 14000: the hanging request does not hold the
    // queue any longer than the cap.
    expect(sdk.eventos.slice(0, 3)).toEqual([
      '0 descubrir Bluetooth 8000',
      '14000 detener',
      '14000 conectar BT:1 Bluetooth false',
    ]);
  });

  // The print holds the queue through its closing pause, until 1050; the discovery then ends 1000
  // ms later, at 2050.
  it('a discovery asked for during a print starts only after the print job ends', async () => {
    const p1 = star.enviarAImpresoraStar('BT:1', Uint8Array.of(1), 576);
    const p2 = star.buscarImpresorasStar();
    await hasta(Promise.all([p1, p2]));
    expect(sdk.eventos).toEqual([
      '0 conectar BT:1 Bluetooth false',
      '100 imprimir 1 576',
      '150 aceptada',
      '1050 descubrir Bluetooth 8000',
      '2050 detener',
    ]);
  });
});
