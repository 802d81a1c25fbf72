/*
 * Inserts chains, stores, people, menus, time-limited menu cards, charges, discounts, tables and
 * customers, and combines those inserts into a ready-made demo. The builders take any `Consulta`,
 * so they run on a plain connection or inside a transaction. They use the caller's id or a random
 * UUID and return it, so it can be passed to the next call; `crearMenu` instead returns the
 * document it stored. Rows that others refer to come first: the chain, then its stores, then what
 * belongs to them. `sembrarDemo` follows that order in one transaction and relies on fixed ids to
 * tie the pieces together.
 */
import { randomUUID } from 'node:crypto';
import { sembrarVentasDemo } from './caja/semilla.ts';
import type { Consulta, Db } from './db.ts';
import { categoriasAbarrotes, sembrarExistenciasAbarrotes } from './demo_abarrotes.ts';
import { sembrarKdsDemo } from './kds/configuracion.ts';
import type { DocCategoria, DocMenu } from './menu.ts';
import { hashSecreto } from './seguridad.ts';
import { normalizarTelefono, textoBusqueda } from './texto.ts';

// Small building blocks for the demo data and for the scenarios each test sets up.

export async function crearCadena(db: Consulta, op: { id?: string; nombre: string }): Promise<string> {
  // A caller that needs to refer to the row later can fix the id; `??` generates one only when it
  // is missing.
  const id = op.id ?? randomUUID();
  await db.query('INSERT INTO cadenas (id, nombre) VALUES ($1, $2)', [id, op.nombre]);
  return id;
}

/**
 * Only the chain and the name are required. `crearTienda` fills in the rest, so a test can state
 * just what matters to it.
 */
export interface DatosTienda {
  id?: string;
  cadenaId: string;
  nombre: string;
  tipoNegocio?: string;
  direccion?: string | null;
  telefono?: string | null;
  logoUrl?: string | null;
  pieTicket?: string | null;
  zonaHoraria?: string;
  orden?: number;
}

export async function crearTienda(db: Consulta, op: DatosTienda): Promise<string> {
  const id = op.id ?? randomUUID();
  // The values follow the column list position by position, so a new column needs its place in
  // both. An omitted store is a 'restaurante' on Mexico City time at position 0; missing address,
  // phone, logo and ticket footer are stored as null.
  await db.query(
    `INSERT INTO tiendas (id, cadena_id, nombre, tipo_negocio, direccion, telefono, logo_url, pie_ticket, zona_horaria, orden)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [
      id,
      op.cadenaId,
      op.nombre,
      op.tipoNegocio ?? 'restaurante',
      op.direccion ?? null,
      op.telefono ?? null,
      op.logoUrl ?? null,
      op.pieTicket ?? null,
      op.zonaHoraria ?? 'America/Mexico_City',
      op.orden ?? 0,
    ],
  );
  return id;
}

/**
 * `contrasena` and `pin` are plain text here and are hashed before the insert. Each membership
 * carries its own role and permissions, so one person can differ from store to store.
 */
export interface DatosPersona {
  id?: string;
  nombre: string;
  correo: string;
  contrasena?: string | null;
  pin?: string | null;
  membresias: { tiendaId: string; rol: string; permisos?: Record<string, boolean> }[];
}

export async function crearPersona(db: Consulta, op: DatosPersona): Promise<string> {
  const id = op.id ?? randomUUID();
  // The two hashes are computed side by side. A missing, null or empty secret is stored as null
  // instead of as the hash of an empty string.
  const [hc, hp] = await Promise.all([
    op.contrasena ? hashSecreto(op.contrasena) : null,
    op.pin ? hashSecreto(op.pin) : null,
  ]);
  await db.query(
    'INSERT INTO personas (id, nombre, correo, hash_contrasena, hash_pin) VALUES ($1, $2, $3, $4, $5)',
    [id, op.nombre, op.correo.trim().toLowerCase(), hc, hp],
  );
  // Each membership is a separate insert and no transaction is opened here; a caller that needs
  // person and memberships to succeed or fail together must pass one in. Omitted permissions are
  // stored as an empty object, not as null.
  for (const m of op.membresias) {
    await db.query(
      'INSERT INTO membresias (persona_id, tienda_id, rol, permisos) VALUES ($1, $2, $3, $4::jsonb)',
      [id, m.tiendaId, m.rol, JSON.stringify(m.permisos ?? {})],
    );
  }
  return id;
}

/** A chain's shared menu (no `tiendaId`) or a store's own menu. */
export async function crearMenu(
  db: Consulta,
  op: { cadenaId: string; tiendaId?: string | null; categorias: DocCategoria[] },
): Promise<DocMenu> {
  // The chain's name is copied into the menu document, so the chain should exist before this call.
  // If the query returns no row, the name becomes an empty string.
  const cadena = await db.query<{ nombre: string }>('SELECT nombre FROM cadenas WHERE id = $1', [
    op.cadenaId,
  ]);
  const documento: DocMenu = {
    chain: { id: op.cadenaId, name: cadena[0]?.nombre ?? '' },
    categories: op.categorias,
  };
  // A null `tienda_id` is what marks the row as the chain's shared menu. The row id is new each
  // time, so calling this twice for the same chain adds two menus.
  await db.query('INSERT INTO menus (id, cadena_id, tienda_id, documento) VALUES ($1, $2, $3, $4::jsonb)', [
    randomUUID(),
    op.cadenaId,
    op.tiendaId ?? null,
    JSON.stringify(documento),
  ]);
  // This is the object that was serialised, not a copy read back, and it still holds the caller's
  // `categorias` array.
  return documento;
}

/**
 * Turns a clock time into minutes since midnight: '07:00' gives 420 and '23:30' gives 1410. The
 * text must hold both parts, because without the colon `m` is undefined and the result is NaN.
 */
const minutos = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

export async function crearCarta(
  db: Consulta,
  op: {
    id?: string;
    tiendaId: string;
    nombre: string;
    itemIds: string[];
    /**
     * Day numbers from 1 to 7; leaving them out means all seven.
     */
    dias?: number[];
    /**
     * `inicio` and `fin` are 'HH:MM' texts, stored as minutes of the day.
     */
    inicio: string;
    fin: string;
    activa?: boolean;
    orden?: number;
  },
): Promise<string> {
  const id = op.id ?? randomUUID();
  // The two lists are serialised because their parameters are cast to jsonb. `??` on `activa`
  // matters: an explicit false is kept, and only a missing value turns into true.
  await db.query(
    `INSERT INTO cartas (id, tienda_id, nombre, activa, item_ids, dias, inicio_min, fin_min, orden)
     VALUES ($1, $2, $3, $4, $5::jsonb, $6::jsonb, $7, $8, $9)`,
    [
      id,
      op.tiendaId,
      op.nombre,
      op.activa ?? true,
      JSON.stringify(op.itemIds),
      JSON.stringify(op.dias ?? [1, 2, 3, 4, 5, 6, 7]),
      minutos(op.inicio),
      minutos(op.fin),
      op.orden ?? 0,
    ],
  );
  return id;
}

/**
 * Describes both charges and discounts, told apart by `tipo`. `clase` says which amount counts:
 * `percentBp` for 'percent', `amountCents` for 'fixed'.
 */
export interface DatosExtra {
  id?: string;
  tiendaId: string;
  tipo: 'cargo' | 'descuento';
  nombre: string;
  clase: 'percent' | 'fixed';
  /**
   * Hundredths of a percent: 1000 is 10 % and 500 is 5 %, as the names of the demo discounts show.
   */
  percentBp?: number;
  amountCents?: number;
  autoApply?: boolean;
  /**
   * In cents, so 50000 stands for $500. Null means no minimum is recorded.
   */
  minSubtotalCents?: number | null;
  itemId?: string | null;
  activo?: boolean;
  orden?: number;
}

export async function crearExtra(db: Consulta, op: DatosExtra): Promise<string> {
  const id = op.id ?? randomUUID();
  // The amount that does not apply is stored as 0, not null, and nothing here checks that `clase`
  // matches the amount given. A 'percent' row without `percentBp` would be saved with 0.
  // `autoApply` has to be asked for; `activo` is on unless switched off.
  await db.query(
    `INSERT INTO extras (id, tienda_id, tipo, nombre, clase, percent_bp, amount_cents, auto_apply, min_subtotal_cents, item_id, activo, orden)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
    [
      id,
      op.tiendaId,
      op.tipo,
      op.nombre,
      op.clase,
      op.percentBp ?? 0,
      op.amountCents ?? 0,
      op.autoApply ?? false,
      op.minSubtotalCents ?? null,
      op.itemId ?? null,
      op.activo ?? true,
      op.orden ?? 0,
    ],
  );
  return id;
}

export async function crearMesa(
  db: Consulta,
  op: { id?: string; tiendaId: string; nombre: string; orden?: number; activa?: boolean },
): Promise<string> {
  const id = op.id ?? randomUUID();
  // An explicit `activa: false` is kept by `??`, which is how the demo makes its inactive table.
  await db.query('INSERT INTO mesas (id, tienda_id, nombre, orden, activa) VALUES ($1, $2, $3, $4, $5)', [
    id,
    op.tiendaId,
    op.nombre,
    op.orden ?? 0,
    op.activa ?? true,
  ]);
  return id;
}

export async function crearCliente(
  db: Consulta,
  op: { id?: string; cadenaId: string; nombre?: string | null; telefono?: string | null },
): Promise<string> {
  const id = op.id ?? randomUUID();
  // `||` rather than `??`, so a name made only of spaces becomes null once trimmed.
  const nombre = op.nombre?.trim() || null;
  // A phone that normalises to nothing is also stored as null, so the column holds either a
  // normalised number or no number.
  const tel = op.telefono ? normalizarTelefono(op.telefono) || null : null;
  // The search text is derived from the trimmed name. A customer without a name passes an empty
  // string to `textoBusqueda` instead of null.
  await db.query(
    'INSERT INTO clientes (id, cadena_id, nombre, telefono, nombre_busqueda) VALUES ($1, $2, $3, $4, $5)',
    [id, op.cadenaId, nombre, tel, textoBusqueda(nombre ?? '')],
  );
  return id;
}

// ---- The demo ----

export const DEMO = {
  cadena: 'cadena-demo',
  centro: 'tienda-centro',
  norte: 'tienda-norte',
  cuentas: [
    { correo: 'dueno@demo.mx', pin: '1234', rol: 'owner', donde: 'ambas tiendas (elige tienda)' },
    { correo: 'caja@demo.mx', pin: '2468', rol: 'cashier', donde: 'Taquería Centro' },
    { correo: 'mesero@demo.mx', pin: '8642', rol: 'waiter', donde: 'Taquería Centro' },
    { correo: 'cocina@demo.mx', pin: '1357', rol: 'kitchen', donde: 'Taquería Centro (solo cocina)' },
  ],
} as const;

/** The demo password; a setting (DEMO_PASSWORD) so that a shared demo can change it. */
export const CONTRASENA_DEMO_POR_OMISION = 'demo1234';

/**
 * Minimum and maximum are both 1, so exactly one sauce must be chosen; the habanero adds 500
 * cents. Two dishes point to this same object, so changing it at run time would change both.
 */
const salsa = {
  id: 'grp-salsa',
  name: 'Salsa',
  min_select: 1,
  max_select: 1,
  options: [
    { item_id: 'op-salsa-verde', name: 'Salsa verde', price_cents: 0 },
    { item_id: 'op-salsa-roja', name: 'Salsa roja', price_cents: 0 },
    { item_id: 'op-salsa-habanero', name: 'Salsa de habanero', price_cents: 500 },
  ],
};

/** The restaurant's menu: every rule the selling screens apply has an example here. */
export function categoriasRestaurante(): DocCategoria[] {
  // Array order is not `sort_order`: Tacos comes first here with 1, while Desayunos has 0. The
  // dish ids are used again by the demo's cards and by the 'gringa' discount, so renaming one
  // means changing it there too. Prices are in cents, so 6500 is $65.
  return [
    {
      id: 'cat-tacos',
      name: 'Tacos',
      color: '#E53935',
      sort_order: 1,
      active: true,
      items: [
        {
          id: 'tacos-pastor',
          name: 'Tacos al pastor',
          description: 'Orden de tres tacos con piña',
          price_cents: 6500,
          image_url: '/media/platillos/tacos-pastor.svg',
          modifier_groups: [
            salsa,
            {
              id: 'grp-extras-taco',
              name: 'Extras',
              min_select: 0,
              max_select: 3,
              options: [
                { item_id: 'op-queso', name: 'Queso gratinado', price_cents: 1500 },
                { item_id: 'op-pina', name: 'Piña extra', price_cents: 0 },
                { item_id: 'op-sin-cebolla', name: 'Sin cebolla', price_cents: 0 },
                { item_id: 'op-bien-dorado', name: 'Bien dorado', price_cents: 0, hide_on_receipt: true },
              ],
            },
          ],
        },
        { id: 'taco-suadero', name: 'Taco de suadero', price_cents: 2200 },
        {
          id: 'gringa',
          name: 'Gringa',
          price_cents: 5500,
          image_url: '/media/platillos/gringa.svg',
          variations: [
            { id: 'gringa-harina', name: 'Harina', price_cents: null },
            { id: 'gringa-maiz', name: 'Maíz', price_cents: 5000 },
            { id: 'gringa-grande', name: 'Grande', price_cents: 7500 },
          ],
          modifier_groups: [salsa],
        },
        { id: 'tacos-lengua', name: 'Tacos de lengua', price_cents: 8000, active: false },
      ],
    },
    {
      id: 'cat-desayunos',
      name: 'Desayunos',
      color: '#FB8C00',
      sort_order: 0,
      items: [
        {
          id: 'chilaquiles',
          name: 'Chilaquiles Verdes',
          price_cents: 17500,
          image_url: '/media/platillos/chilaquiles.svg',
          modifier_groups: [
            {
              id: 'grp-proteina',
              name: 'Proteína',
              min_select: 1,
              max_select: 1,
              options: [
                { item_id: 'op-huevo', name: 'Huevo estrellado', price_cents: 3000 },
                { item_id: 'op-pollo', name: 'Pollo deshebrado', price_cents: 3500 },
                { item_id: 'op-sin-proteina', name: 'Sin proteína', price_cents: 0 },
              ],
            },
            {
              id: 'grp-extras-chilaquiles',
              name: 'Extras',
              min_select: 0,
              max_select: 3,
              options: [
                { item_id: 'op-chil-sin-cebolla', name: 'Sin cebolla', price_cents: 0 },
                { item_id: 'op-crema', name: 'Crema extra', price_cents: 1000 },
                { item_id: 'op-aguacate', name: 'Aguacate', price_cents: 2000 },
              ],
            },
          ],
        },
        { id: 'molletes', name: 'Molletes', price_cents: 8500 },
      ],
    },
    {
      id: 'cat-bebidas',
      name: 'Bebidas',
      color: null,
      sort_order: 2,
      items: [
        {
          id: 'agua-jamaica',
          name: 'Agua de Jamaica 1L',
          price_cents: 4500,
          image_url: '/media/platillos/agua-jamaica.svg',
        },
        {
          id: 'refresco',
          name: 'Refresco',
          price_cents: 3000,
          variations: [
            { id: 'refresco-cola', name: 'Cola', price_cents: null },
            { id: 'refresco-lima', name: 'Lima-limón', price_cents: null },
            { id: 'refresco-toronja', name: 'Toronja', price_cents: 3200 },
          ],
        },
        {
          id: 'cafe-olla',
          name: 'Café de olla',
          price_cents: 2800,
          image_url: '/media/platillos/cafe-olla.svg',
        },
      ],
    },
    {
      id: 'cat-extras',
      name: 'Extras',
      sort_order: 3,
      items: [
        // Only as part of something else: not sellable alone and without groups, so no tile sells it.
        { id: 'salsa-extra', name: 'Salsa extra', price_cents: 500, sellable_alone: false },
        // Hidden from the counter by its channels.
        {
          id: 'tortillas-kilo',
          name: 'Tortillas por kilo',
          price_cents: 2600,
          channels: { pos: false, delivery: true },
        },
        // Only another channel is switched off: still sold at the counter.
        { id: 'guacamole', name: 'Guacamole', price_cents: 6000, channels: { delivery: false } },
      ],
    },
    {
      id: 'cat-temporada',
      name: 'Temporada',
      color: '#6D4C41',
      sort_order: 4,
      active: false,
      items: [{ id: 'pozole', name: 'Pozole rojo', price_cents: 12000 }],
    },
  ];
}

export { categoriasAbarrotes } from './demo_abarrotes.ts';

/**
 * Loads the demo into an empty database; does nothing when a chain already exists.
 * Returns whether it loaded anything.
 */
export async function sembrarDemo(
  db: Db,
  op: { contrasena?: string; pines?: Partial<Record<string, string>> } = {},
): Promise<boolean> {
  // Applies to every demo account alike. Only a missing value falls back to the default.
  const contrasena = op.contrasena ?? CONTRASENA_DEMO_POR_OMISION;
  // The PINs are settings like the password; unless told, each account keeps the one DEMO lists.
  const pin = (correo: string) =>
    op.pines?.[correo] ?? DEMO.cuentas.find((c) => c.correo === correo)?.pin ?? null;
  // The emptiness check and all the inserts share one transaction, so a failure partway leaves no
  // half-built demo and a later start can load it again.
  return db.transaccion(async (tx) => {
    const hay = await tx.query('SELECT 1 FROM cadenas LIMIT 1');
    // Any chain at all stops the seeding, not just the demo one, so real data is never mixed with
    // these rows. The callback's return value becomes the function's result.
    if (hay.length > 0) return false;
    await crearCadena(tx, { id: DEMO.cadena, nombre: 'Cadena Demo' });
    // With a fixed id given, `centro` equals DEMO.centro; using the returned value keeps the later
    // calls tied to the row just inserted.
    const centro = await crearTienda(tx, {
      id: DEMO.centro,
      cadenaId: DEMO.cadena,
      nombre: 'Taquería Centro',
      tipoNegocio: 'restaurante',
      direccion: 'Av. Juárez 120\nCentro',
      telefono: '81 1234 5678',
      pieTicket: 'Gracias por su visita',
      orden: 0,
    });
    const norte = await crearTienda(tx, {
      id: DEMO.norte,
      cadenaId: DEMO.cadena,
      nombre: 'Abarrotes Norte',
      tipoNegocio: 'tienda',
      direccion: 'Calle Hidalgo 45\nCol. Norte',
      telefono: '81 8765 4321',
      pieTicket: 'Gracias por su compra',
      orden: 1,
    });
    // One account for each role. The owner belongs to both stores and the others only to Centro.
    // The waiter has `cancelar_venta` explicitly false, the permission that a supervisor's
    // authorisation asks for. The e-mails must match DEMO.cuentas exactly, since `pin` looks them
    // up there and returns null when neither source has one.
    const cuentas: DatosPersona[] = [
      {
        id: 'persona-dueno',
        nombre: 'Dueño Demo',
        correo: 'dueno@demo.mx',
        pin: pin('dueno@demo.mx'),
        membresias: [
          { tiendaId: centro, rol: 'owner' },
          { tiendaId: norte, rol: 'owner' },
        ],
      },
      {
        id: 'persona-caja',
        nombre: 'Ana Caja',
        correo: 'caja@demo.mx',
        pin: pin('caja@demo.mx'),
        membresias: [
          { tiendaId: centro, rol: 'cashier', permisos: { vender: true, clientes: true, descuento: true } },
        ],
      },
      {
        id: 'persona-mesero',
        nombre: 'Luis Mesero',
        correo: 'mesero@demo.mx',
        pin: pin('mesero@demo.mx'),
        membresias: [
          {
            tiendaId: centro,
            rol: 'waiter',
            permisos: { vender: true, clientes: true, cancelar_venta: false },
          },
        ],
      },
      {
        id: 'persona-cocina',
        nombre: 'Cocina Centro',
        correo: 'cocina@demo.mx',
        pin: pin('cocina@demo.mx'),
        membresias: [{ tiendaId: centro, rol: 'kitchen' }],
      },
    ];
    // The password is added after the spread, so all accounts share it. This runs after both
    // stores exist because the memberships refer to them.
    for (const c of cuentas) await crearPersona(tx, { ...c, contrasena });

    await sembrarKdsDemo(tx, { centro, norte });
    // Without a `tiendaId` this becomes the chain's shared menu; the next call gives Norte a menu
    // of its own, with grocery categories in place of the restaurant's.
    await crearMenu(tx, { cadenaId: DEMO.cadena, categorias: categoriasRestaurante() });
    await crearMenu(tx, { cadenaId: DEMO.cadena, tiendaId: norte, categorias: categoriasAbarrotes() });
    await sembrarExistenciasAbarrotes(tx, norte);

    // Stored as minutes 420 to 720, on all seven days since `dias` is omitted. The item ids must
    // exist in the restaurant menu.
    await crearCarta(tx, {
      id: 'carta-desayunos',
      tiendaId: centro,
      nombre: 'Desayunos',
      itemIds: ['chilaquiles', 'molletes', 'cafe-olla', 'agua-jamaica', 'refresco'],
      inicio: '07:00',
      fin: '12:00',
      orden: 0,
    });
    // Starts at minute 720, exactly where the breakfast card ends, and runs to 1410. Jamaica water
    // and soft drinks are on both cards, so they are listed through the whole span.
    await crearCarta(tx, {
      id: 'carta-comida',
      tiendaId: centro,
      nombre: 'Comida y cena',
      itemIds: ['tacos-pastor', 'taco-suadero', 'gringa', 'guacamole', 'agua-jamaica', 'refresco'],
      inicio: '12:00',
      fin: '23:30',
      orden: 1,
    });

    // 1000 is 10 %, so a base of 20000 cents would give 2000. `autoApply` is left out and is
    // therefore stored as false.
    await crearExtra(tx, {
      id: 'cargo-servicio',
      tiendaId: centro,
      tipo: 'cargo',
      nombre: 'Servicio',
      clase: 'percent',
      percentBp: 1000,
      orden: 0,
    });
    // The fixed counterpart of the charge above: 3500 cents, or $35, with `percentBp` stored as 0.
    await crearExtra(tx, {
      id: 'cargo-entrega',
      tiendaId: centro,
      tipo: 'cargo',
      nombre: 'Cargo por entrega',
      clase: 'fixed',
      amountCents: 3500,
      orden: 1,
    });
    // The automatic case with a threshold: 50000 cents is the $500 in its name, and 10 % of
    // exactly that is 5000 cents, or $50.
    await crearExtra(tx, {
      id: 'desc-10-500',
      tiendaId: centro,
      tipo: 'descuento',
      nombre: '10% desde $500',
      clase: 'percent',
      percentBp: 1000,
      autoApply: true,
      minSubtotalCents: 50000,
      orden: 0,
    });
    // Tied to a single dish: `itemId` has to equal the id 'gringa' in the restaurant menu. It
    // takes a fixed 1500 cents, or $15, and has no minimum subtotal.
    await crearExtra(tx, {
      id: 'desc-gringa',
      tiendaId: centro,
      tipo: 'descuento',
      nombre: 'Promo Gringa',
      clase: 'fixed',
      amountCents: 1500,
      autoApply: true,
      itemId: 'gringa',
      orden: 1,
    });
    // 20 %, with no automatic flag, unlike the two discounts before it.
    await crearExtra(tx, {
      id: 'desc-empleado',
      tiendaId: centro,
      tipo: 'descuento',
      nombre: 'Descuento empleado',
      clase: 'percent',
      percentBp: 2000,
      orden: 2,
    });
    // The only extra that belongs to Norte. At its threshold of 100000 cents, 5 % comes to 5000
    // cents.
    await crearExtra(tx, {
      id: 'desc-mayoreo',
      tiendaId: norte,
      tipo: 'descuento',
      nombre: 'Mayoreo 5% desde $1,000',
      clase: 'percent',
      percentBp: 500,
      autoApply: true,
      minSubtotalCents: 100000,
    });

    const mesas = ['Mesa 1', 'Mesa 2', 'Mesa 3', 'Mesa 4', 'Mesa 5', 'Barra'];
    // The index starts at 0, so ids and positions are shifted by one: 'Mesa 1' is mesa-1 at
    // position 1, and 'Barra' is mesa-6 at position 6. Reordering the list would therefore change
    // the ids.
    for (const [i, nombre] of mesas.entries()) {
      await crearMesa(tx, { id: `mesa-${i + 1}`, tiendaId: centro, nombre, orden: i + 1 });
    }
    // An inactive table for trying out screens that must tell the two states apart; position 10
    // leaves a gap after the six above.
    await crearMesa(tx, {
      id: 'mesa-terraza',
      tiendaId: centro,
      nombre: 'Terraza',
      orden: 10,
      activa: false,
    });

    // Customers hang from the chain, not from a store, so no `tiendaId` is given.
    await crearCliente(tx, {
      id: 'cliente-maria',
      cadenaId: DEMO.cadena,
      nombre: 'María López',
      telefono: '81 8765 0001',
    });
    await crearCliente(tx, {
      id: 'cliente-jose',
      cadenaId: DEMO.cadena,
      nombre: 'José Pérez',
      telefono: '81 2222 3333',
    });
    // A few sales of today, so the day's report shows something on a fresh start.
    await sembrarVentasDemo(tx, { tiendaId: centro, personaId: 'persona-caja', nombre: 'Ana Caja' });
    // Reached only when every step above succeeded. The sales come last because they refer to the
    // Centro store and to 'persona-caja', both inserted earlier in this transaction.
    return true;
  });
}
