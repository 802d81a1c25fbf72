/*
 * Pins how the printer settings are stored: the key, kind and default of each field, the order of
 * writes and the notifications. An in-memory store stands in for the platform's preferences and is
 * handed to the constructor, so no platform has to be installed. The `CLAVES` table drives the
 * per-field tests, and the later tests cover whole loads and saves, saves that overlap, and the
 * parsing of a typed port.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlmacenPreferencias } from '../plataforma/interfaces.ts';
import { ConfigImpresora, puertoDesdeTexto } from './configuracion.ts';

/**
 * Keeps texts and integers in one map and checks the kind on reading, so a value of the wrong kind
 * comes back as null, which `cargar` replaces with the default.
 */
class AlmacenMemoria implements AlmacenPreferencias {
  datos = new Map<string, string | number>();
  /**
   * Keys in the order they were written, with repeats, which the map alone would not show for a
   * key written twice.
   */
  escrituras: string[] = [];
  async leerTexto(c: string) {
    const v = this.datos.get(c);
    return typeof v === 'string' ? v : null;
  }
  async leerEntero(c: string) {
    const v = this.datos.get(c);
    return typeof v === 'number' ? v : null;
  }
  async escribirTexto(c: string, v: string) {
    // Puts the write off to a later microtask, as a real asynchronous store would, so that
    // overlapping saves interleave.
    await Promise.resolve();
    this.escrituras.push(c);
    this.datos.set(c, v);
  }
  async escribirEntero(c: string, v: number) {
    await Promise.resolve();
    this.escrituras.push(c);
    this.datos.set(c, v);
  }
  async borrar(c: string) {
    this.datos.delete(c);
  }
}

// Every field with its preference key, the kind of value stored, its default and a sample value.
const CLAVES: Array<[string, string, 'texto' | 'entero', string | number, string | number]> = [
  ['modo', 'qnpos_imp_modo', 'texto', 'nube', 'bt'],
  ['ip', 'qnpos_imp_ip', 'texto', '', '192.168.1.50'],
  ['puerto', 'qnpos_imp_puerto', 'entero', 9100, 9101],
  ['ancho', 'qnpos_imp_ancho', 'entero', 80, 58],
  ['cuentaPrinter', 'qnpos_imp_cuenta_printer', 'texto', '', 'imp-caja'],
  ['btMac', 'qnpos_imp_bt_mac', 'texto', '', '00:11:22:33:44:55'],
  ['btNombre', 'qnpos_imp_bt_nombre', 'texto', '', 'MTP-II'],
  ['starId', 'qnpos_imp_star_id', 'texto', '', 'BT:00:11:62'],
  ['starNombre', 'qnpos_imp_star_nombre', 'texto', '', 'TSP143IIIBI'],
  ['usbId', 'qnpos_imp_usb_id', 'texto', '', '0416:5011:A1'],
  ['usbNombre', 'qnpos_imp_usb_nombre', 'texto', '', 'POS-58'],
];

describe('ConfigImpresora stored keys', () => {
  it('holds the defaults from construction, before any load', () => {
    const c = new ConfigImpresora(new AlmacenMemoria());
    // The field name is compared along with the value so that a failure says which field is wrong.
    for (const [campo, , , defecto] of CLAVES)
      expect([campo, c[campo as keyof ConfigImpresora]]).toEqual([campo, defecto]);
  });

  it('loads every field from its own key', async () => {
    const a = new AlmacenMemoria();
    for (const [, clave, , , muestra] of CLAVES) a.datos.set(clave, muestra);
    const c = new ConfigImpresora(a);
    await c.cargar();
    for (const [campo, , , , muestra] of CLAVES)
      expect([campo, c[campo as keyof ConfigImpresora]]).toEqual([campo, muestra]);
  });

  it.each(CLAVES)('%s is saved under %s as %s', async (campo, clave, tipo, _d, muestra) => {
    const a = new AlmacenMemoria();
    const c = new ConfigImpresora(a);
    Object.assign(c, { [campo]: muestra });
    await c.guardar();
    expect(a.datos.get(clave)).toBe(muestra);
    expect(typeof a.datos.get(clave)).toBe(tipo === 'entero' ? 'number' : 'string');
  });

  it.each(CLAVES)(
    '%s: a value of the other kind under %s reads as absent',
    async (campo, clave, tipo, defecto) => {
      const a = new AlmacenMemoria();
      // The text '9200' under the port key must give 9100, not 9200; the number 7 under a text key
      // must give that field's default.
      a.datos.set(clave, tipo === 'entero' ? '9200' : 7);
      const c = new ConfigImpresora(a);
      await c.cargar();
      expect(c[campo as keyof ConfigImpresora]).toBe(defecto);
    },
  );
});

describe('ConfigImpresora', () => {
  it('a fresh install prints through the backend at 80 mm, LAN port 9100', async () => {
    const c = new ConfigImpresora(new AlmacenMemoria());
    const oyente = vi.fn();
    c.addListener(oyente);
    await c.cargar();
    expect(c).toMatchObject({
      modo: 'nube',
      ip: '',
      puerto: 9100,
      ancho: 80,
      btMac: '',
      starId: '',
      usbId: '',
      usbNombre: '',
      cuentaPrinter: '',
    });
    // The width test is `ancho < 80`, so 80 itself takes the wide values.
    expect([c.anchoCaracteres, c.anchoPuntos]).toEqual([48, 576]);
    // One call for the whole load: `cargar` notifies after the last field, so a listener does not
    // see a half-loaded configuration.
    expect(oyente).toHaveBeenCalledTimes(1);
  });

  it('keeps any stored mode and width as they are', async () => {
    const a = new AlmacenMemoria();
    a.datos.set('qnpos_imp_modo', 'usb');
    a.datos.set('qnpos_imp_ancho', 58);
    a.datos.set('qnpos_imp_bt_nombre', 'MTP-II');
    const c = new ConfigImpresora(a);
    await c.cargar();
    expect([c.modo, c.ancho, c.btNombre, c.anchoCaracteres, c.anchoPuntos]).toEqual([
      'usb',
      58,
      'MTP-II',
      32,
      384,
    ]);
  });

  it('writes all eleven keys in order, integers as integers, and round-trips', async () => {
    const a = new AlmacenMemoria();
    const c = new ConfigImpresora(a);
    Object.assign(c, {
      modo: 'star',
      ip: '10.0.0.5',
      puerto: 9101,
      ancho: 58,
      starId: 'BT:00:11',
      starNombre: 'TSP143',
      usbId: '0416:5011:A1',
      usbNombre: 'POS-58',
    });
    const oyente = vi.fn();
    c.addListener(oyente);
    await c.guardar();
    // Pins the sequence as well as the names: `guardar` awaits each write before starting the
    // next.
    expect(a.escrituras).toEqual([
      'qnpos_imp_modo',
      'qnpos_imp_ip',
      'qnpos_imp_puerto',
      'qnpos_imp_ancho',
      'qnpos_imp_cuenta_printer',
      'qnpos_imp_bt_mac',
      'qnpos_imp_bt_nombre',
      'qnpos_imp_star_id',
      'qnpos_imp_star_nombre',
      'qnpos_imp_usb_id',
      'qnpos_imp_usb_nombre',
    ]);
    expect(a.datos.get('qnpos_imp_puerto')).toBe(9101);
    expect(oyente).toHaveBeenCalledTimes(1);
    // A second instance starts from the defaults, so the values it shows can only have come from
    // the store.
    const otra = new ConfigImpresora(a);
    await otra.cargar();
    expect(otra).toMatchObject({
      modo: 'star',
      ip: '10.0.0.5',
      puerto: 9101,
      ancho: 58,
      starId: 'BT:00:11',
      usbId: '0416:5011:A1',
      usbNombre: 'POS-58',
    });
  });

  // `guardar` takes no snapshot; it reads each field just before writing it. The first call stops
  // at the write of the mode, and by the time any of the three reaches the address the field
  // already holds '192', so all three store '192' whichever finishes last.
  it('overlapping saves leave the last state of the fields stored', async () => {
    const a = new AlmacenMemoria();
    const c = new ConfigImpresora(a);
    c.ip = '1';
    const p1 = c.guardar();
    c.ip = '12';
    const p2 = c.guardar();
    c.ip = '192';
    const p3 = c.guardar();
    await Promise.all([p1, p2, p3]);
    expect(a.datos.get('qnpos_imp_ip')).toBe('192');
  });
});

// The whole text must be an integer: `parseInt` alone would turn '91a' into 91 and '12.5' into 12,
// where the fallback 9100 is wanted.
describe('puertoDesdeTexto', () => {
  it.each([
    ['9101', 9101],
    [' 9200 ', 9200],
    ['', 9100],
    ['abc', 9100],
    ['91a', 9100],
    ['12.5', 9100],
  ])('%j -> %i', (t, n) => expect(puertoDesdeTexto(t)).toBe(n));
});
