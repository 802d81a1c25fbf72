// The records the owner manages, defined once: the back office validates every request of the
// back-office area with these definitions and the owner's forms validate with the same ones before
// sending, so a rule and its message exist in one place. JSON keys as the back office speaks them.
import { type Static, type TObject, type TProperties, Type } from '@sinclair/typebox';
import { gtinMalo } from '../models/codigos.ts';
import type { DefRegistro, ErroresCampo } from './validar.ts';

/** $100,000.00: no price, charge or option of a real store comes near it. */
export const PRECIO_MAXIMO_CENTS = 10_000_000;
/** Pictures (items, logos) are at most 1 MB. */
export const IMAGEN_MAXIMA_BYTES = 1024 * 1024;
export const MENSAJE_IMAGEN_GRANDE = 'La imagen pasa de 1 MB; elige una más pequeña.';
export const TIPOS_IMAGEN = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

export const ROLES = ['owner', 'admin', 'manager', 'cashier', 'waiter', 'kitchen'] as const;
export type Rol = (typeof ROLES)[number];
/** Roles that reach the back-office area. */
export const ROLES_ADMIN: readonly string[] = ['owner', 'admin', 'manager'];

export const PERMISOS_PERSONAL = [
  'vender',
  'descuento',
  'cancelar_venta',
  'clientes',
  'cocina',
  'corte',
  'impresora',
] as const;

// One line of text: something besides blanks, and no control characters (they would reach a
// ticket printer as commands).
const UNA_LINEA = '^(?=[\\s\\S]*\\S)[^\\u0000-\\u001f\\u007f]*$';
// Several lines: line feeds allowed, other control characters not.
const VARIAS_LINEAS = '^[^\\u0000-\\u0009\\u000b-\\u001f\\u007f]*$';

/** A picture of this back office (uploaded) or of the demo's media. */
const IMAGEN_URL = '^/(v1/images/[0-9a-f-]{36}|media/[A-Za-z0-9_-]+(/[A-Za-z0-9_-]+)*(\\.[A-Za-z0-9]+)?)$';

const nombre = (max: number, errorMessage: string) =>
  Type.String({ minLength: 1, maxLength: max, pattern: UNA_LINEA, errorMessage });
const textoOpcional = (max: number, errorMessage: string, lineas = false) =>
  Type.Union([Type.Null(), Type.String({ maxLength: max, pattern: lineas ? VARIAS_LINEAS : UNA_LINEA })], {
    errorMessage,
  });
const precio = (errorMessage: string) =>
  Type.Integer({ minimum: 0, maximum: PRECIO_MAXIMO_CENTS, errorMessage });
const idRegistro = (errorMessage = 'Identificador no válido.') =>
  Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_.:-]+$', errorMessage });
const orden = Type.Integer({
  minimum: -9999,
  maximum: 9999,
  errorMessage: 'El orden es un número entero de -9999 a 9999.',
});
const activo = Type.Boolean({ errorMessage: 'Indica si está activo.' });

export const MENSAJE_PRECIO = 'El precio va de $0.00 a $100,000.00.';

/** The record's version, sent back with every change so a stale save is refused. */
export const version = Type.Integer({
  minimum: 1,
  errorMessage: 'Falta la versión del registro; recarga la página.',
});

/** The same record with the version it was read at (the body of a change). */
export function conVersion<P extends TProperties>(o: TObject<P>) {
  return Type.Object({ ...o.properties, version }, { additionalProperties: false });
}

const objeto = <P extends TProperties>(p: P) => Type.Object(p, { additionalProperties: false });

// ---- Catalogue ----

export const esquemaCategoria = objeto({
  name: nombre(60, 'Escribe el nombre de la categoría (hasta 60 caracteres).'),
  color: Type.Union([Type.Null(), Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' })], {
    errorMessage: 'El color va como #RRGGBB.',
  }),
  sort_order: orden,
  active: activo,
});
export type Categoria = Static<typeof esquemaCategoria>;
export const defCategoria: DefRegistro<typeof esquemaCategoria> = { esquema: esquemaCategoria };

export const esquemaVariacion = objeto({
  id: Type.Optional(idRegistro()),
  name: nombre(60, 'Escribe el nombre de la variación.'),
  price_cents: Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: PRECIO_MAXIMO_CENTS })], {
    errorMessage: `${MENSAJE_PRECIO} Vacío: el precio del platillo.`,
  }),
  sku: textoOpcional(60, 'El SKU es de hasta 60 caracteres.'),
  barcode: textoOpcional(60, 'El código de barras es de hasta 60 caracteres.'),
});

export const esquemaPlatillo = objeto({
  category_id: idRegistro('Elige la categoría del platillo.'),
  name: nombre(80, 'Escribe el nombre del platillo (hasta 80 caracteres).'),
  description: Type.String({
    maxLength: 300,
    pattern: VARIAS_LINEAS,
    errorMessage: 'La descripción es de hasta 300 caracteres.',
  }),
  price_cents: precio(MENSAJE_PRECIO),
  image_url: Type.Union([Type.Null(), Type.String({ maxLength: 300, pattern: IMAGEN_URL })], {
    errorMessage: 'La foto no es válida; súbela otra vez.',
  }),
  sellable_alone: Type.Boolean(),
  active: activo,
  channels: objeto({ pos: Type.Boolean(), delivery: Type.Boolean() }),
  variations: Type.Array(esquemaVariacion, {
    maxItems: 30,
    errorMessage: 'Un platillo tiene hasta 30 variaciones.',
  }),
  modifier_group_ids: Type.Array(idRegistro(), {
    maxItems: 20,
    uniqueItems: true,
    errorMessage: 'Elige cada grupo de modificadores una sola vez (hasta 20).',
  }),
  // The shop's fields: absent in a change, they stay as they are.
  sku: Type.Optional(textoOpcional(60, 'El SKU es de hasta 60 caracteres.')),
  barcode: Type.Optional(textoOpcional(60, 'El código de barras es de hasta 60 caracteres.')),
  sold_by_weight: Type.Optional(Type.Boolean({ errorMessage: 'Indica si se vende por peso.' })),
});
export type Platillo = Static<typeof esquemaPlatillo>;

/** The refusal of a barcode that looks like an EAN/UPC but whose check digit is wrong. */
export const mensajeCodigoMalo = (codigo: string) =>
  `El código ${codigo} no es válido: su dígito verificador no corresponde.`;
export const defPlatillo: DefRegistro<typeof esquemaPlatillo> = {
  esquema: esquemaPlatillo,
  reglas(p) {
    const r: ErroresCampo = {};
    const vistos = new Set<string>();
    p.variations.forEach((v, i) => {
      const clave = v.name.trim().toLowerCase();
      if (vistos.has(clave)) r[`variations.${i}.name`] = 'Ya hay una variación con ese nombre.';
      vistos.add(clave);
      const b = v.barcode?.trim();
      if (b && gtinMalo(b)) r[`variations.${i}.barcode`] = mensajeCodigoMalo(b);
    });
    const b = p.barcode?.trim();
    if (b && gtinMalo(b)) r.barcode = mensajeCodigoMalo(b);
    return r;
  },
};

export const esquemaOpcion = objeto({
  item_id: Type.Optional(idRegistro()),
  name: nombre(60, 'Escribe el nombre de la opción.'),
  price_cents: precio('El extra de la opción va de $0.00 a $100,000.00.'),
  hide_on_receipt: Type.Boolean(),
});

export const esquemaGrupo = objeto({
  name: nombre(60, 'Escribe el nombre del grupo (hasta 60 caracteres).'),
  min_select: Type.Integer({ minimum: 0, maximum: 50, errorMessage: 'El mínimo va de 0 a 50.' }),
  max_select: Type.Integer({ minimum: 1, maximum: 50, errorMessage: 'El máximo va de 1 a 50.' }),
  options: Type.Array(esquemaOpcion, {
    minItems: 1,
    maxItems: 50,
    errorMessage: 'Un grupo tiene de 1 a 50 opciones.',
  }),
});
export type Grupo = Static<typeof esquemaGrupo>;
export const defGrupo: DefRegistro<typeof esquemaGrupo> = {
  esquema: esquemaGrupo,
  reglas(g) {
    const r: ErroresCampo = {};
    if (g.min_select > g.max_select) r.min_select = 'El mínimo no puede pasar del máximo.';
    else if (g.min_select > g.options.length)
      r.min_select = `El mínimo no puede pasar del número de opciones (${g.options.length}).`;
    const vistos = new Set<string>();
    g.options.forEach((o, i) => {
      const clave = o.name.trim().toLowerCase();
      if (vistos.has(clave)) r[`options.${i}.name`] = 'Ya hay una opción con ese nombre.';
      vistos.add(clave);
    });
    return r;
  },
};

// ---- Scheduled menus ----

const HORA = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
export const esquemaCarta = objeto({
  name: nombre(60, 'Escribe el nombre de la carta (hasta 60 caracteres).'),
  active: activo,
  item_ids: Type.Array(idRegistro(), {
    maxItems: 1000,
    uniqueItems: true,
    errorMessage: 'Elige cada platillo una sola vez.',
  }),
  days: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), {
    minItems: 1,
    maxItems: 7,
    uniqueItems: true,
    errorMessage: 'Elige al menos un día.',
  }),
  start_time: Type.String({ pattern: HORA, errorMessage: 'La hora va como HH:MM (00:00 a 23:59).' }),
  end_time: Type.String({ pattern: HORA, errorMessage: 'La hora va como HH:MM (00:00 a 23:59).' }),
});
export type Carta = Static<typeof esquemaCarta>;
export const MENSAJE_CARTA_SIN_HORAS =
  'La carta empieza y termina a la misma hora, así que nunca estaría en vigor. Para todo el día usa 00:00 a 23:59.';
export const MENSAJE_CARTA_SIN_PLATILLOS =
  'Elige al menos un platillo: una carta vacía dejaría la caja sin nada que vender en su horario.';
export const defCarta: DefRegistro<typeof esquemaCarta> = {
  esquema: esquemaCarta,
  reglas(c) {
    const r: ErroresCampo = {};
    if (c.start_time === c.end_time) r.end_time = MENSAJE_CARTA_SIN_HORAS;
    if (c.item_ids.length === 0) r.item_ids = MENSAJE_CARTA_SIN_PLATILLOS;
    return r;
  },
};

// ---- Tables ----

export const esquemaMesa = objeto({
  name: nombre(40, 'Escribe el nombre de la mesa (hasta 40 caracteres).'),
  sort_order: orden,
  active: activo,
});
export type MesaAdmin = Static<typeof esquemaMesa>;
export const defMesa: DefRegistro<typeof esquemaMesa> = { esquema: esquemaMesa };

// ---- Service charges and discounts ----

export const esquemaExtra = objeto({
  type: Type.Union([Type.Literal('service_charge'), Type.Literal('discount')], {
    errorMessage: 'Elige si es cargo o descuento.',
  }),
  name: nombre(60, 'Escribe el nombre (hasta 60 caracteres).'),
  kind: Type.Union([Type.Literal('percent'), Type.Literal('fixed')], {
    errorMessage: 'Elige porcentaje o monto fijo.',
  }),
  percent_bp: Type.Integer({ minimum: 0, maximum: 10000, errorMessage: 'El porcentaje va de 0 % a 100 %.' }),
  amount_cents: precio('El monto va de $0.00 a $100,000.00.'),
  auto_apply: Type.Boolean(),
  min_subtotal_cents: Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: PRECIO_MAXIMO_CENTS })], {
    errorMessage: 'El subtotal mínimo va de $0.00 a $100,000.00.',
  }),
  item_id: Type.Union([Type.Null(), idRegistro()], { errorMessage: 'Elige un platillo del menú.' }),
  active: activo,
});
export type Extra = Static<typeof esquemaExtra>;
export const defExtra: DefRegistro<typeof esquemaExtra> = {
  esquema: esquemaExtra,
  reglas(e) {
    const r: ErroresCampo = {};
    if (e.kind === 'percent' && e.percent_bp < 1) r.percent_bp = 'Escribe un porcentaje mayor que 0 %.';
    if (e.kind === 'fixed' && e.amount_cents < 1) r.amount_cents = 'Escribe un monto mayor que $0.00.';
    if (e.type === 'service_charge' && e.min_subtotal_cents !== null)
      r.min_subtotal_cents = 'Solo los descuentos automáticos piden un subtotal mínimo.';
    if (e.type === 'service_charge' && e.item_id !== null)
      r.item_id = 'Solo los descuentos automáticos dependen de un platillo.';
    return r;
  },
};

// ---- Store settings ----

/** A time zone the platform knows, in its canonical spelling; null when it does not exist. */
export function zonaCanonica(zona: string): string | null {
  if (zona.trim() === '' || zona.length > 64) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zona }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

export const MENSAJE_ZONA = 'Esa zona horaria no existe (ejemplo: America/Mexico_City).';

export const esquemaTienda = objeto({
  name: nombre(80, 'Escribe el nombre de la tienda (hasta 80 caracteres).'),
  business_type: Type.Union([Type.Literal('restaurante'), Type.Literal('tienda')], {
    errorMessage: 'Elige restaurante o tienda.',
  }),
  address: textoOpcional(300, 'La dirección es de hasta 300 caracteres.', true),
  phone: Type.Union([Type.Null(), Type.String({ maxLength: 30, pattern: '^[0-9+() .-]*$' })], {
    errorMessage: 'El teléfono lleva solo dígitos, espacios y + ( ) - .',
  }),
  logo_url: Type.Union([Type.Null(), Type.String({ maxLength: 300, pattern: IMAGEN_URL })], {
    errorMessage: 'El logo no es válido; súbelo otra vez.',
  }),
  receipt_footer: textoOpcional(300, 'El pie del ticket es de hasta 300 caracteres.', true),
  time_zone: Type.String({ minLength: 1, maxLength: 64, errorMessage: MENSAJE_ZONA }),
});
export type TiendaAdmin = Static<typeof esquemaTienda>;
export const defTienda: DefRegistro<typeof esquemaTienda> = {
  esquema: esquemaTienda,
  reglas: (t): ErroresCampo => (zonaCanonica(t.time_zone) ? {} : { time_zone: MENSAJE_ZONA }),
};

// ---- Staff ----

const correo = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  errorMessage: 'Escribe un correo válido (nombre@dominio.mx).',
});
export const MENSAJE_PIN = 'El PIN son 4 dígitos.';
export const esquemaPin = Type.String({ pattern: '^[0-9]{4}$', errorMessage: MENSAJE_PIN });
export const esquemaContrasena = Type.String({
  minLength: 8,
  maxLength: 200,
  errorMessage: 'La contraseña tiene de 8 a 200 caracteres.',
});
const rol = Type.Union(
  ROLES.map((r) => Type.Literal(r)),
  { errorMessage: 'Elige un rol.' },
);
const permisos = Type.Object(
  Object.fromEntries(PERMISOS_PERSONAL.map((p) => [p, Type.Optional(Type.Boolean())])),
  { additionalProperties: false, errorMessage: 'Permisos no válidos.' },
);

/** A person with their membership at the current store. */
export const esquemaPersona = objeto({
  name: nombre(80, 'Escribe el nombre (hasta 80 caracteres).'),
  email: correo,
  role: rol,
  permissions: permisos,
  active: activo,
});
export type PersonaAdmin = Static<typeof esquemaPersona>;
export const defPersona: DefRegistro<typeof esquemaPersona> = { esquema: esquemaPersona };

export type PermisoPersonal = (typeof PERMISOS_PERSONAL)[number];
export type PermisosExplicitos = Partial<Record<PermisoPersonal, boolean>>;

/** The roles whose permissions a store may set; owner and admin always have all of them. */
export const ROLES_AJUSTABLES = ['manager', 'cashier', 'waiter', 'kitchen'] as const;
export type RolAjustable = (typeof ROLES_AJUSTABLES)[number];

/**
 * What a new store starts with: a cashier sells, gives the store's discounts and serves customers;
 * a waiter sells and serves customers; a kitchen person has the kitchen display only.
 */
export const PERMISOS_SUGERIDOS: Record<RolAjustable, PermisosExplicitos> = {
  manager: {},
  cashier: { vender: true, descuento: true, clientes: true },
  waiter: { vender: true, clientes: true },
  kitchen: {},
};

/**
 * Whether a role grants a permission at a store, with nothing said on the person's own
 * membership: the store's setting for the role, else the built-in rule (owner, admin and manager
 * everything, the kitchen its display only, anyone else only "vender").
 */
export function concedePorRol(
  rol: string,
  porRol: Partial<Record<string, PermisosExplicitos>>,
  permiso: PermisoPersonal,
): boolean {
  if (rol !== 'owner' && rol !== 'admin') {
    const v = porRol[rol]?.[permiso];
    if (v !== undefined) return v;
  }
  if (rol === 'owner' || rol === 'admin' || rol === 'manager') return true;
  // Someone of the kitchen granted nothing works at the kitchen display only.
  if (rol === 'kitchen') return permiso === 'cocina';
  return permiso === 'vender';
}

/** The store's permissions per role (the roles left out keep the built-in rule). */
export const esquemaPermisosRoles = objeto({
  roles: Type.Object(Object.fromEntries(ROLES_AJUSTABLES.map((r) => [r, Type.Optional(permisos)])), {
    additionalProperties: false,
    errorMessage: 'Permisos por rol no válidos.',
  }),
  version,
});

/** A new person: the same, plus the secrets they start with (both optional). */
export const esquemaPersonaNueva = objeto({
  ...esquemaPersona.properties,
  password: Type.Optional(esquemaContrasena),
  pin: Type.Optional(esquemaPin),
});
export const defPersonaNueva: DefRegistro<typeof esquemaPersonaNueva> = {
  esquema: esquemaPersonaNueva,
  reglas: (p): ErroresCampo =>
    p.password === undefined && p.pin === undefined
      ? { password: 'Dale una contraseña o un PIN para que pueda entrar.' }
      : {},
};

/** Someone of another store of the chain who starts working at this one too. */
export const esquemaMembresia = objeto({
  email: correo,
  role: rol,
  permissions: permisos,
  /**
   * A new PIN for her, replacing her own (only for someone who outranks her at every store she works
   * at); without it she keeps the one she has.
   */
  pin: Type.Optional(esquemaPin),
});
export const defMembresia: DefRegistro<typeof esquemaMembresia> = { esquema: esquemaMembresia };

export const esquemaCambioPin = objeto({ pin: esquemaPin });
export const esquemaCambioContrasena = objeto({ password: esquemaContrasena });

// ---- First account and new stores ----

export const esquemaAlta = objeto({
  code: Type.String({
    minLength: 1,
    maxLength: 100,
    errorMessage: 'Escribe el código que mostró el servidor.',
  }),
  business_name: nombre(80, 'Escribe el nombre de tu negocio (hasta 80 caracteres).'),
  store_name: esquemaTienda.properties.name,
  business_type: esquemaTienda.properties.business_type,
  time_zone: esquemaTienda.properties.time_zone,
  name: nombre(80, 'Escribe tu nombre (hasta 80 caracteres).'),
  email: correo,
  password: esquemaContrasena,
});
export const defAlta: DefRegistro<typeof esquemaAlta> = {
  esquema: esquemaAlta,
  reglas: (a): ErroresCampo => (zonaCanonica(a.time_zone) ? {} : { time_zone: MENSAJE_ZONA }),
};

export const esquemaTiendaNueva = objeto({
  name: esquemaTienda.properties.name,
  business_type: esquemaTienda.properties.business_type,
  time_zone: esquemaTienda.properties.time_zone,
});
export const defTiendaNueva: DefRegistro<typeof esquemaTiendaNueva> = {
  esquema: esquemaTiendaNueva,
  reglas: (t): ErroresCampo => (zonaCanonica(t.time_zone) ? {} : { time_zone: MENSAJE_ZONA }),
};

// ---- Pictures ----

export const esquemaImagen = objeto({
  content_type: Type.String({ maxLength: 100, errorMessage: 'Elige una imagen PNG, JPEG, WebP o GIF.' }),
  data_base64: Type.String({
    minLength: 1,
    // A megabyte of bytes is 4/3 as many base64 characters.
    maxLength: Math.ceil(IMAGEN_MAXIMA_BYTES / 3) * 4,
    errorMessage: MENSAJE_IMAGEN_GRANDE,
  }),
});

// ---- Printers ----

export const MENSAJE_DIRECCION_IMPRESORA =
  'La dirección de la impresora debe ser una IP de la red local (10.x, 172.16-31.x, 192.168.x) o de este equipo.';
const OCTETO = '(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
/** An IPv4 address of a private network or loopback (the back office also takes private IPv6). */
const IP_PRIVADA = `^(10\\.${OCTETO}|172\\.(1[6-9]|2[0-9]|3[01])|192\\.168|127\\.${OCTETO})(\\.${OCTETO}){2}$`;

/** A printer the back office prints to over the network, as the printer form edits it. */
export const esquemaImpresoraRed = objeto({
  name: nombre(100, 'Escribe el nombre de la impresora (ej. Cocina).'),
  print_role: Type.Union([Type.Literal('cocina'), Type.Literal('cuenta'), Type.Literal('ambas')], {
    errorMessage: 'Elige qué imprime.',
  }),
  paper_width_mm: Type.Union([Type.Literal(58), Type.Literal(80)], {
    errorMessage: 'El papel es de 58 u 80 mm.',
  }),
  host: Type.String({ maxLength: 64, pattern: IP_PRIVADA, errorMessage: MENSAJE_DIRECCION_IMPRESORA }),
  port: Type.Integer({
    minimum: 1,
    maximum: 65535,
    errorMessage: 'El puerto va de 1 a 65535 (normalmente 9100).',
  }),
});
export const defImpresoraRed: DefRegistro<typeof esquemaImpresoraRed> = { esquema: esquemaImpresoraRed };

/** A cloud printer: it polls the back office with a key of its own; it is known by its MAC address. */
export const esquemaImpresoraNube = objeto({
  name: esquemaImpresoraRed.properties.name,
  print_role: esquemaImpresoraRed.properties.print_role,
  paper_width_mm: esquemaImpresoraRed.properties.paper_width_mm,
  mac: Type.String({
    pattern: '^[0-9A-Fa-f]{2}([:-][0-9A-Fa-f]{2}){5}$',
    errorMessage: 'La MAC va como 00:11:62:AA:BB:CC (está en la etiqueta de la impresora).',
  }),
});
export const defImpresoraNube: DefRegistro<typeof esquemaImpresoraNube> = { esquema: esquemaImpresoraNube };

/** The kitchen display's settings (the stations are edited beside them). */
export const esquemaCocina = objeto({
  kds_active: Type.Boolean(),
  yellow_min: Type.Integer({ minimum: 1, maximum: 240, errorMessage: 'Los minutos van de 1 a 240.' }),
  red_min: Type.Integer({ minimum: 1, maximum: 240, errorMessage: 'Los minutos van de 1 a 240.' }),
  stations: Type.Array(
    objeto({
      id: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 200 })])),
      name: nombre(60, 'Escribe el nombre de la estación.'),
      category_ids: Type.Array(Type.String({ maxLength: 200 }), { uniqueItems: true }),
    }),
    { maxItems: 20, errorMessage: 'Hasta 20 estaciones.' },
  ),
  /** The settings' version as read: a save over a newer one is refused. */
  version: Type.Optional(Type.Integer({ minimum: 1 })),
});
export const defCocina: DefRegistro<typeof esquemaCocina> = {
  esquema: esquemaCocina,
  reglas(c) {
    const r: ErroresCampo = {};
    if (c.yellow_min > c.red_min) r.yellow_min = 'El aviso amarillo no puede llegar después del rojo.';
    const vistas = new Set<string>();
    c.stations.forEach((e, i) => {
      for (const cat of e.category_ids) {
        if (vistas.has(cat)) r[`stations.${i}.category_ids`] = 'Una categoría va a una sola estación.';
        vistas.add(cat);
      }
    });
    return r;
  },
};
