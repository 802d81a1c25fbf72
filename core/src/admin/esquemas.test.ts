// The record definitions both sides validate with: their keys and messages, literally.
import { describe, expect, it } from 'vitest';
import {
  concedePorRol,
  defAlta,
  defCarta,
  defCocina,
  defExtra,
  defGrupo,
  defImpresoraRed,
  defMesa,
  defPersonaNueva,
  defPlatillo,
  defTienda,
  esquemaPlatillo,
  zonaCanonica,
} from './esquemas.ts';
import { campoDeRuta, MENSAJE_CONTROL, validar } from './validar.ts';

/**
 * A complete, valid item that the cases below spread and override one or two fields of, so any
 * error they get comes from the override. It leaves out sku, barcode and sold_by_weight, the three
 * optional keys. Making another key required in the schema means adding it here too, or every case
 * built on it reports an extra error.
 */
const platillo = {
  category_id: 'cat-1',
  name: 'Torta',
  description: '',
  price_cents: 9500,
  image_url: null,
  sellable_alone: true,
  active: true,
  channels: { pos: true, delivery: true },
  variations: [],
  modifier_group_ids: [],
};

describe('record definitions', () => {
  it('an item carries exactly the keys the back office stores', () => {
    // Array equality compares order as well as content, so moving a property within the schema
    // fails here just like adding, renaming or removing one.
    expect(Object.keys(esquemaPlatillo.properties)).toEqual([
      'category_id',
      'name',
      'description',
      'price_cents',
      'image_url',
      'sellable_alone',
      'active',
      'channels',
      'variations',
      'modifier_group_ids',
      'sku',
      'barcode',
      'sold_by_weight',
    ]);
    // An empty object means no errors. This also proves the base item is valid by itself, which
    // the refusals built on it depend on.
    expect(validar(defPlatillo, platillo)).toEqual({});
    // A barcode that looks like an EAN-13 but whose check digit is wrong is a typing mistake.
    expect(validar(defPlatillo, { ...platillo, barcode: '7501234000018' })).toEqual({
      barcode: 'El código 7501234000018 no es válido: su dígito verificador no corresponde.',
    });
    // The check digit worked out: the first twelve digits weighted 1, 3, 1, 3 and so on give
    // 7+15+0+3+2+9+4+0+0+0+0+3 = 43, and 7 brings that to 50, a multiple of ten. The code refused
    // above ends in 8 and reaches 51.
    expect(validar(defPlatillo, { ...platillo, barcode: '7501234000017', sku: 'AN-1' })).toEqual({});
    // A media path segment takes letters, digits, underscore and hyphen, and a dot may only
    // introduce the final extension, so a ".." segment cannot match.
    expect(validar(defPlatillo, { ...platillo, image_url: '/media/../v1/x' })).toEqual({
      image_url: 'La foto no es válida; súbela otra vez.',
    });
    // An uploaded picture is matched as exactly 36 hexadecimal digits or hyphens after
    // /v1/images/, the length of a UUID with its hyphens.
    expect(
      validar(defPlatillo, { ...platillo, image_url: '/v1/images/0b8c3c3e-8a51-4f0e-9a3b-3d6e2f1a9c7d' }),
    ).toEqual({});
  });

  // Each row holds a title, a definition, a value and the whole error map expected, so an extra
  // error fails the case too. The 7:5 schedule also has no items, yet only start_time is reported:
  // the cross-field rules add nothing while a field fails its own schema. The 10:00 to 10:00
  // schedule is well formed, so both of its rule errors appear together. A control character gets
  // its own message in place of the field's, while the 41-character table name keeps the field's.
  it.each([
    [
      'a group min above max',
      defGrupo,
      {
        name: 'S',
        min_select: 2,
        max_select: 1,
        options: [{ name: 'a', price_cents: 0, hide_on_receipt: false }],
      },
      { min_select: 'El mínimo no puede pasar del máximo.' },
    ],
    [
      'a table without name',
      defMesa,
      { name: '', sort_order: 0, active: true },
      { name: 'Escribe el nombre de la mesa (hasta 40 caracteres).' },
    ],
    [
      'a charge of 0 %',
      defExtra,
      {
        type: 'service_charge',
        name: 'Servicio',
        kind: 'percent',
        percent_bp: 0,
        amount_cents: 0,
        auto_apply: true,
        min_subtotal_cents: null,
        item_id: null,
        active: true,
      },
      { percent_bp: 'Escribe un porcentaje mayor que 0 %.' },
    ],
    [
      'a schedule at 7:5',
      defCarta,
      { name: 'D', active: true, item_ids: [], days: [1], start_time: '7:5', end_time: '12:00' },
      { start_time: 'La hora va como HH:MM (00:00 a 23:59).' },
    ],
    [
      'a schedule that starts and ends at once, with no items',
      defCarta,
      { name: 'D', active: true, item_ids: [], days: [1], start_time: '10:00', end_time: '10:00' },
      {
        end_time:
          'La carta empieza y termina a la misma hora, así que nunca estaría en vigor. Para todo el día usa 00:00 a 23:59.',
        item_ids:
          'Elige al menos un platillo: una carta vacía dejaría la caja sin nada que vender en su horario.',
      },
    ],
    [
      'a name with a tab pasted in',
      defPlatillo,
      { ...platillo, name: 'Torta\tcubana' },
      { name: MENSAJE_CONTROL },
    ],
    [
      'a variation name with a line feed, and a code with a tab',
      defPlatillo,
      {
        ...platillo,
        variations: [{ name: 'Grande\n', price_cents: null, sku: 'A\t1', barcode: null }],
      },
      { 'variations.0.name': MENSAJE_CONTROL, 'variations.0.sku': MENSAJE_CONTROL },
    ],
    [
      'a name that is only too long',
      defMesa,
      { name: 'M'.repeat(41), sort_order: 0, active: true },
      { name: 'Escribe el nombre de la mesa (hasta 40 caracteres).' },
    ],
    [
      'a person who cannot sign in',
      defPersonaNueva,
      { name: 'R', email: 'r@x.mx', role: 'cashier', permissions: {}, active: true },
      { password: 'Dale una contraseña o un PIN para que pueda entrar.' },
    ],
    [
      'a permission that does not exist',
      defPersonaNueva,
      {
        name: 'R',
        email: 'r@x.mx',
        role: 'cashier',
        permissions: { volar: true },
        active: true,
        pin: '1234',
      },
      { 'permissions.volar': 'Este dato no se reconoce.' },
    ],
    [
      'a public printer address',
      defImpresoraRed,
      { name: 'C', print_role: 'ambas', paper_width_mm: 80, host: '201.0.0.1', port: 9100 },
      {
        host: 'La dirección de la impresora debe ser una IP de la red local (10.x, 172.16-31.x, 192.168.x) o de este equipo.',
      },
    ],
    [
      'yellow after red',
      defCocina,
      { kds_active: true, yellow_min: 12, red_min: 10, stations: [] },
      { yellow_min: 'El aviso amarillo no puede llegar después del rojo.' },
    ],
    [
      'a time zone that does not exist',
      defTienda,
      {
        name: 'T',
        business_type: 'tienda',
        address: null,
        phone: null,
        logo_url: null,
        receipt_footer: null,
        time_zone: 'Mars/Olympus',
      },
      { time_zone: 'Esa zona horaria no existe (ejemplo: America/Mexico_City).' },
    ],
    [
      'a short setup password',
      defAlta,
      {
        code: 'X',
        business_name: 'N',
        store_name: 'M',
        business_type: 'restaurante',
        time_zone: 'UTC',
        name: 'L',
        email: 'l@x.mx',
        password: 'corta',
      },
      { password: 'La contraseña tiene de 8 a 200 caracteres.' },
    ],
  ])('%s is refused with its message', (_c, def, valor, esperado) => {
    // The rows mix definitions of different record types, which one call cannot be typed for. The
    // cast only satisfies the compiler; each value is still checked by the definition in its own
    // row.
    expect(validar(def as typeof defMesa, valor)).toEqual(esperado);
  });

  // The rows pair the built-in rule with a store's override. A stored false is ignored for the
  // owner but obeyed for a manager. A cashier with no setting is refused descuento, although the
  // suggested permissions for new stores include it, because concedePorRol reads only the settings
  // passed to it.
  it.each([
    ['owner', {}, 'corte', true],
    ['owner', { owner: { corte: false } }, 'corte', true],
    ['manager', {}, 'impresora', true],
    ['manager', { manager: { impresora: false } }, 'impresora', false],
    ['cashier', {}, 'vender', true],
    ['cashier', {}, 'descuento', false],
    ['cashier', { cashier: { descuento: true } }, 'descuento', true],
    ['kitchen', {}, 'cocina', true],
    ['kitchen', {}, 'vender', false],
    ['kitchen', { kitchen: { vender: true } }, 'vender', true],
  ] as const)('a %s with the store saying %o is granted %s: %s', (rol, porRol, permiso, esperado) => {
    expect(concedePorRol(rol, porRol, permiso)).toBe(esperado);
  });

  it('time zones are checked and spelled as the platform spells them', () => {
    // Intl matches zone names without regard to case and resolvedOptions returns its own spelling,
    // so the result can differ from the input.
    expect(zonaCanonica('america/mexico_city')).toBe('America/Mexico_City');
    // Intl throws a RangeError for an unknown zone, and zonaCanonica turns that into null.
    expect(zonaCanonica('America/Ciudad_Gotica')).toBeNull();
    expect(zonaCanonica('')).toBeNull();
  });

  it('field paths are dotted', () => {
    expect(campoDeRuta('/variations/0/name')).toBe('variations.0.name');
    // In a JSON Pointer ~1 stands for a slash inside a key. It has to be decoded after the
    // separators become dots; decoded first, this path would come out as a.b.
    expect(campoDeRuta('/a~1b')).toBe('a/b');
    expect(campoDeRuta('')).toBe('');
  });
});
