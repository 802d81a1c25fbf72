/*
 * Drives the Bluetooth printing functions with a scripted bridge and compares the exact sequence
 * of connects, disconnects and writes. What matters is when a link may be reused: the module
 * remembers the last address it connected to and pairs that with the bridge's own answer. As that
 * memory lives in the module, each test loads a fresh copy and installs a new bridge before using
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Plataforma, PuenteBluetooth } from './plataforma/interfaces.ts';

/**
 * Succeeds at everything unless told otherwise; tests switch its fields or queue refusals, then
 * read back `llamadas` and `escrito`.
 */
class PuenteFalso implements PuenteBluetooth {
  disponible = true;
  encendido = true;
  permiso = true;
  /**
   * Address of the open link, or null. Tests may set it directly to imitate a link the module did
   * not open.
   */
  enlace: string | null = null;
  llamadas: string[] = [];
  /** Answers of the next connects and writes; when empty, they succeed. */
  conexiones: boolean[] = [];
  escrituras: boolean[] = [];
  /**
   * Holds accepted writes only, whereas `llamadas` also records the refused ones.
   */
  escrito: Uint8Array[] = [];
  async habilitado() {
    return this.encendido;
  }
  async permisoConcedido() {
    return this.permiso;
  }
  async vinculados() {
    return [
      { nombre: 'MTP-II', mac: 'AA' },
      { nombre: 'Audífonos', mac: 'BB' },
      { nombre: '', mac: 'CC' },
    ];
  }
  async conectado() {
    return this.enlace !== null;
  }
  async conectar(mac: string) {
    this.llamadas.push(`conectar ${mac}`);
    // `??` replaces just the undefined of an empty queue, so a queued false stays a refusal. With
    // [true, false] the first connect works, the second is refused and a third would work again.
    const ok = this.conexiones.shift() ?? true;
    if (ok) this.enlace = mac;
    return ok;
  }
  async desconectar() {
    this.llamadas.push('desconectar');
    this.enlace = null;
    return true;
  }
  async escribir(bytes: Uint8Array) {
    this.llamadas.push('escribir');
    const ok = this.escrituras.shift() ?? true;
    if (ok) this.escrito.push(bytes);
    return ok;
  }
}

let puente: PuenteFalso;
let bt: typeof import('./printer_bt_io.ts');
const ticket = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);

beforeEach(async () => {
  // Must come before both imports: they then share one new module registry, so printer_bt_io sees
  // the platform installed here and starts with no remembered printer.
  vi.resetModules();
  const { instalarPlataforma } = await import('./plataforma/index.ts');
  puente = new PuenteFalso();
  instalarPlataforma({ bluetooth: puente } as unknown as Plataforma);
  bt = await import('./printer_bt_io.ts');
});

describe('enviarAImpresoraBt', () => {
  it('two tickets to the same printer connect once', async () => {
    await bt.enviarAImpresoraBt('AA', ticket);
    await bt.enviarAImpresoraBt('AA', ticket);
    expect(puente.llamadas).toEqual(['conectar AA', 'escribir', 'escribir']);
    expect(puente.escrito).toEqual([ticket, ticket]);
  });

  it('another printer drops the first link before connecting', async () => {
    await bt.enviarAImpresoraBt('AA', ticket);
    await bt.enviarAImpresoraBt('BB', ticket);
    expect(puente.llamadas).toEqual(['conectar AA', 'escribir', 'desconectar', 'conectar BB', 'escribir']);
  });

  it('a link opened by someone else is not trusted', async () => {
    // The address matches, but the module has not connected to it itself, so its memory is empty
    // and the link is dropped and opened anew.
    puente.enlace = 'AA';
    await bt.enviarAImpresoraBt('AA', ticket);
    expect(puente.llamadas).toEqual(['desconectar', 'conectar AA', 'escribir']);
  });

  it('a refused write is retried once on a fresh link', async () => {
    puente.escrituras = [false, true];
    await bt.enviarAImpresoraBt('AA', ticket);
    expect(puente.llamadas).toEqual(['conectar AA', 'escribir', 'desconectar', 'conectar AA', 'escribir']);
    // Two writes were attempted and one was accepted, so the ticket is not handed over twice.
    expect(puente.escrito).toHaveLength(1);
  });

  it.each([
    [
      'Bluetooth off',
      (p: PuenteFalso) => (p.encendido = false),
      'El Bluetooth está apagado. Enciéndelo e inténtalo de nuevo.',
      [],
    ],
    [
      'connect refused',
      (p: PuenteFalso) => (p.conexiones = [false]),
      'No se pudo conectar con la impresora Bluetooth. Revisa que esté encendida y vinculada.',
      ['conectar AA'],
    ],
    [
      'reconnect refused after a failed write',
      (p: PuenteFalso) => {
        // The refused write forces the second connect, which takes the false queued below; the
        // ticket fails with the connection text rather than the refusal text.
        p.escrituras = [false];
        p.conexiones = [true, false];
      },
      'No se pudo conectar con la impresora Bluetooth. Revisa que esté encendida y vinculada.',
      ['conectar AA', 'escribir', 'desconectar', 'conectar AA'],
    ],
    [
      'write refused twice',
      (p: PuenteFalso) => (p.escrituras = [false, false]),
      'La impresora Bluetooth no aceptó el ticket.',
      ['conectar AA', 'escribir', 'desconectar', 'conectar AA', 'escribir'],
    ],
  ])('%s fails with its text', async (_n, preparar, texto, llamadas) => {
    preparar(puente);
    // Passing an Error compares the whole message, while a plain string would also accept a longer
    // one containing it.
    await expect(bt.enviarAImpresoraBt('AA', ticket)).rejects.toThrow(new Error(texto));
    expect(puente.llamadas).toEqual(llamadas);
  });

  // The reconnect stored the address again before the second write was refused, so memory and open
  // link agree and the next ticket needs no connect.
  it('after a ticket refused twice the printer stays remembered: the next print to it writes on the open link', async () => {
    puente.escrituras = [false, false];
    await expect(bt.enviarAImpresoraBt('AA', ticket)).rejects.toThrow(
      new Error('La impresora Bluetooth no aceptó el ticket.'),
    );
    puente.llamadas = [];
    await bt.enviarAImpresoraBt('AA', ticket);
    expect(puente.llamadas).toEqual(['escribir']);
  });

  it('a host without Bluetooth says so plainly instead of "Bluetooth off"', async () => {
    puente.disponible = false;
    // Both conditions hold at once, which proves that availability is checked before the power
    // state.
    puente.encendido = false;
    await expect(bt.enviarAImpresoraBt('AA', ticket)).rejects.toThrow(
      new Error(
        'Este equipo no puede conectarse a impresoras Bluetooth. Imprime desde la tableta Android o usa el modo Nube o Red local.',
      ),
    );
    expect(await bt.asegurarPermisoBt()).toBe(false);
    expect(await bt.dispositivosBtVinculados()).toEqual([]);
  });
});

describe('device list and permission', () => {
  // A headset and a nameless device stay in the list: choosing the printer is left to whoever
  // shows it.
  it('lists every paired device in order, unfiltered', async () => {
    expect(await bt.dispositivosBtVinculados()).toEqual([
      { nombre: 'MTP-II', mac: 'AA' },
      { nombre: 'Audífonos', mac: 'BB' },
      { nombre: '', mac: 'CC' },
    ]);
  });

  it('a failing permission query answers false', async () => {
    // The exception must become false, and the later true shows that a failure is not remembered.
    puente.permisoConcedido = async () => {
      throw new Error('plugin');
    };
    expect(await bt.asegurarPermisoBt()).toBe(false);
    puente.permisoConcedido = async () => true;
    expect(await bt.asegurarPermisoBt()).toBe(true);
  });
});
