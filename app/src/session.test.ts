/*
 * Drives a session object through sign-in, restart, menu loading and sign-out against an in-memory
 * preferences store and a fake HTTP client that answers from a route table and records what it is
 * asked. Tests build a fresh set with `montar`, or with `sesionIniciada`, which also signs in,
 * then redefine routes and call the session again. Calling `montar` a second time over the same
 * preferences plays the part of an app restart, since only what was stored carries over. When the
 * device holds a copy of the menu, `entrar` and `restaurar` can resolve while that copy is still
 * being checked, so tests that depend on the outcome await `sesion.revalidacion` first.
 */
import type { JsonObjeto } from '@qnpos/core/models/json';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, SinConexion } from './api.ts';
import {
  type ClienteHttp,
  instalarPlataforma,
  type PeticionHttp,
  type Plataforma,
  type RespuestaHttp,
} from './plataforma/index.ts';
import { PreferenciasMemoria } from './plataforma/memoria/index.ts';
import { Sesion, Tienda } from './session.ts';

// A small fake back office: "METHOD /path" -> status and JSON, or an Error for no reply.
type Respuesta = { status: number; json: unknown; etag?: string } | Error;

/**
 * Routes match on method and pathname alone, so host and query string play no part. The table is
 * read at the moment of each request, which lets a test change the back office halfway through and
 * have the next request see the new answer.
 */
class BackofficeFalso implements ClienteHttp {
  rutas = new Map<string, Respuesta>();
  /**
   * Never emptied here, so it also holds the requests made during sign-in. A search with `find`
   * returns the earliest match, not the latest.
   */
  peticiones: PeticionHttp[] = [];

  /**
   * Defining a route again replaces its earlier answer, which is how tests override the defaults
   * set in `montar`.
   */
  def(ruta: string, r: Respuesta): this {
    this.rutas.set(ruta, r);
    return this;
  }

  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    // Recorded before the answer is looked up, so a request that ends in a 404 or a network error
    // still counts as sent.
    this.peticiones.push(p);
    const u = new URL(p.url);
    // A route nobody defined is a refusal, not a lost connection. The session treats the two
    // differently, so a test about being offline has to set `sinRed()` on the route explicitly.
    const r = this.rutas.get(`${p.metodo} ${u.pathname}`) ?? { status: 404, json: { message: 'No existe' } };
    // Inside an async method the throw becomes a rejected promise, the same form in which a failed
    // `fetch` reaches its caller.
    if (r instanceof Error) throw r;
    // A 304 has an empty body, as HTTP requires, so whoever receives it needs its own copy of the
    // document. Other statuses carry their JSON, and a `null` value travels as the text `null`,
    // not as an empty body.
    return {
      status: r.status,
      tipoContenido: 'application/json',
      cuerpo: r.status === 304 ? new Uint8Array() : new TextEncoder().encode(JSON.stringify(r.json)),
      etag: r.etag ?? null,
    };
  }

  /**
   * Uses the same "METHOD /path" form as the route keys and keeps the order of sending, so tests
   * can also assert on which request came last.
   */
  rutasPedidas(): string[] {
    return this.peticiones.map((p) => `${p.metodo} ${new URL(p.url).pathname}`);
  }
}

const ok = (json: unknown): Respuesta => ({ status: 200, json });
/**
 * `fetch` rejects with a TypeError when the network fails. The tests expect this to come out of
 * the session as `SinConexion`, distinct from the `ApiException` of a refusal.
 */
const sinRed = (): Respuesta => new TypeError('fetch failed');

/**
 * Builds a menu in the form the back office sends. Without `sort` the categories tie at 0, and the
 * tests then expect them in the order given. The chain id is "c1" even for menus served to another
 * store, so tests tell menus apart by `nombre`.
 */
function menuDoc(
  nombre: string,
  categorias: Array<{ id: string; items: string[]; sort?: number }>,
): JsonObjeto {
  return {
    chain: { id: 'c1', name: nombre },
    categories: categorias.map((c) => ({
      id: c.id,
      name: `Cat ${c.id}`,
      color: null,
      sort_order: c.sort ?? 0,
      active: true,
      items: c.items.map((i) => ({ id: i, name: `Item ${i}`, price_cents: 1000 })),
    })),
  };
}

/**
 * This document and the chain's one below differ in `chain.name`, so `sesion.menu?.name` reveals
 * which route or stored copy a menu came from.
 */
const MENU_TIENDA = menuDoc('Tienda', [
  { id: 'bebidas', items: ['agua', 'cafe'] },
  { id: 'tacos', items: ['pastor', 'suadero', 'bistec'] },
  { id: 'postres', items: ['flan'] },
]);
const MENU_CADENA = menuDoc('Cadena', [{ id: 'cad', items: ['x'] }]);

/**
 * The overrides are spread last, so passing `null` for a key really sends `null` instead of the
 * default. The merge is shallow: a `permissions` override replaces the whole object, and `vender:
 * true` does not survive unless it is given again.
 */
function respuestaSesion(store: JsonObjeto = {}, user: JsonObjeto = {}): JsonObjeto {
  return {
    token: 'tok-1',
    user: { name: 'Ana', role: 'cashier', permissions: { vender: true }, ...user },
    store: {
      id: 's1',
      chain_id: 'c1',
      name: 'Taquería Centro',
      business_type: 'restaurante',
      address: 'Av. Juárez 120\nCentro',
      phone: null,
      logo_url: null,
      receipt_footer: 'Gracias',
      ...store,
    },
  };
}

/**
 * The chain id and business type differ from those in `respuestaSesion`, so a test can see whether
 * a value came from the reply or from the store picked at sign-in.
 */
const ELEGIDA = new Tienda({ id: 's1', chainId: 'c-elegida', name: 'Elegida', businessType: 'tienda' });

/**
 * Pass the preferences of an earlier session to simulate a restart on the same device. The fake
 * back office and the session are new each time, so routes redefined earlier are back to their
 * defaults.
 */
function montar(prefs = new PreferenciasMemoria()) {
  // The least a sign-in needs to succeed: a store menu, a chain menu to fall back on, an empty
  // list of cartas and none active.
  const bo = new BackofficeFalso()
    .def('GET /v1/stores/s1/menu', ok(MENU_TIENDA))
    .def('GET /v1/chains/c1/menu', ok(MENU_CADENA))
    .def('GET /v1/stores/s1/menus', ok([]))
    .def('GET /v1/stores/s1/menus/active', ok(null));
  const sesion = new Sesion({
    preferencias: prefs,
    api: new Api({ cliente: bo, urlBase: () => 'https://bo.test' }),
  });
  const avisos = vi.fn();
  sesion.addListener(avisos);
  return { bo, sesion, prefs, avisos };
}

/**
 * Role and permissions enter through the sign-in reply, so the tests cover how the session parses
 * them as well as how it uses them.
 */
async function sesionIniciada(permisos: unknown = { vender: true }, rol = 'cashier') {
  const m = montar();
  await m.sesion.entrar(respuestaSesion({}, { role: rol, permissions: permisos }), ELEGIDA);
  // Forgets the notices caused by signing in. Otherwise a later `toHaveBeenCalled` would pass even
  // if the action under test notified nobody.
  m.avisos.mockClear();
  return m;
}

describe('Tienda.fromJson', () => {
  it('lee todas las claves y aplica los valores por omisión', () => {
    // An explicit null (`address`) and an absent key (`phone`) both end as null, and the spaces
    // around the name are kept as received.
    const t = Tienda.fromJson({ id: 's', chain_id: 'c', name: ' Centro ', address: null });
    expect(t).toMatchObject({
      id: 's',
      chainId: 'c',
      name: ' Centro ',
      businessType: 'restaurante',
      address: null,
      phone: null,
      logoUrl: null,
      receiptFooter: null,
    });
    const u = Tienda.fromJson({
      id: 's',
      chain_id: 'c',
      name: 'N',
      business_type: 'tienda',
      address: 'a\nb',
      phone: '81',
      logo_url: 'https://l',
      receipt_footer: 'Gracias',
    });
    expect(u).toMatchObject({
      businessType: 'tienda',
      address: 'a\nb',
      phone: '81',
      logoUrl: 'https://l',
      receiptFooter: 'Gracias',
    });
  });

  // Nothing is coerced: a number where a text belongs throws, even in an optional key such as
  // `phone`. The array row shows that the outer value must itself be an object with these keys.
  it.each([
    ['sin id', { chain_id: 'c', name: 'n' }],
    ['chain_id null', { id: 's', chain_id: null, name: 'n' }],
    ['name numérico', { id: 's', chain_id: 'c', name: 3 }],
    ['phone numérico', { id: 's', chain_id: 'c', name: 'n', phone: 81 }],
    ['no es objeto', []],
  ])('falla: %s', (_n, json) => {
    expect(() => Tienda.fromJson(json)).toThrow();
  });
});

// An explicit boolean decides first, and an absent entry falls back on the role: owner, admin and
// manager get everything, the other roles just `vender`. So `{ corte: false }` takes one
// permission from an owner, while `{ vender: false }` leaves a waiter with none.
describe('puede y esSoloCocina', () => {
  // Kitchen-only is reached in two ways here: `cocina` granted with `vender` refused, whatever the
  // role, or the role "kitchen" with no entry set to true. A kitchen user with `{}` is therefore
  // kitchen-only although `puede('vender')` is true, and a single true entry such as `{ vender:
  // true }` ends it. Neither answer can be derived from the other.
  it.each([
    // permisos, rol, soloCocina, concedidos de los siete
    [{ cocina: true, vender: false }, 'cashier', true, ['cocina']],
    [{}, 'kitchen', true, ['vender']],
    [null, 'kitchen', true, ['vender']],
    [
      {},
      'owner',
      false,
      ['vender', 'descuento', 'cancelar_venta', 'clientes', 'cocina', 'corte', 'impresora'],
    ],
    [
      { corte: false },
      'owner',
      false,
      ['vender', 'descuento', 'cancelar_venta', 'clientes', 'cocina', 'impresora'],
    ],
    [{}, 'cashier', false, ['vender']],
    [{ vender: false }, 'waiter', false, []],
    [{ cocina: 'true', corte: 1, clientes: null }, 'kitchen', true, ['vender']],
    [{ cocina: true, corte: true }, 'kitchen', false, ['vender', 'cocina', 'corte']],
    [{ vender: true }, 'kitchen', false, ['vender']],
    [
      { descuento: true },
      'manager',
      false,
      ['vender', 'descuento', 'cancelar_venta', 'clientes', 'cocina', 'corte', 'impresora'],
    ],
    [
      { corte: false, impresora: false },
      'admin',
      false,
      ['vender', 'descuento', 'cancelar_venta', 'clientes', 'cocina'],
    ],
  ])('permisos %j, rol %s', async (permisos, rol, soloCocina, concedidos) => {
    const { sesion } = await sesionIniciada(permisos, rol);
    expect(sesion.esSoloCocina).toBe(soloCocina);
    // The lists in the table must follow this order, because `filter` keeps it and `toEqual`
    // compares arrays by position.
    const todos = ['vender', 'descuento', 'cancelar_venta', 'clientes', 'cocina', 'corte', 'impresora'];
    expect(todos.filter((p) => sesion.puede(p))).toEqual(concedidos);
  });
});

// Role names are compared exactly. A different capital, a leading space or an empty text makes an
// unrecognised role, which falls to `vender` alone and does not raise an error.
describe('permisos por rol, sin entradas explícitas', () => {
  const TODOS = ['vender', 'descuento', 'cancelar_venta', 'clientes', 'cocina', 'corte', 'impresora'];
  // role, the seven permissions it grants, kitchen-only
  it.each([
    ['owner', TODOS, false],
    ['admin', TODOS, false],
    ['manager', TODOS, false],
    ['kitchen', ['vender'], true],
    ['cashier', ['vender'], false],
    ['waiter', ['vender'], false],
    ['Owner', ['vender'], false],
    ['ADMIN', ['vender'], false],
    [' manager', ['vender'], false],
    ['', ['vender'], false],
  ])('rol %j', async (rol, concedidos, soloCocina) => {
    const { sesion } = await sesionIniciada({}, rol);
    expect(TODOS.filter((p) => sesion.puede(p))).toEqual(concedidos);
    expect(sesion.esSoloCocina).toBe(soloCocina);
    // A permission name outside the seven follows the same rule.
    expect(sesion.puede('otro')).toBe(concedidos.length === TODOS.length);
  });
});

describe('entrar', () => {
  it('aplica la sesión, escribe las doce claves en orden, carga el menú y avisa', async () => {
    const prefs = new PreferenciasMemoria();
    const escritas: string[] = [];
    // Bound before the method is replaced on the same object, so the wrapper reaches the original
    // and does not call itself.
    const escribir = prefs.escribirTexto.bind(prefs);
    prefs.escribirTexto = async (k, v) => {
      escritas.push(k);
      await escribir(k, v);
    };
    const { sesion, avisos } = montar(prefs);
    await sesion.entrar(respuestaSesion(), ELEGIDA);

    expect(sesion.api.token).toBe('tok-1');
    expect(sesion.nombre).toBe('Ana');
    expect(sesion.rol).toBe('cashier');
    expect(sesion.tienda).toMatchObject({
      id: 's1',
      chainId: 'c1',
      businessType: 'restaurante',
      phone: null,
    });
    // With no copy on the device, `entrar` resolves only after the menu has arrived, so it can be
    // read here without waiting for `revalidacion`.
    expect(sesion.menu?.name).toBe('Tienda');
    expect(avisos).toHaveBeenCalled();
    // The session's own keys are written before the menu's copy. That order is why a menu that
    // cannot be loaded still leaves a session which can be restored later.
    expect(escritas.slice(0, 12)).toEqual([
      'qnpos_token',
      'qnpos_user_name',
      'qnpos_user_role',
      'qnpos_permisos',
      'qnpos_store_id',
      'qnpos_store_name',
      'qnpos_chain_id',
      'qnpos_business_type',
      'qnpos_store_address',
      'qnpos_store_phone',
      'qnpos_store_logo',
      'qnpos_store_footer',
    ]);
    expect(escritas[12]).toBe('qnpos_menu_tienda_s1');
  });

  // Every session key with what `entrar` stores in it; all are texts (an absent value is "").
  it.each([
    ['qnpos_token', 'tok-1'],
    ['qnpos_user_name', 'Ana'],
    ['qnpos_user_role', 'cashier'],
    ['qnpos_permisos', '{"vender":true,"corte":false,"cocina":false}'],
    ['qnpos_store_id', 's1'],
    ['qnpos_store_name', 'Taquería Centro'],
    ['qnpos_chain_id', 'c1'],
    ['qnpos_business_type', 'restaurante'],
    ['qnpos_store_address', 'Av. Juárez 120\nCentro'],
    ['qnpos_store_phone', '8112345678'],
    ['qnpos_store_logo', 'https://cdn.example.mx/logo.png'],
    ['qnpos_store_footer', ''],
  ])('guarda %s como texto: %j', async (clave, valor) => {
    const { sesion, prefs } = montar();
    // Entries that are not booleans become false and stay in the map: 'sí' and null are stored as
    // `"corte":false` and `"cocina":false`. Dropping them instead would let the role decide, which
    // for an owner would turn a malformed entry into a grant.
    const permisos = { vender: true, corte: 'sí', cocina: null };
    const tienda = { phone: '8112345678', logo_url: 'https://cdn.example.mx/logo.png', receipt_footer: null };
    await sesion.entrar(respuestaSesion(tienda, { permissions: permisos }), ELEGIDA);
    expect(await prefs.leerTexto(clave)).toBe(valor);
    // Matters most for the phone: "8112345678" is all digits and must still be kept as a text, not
    // as an integer.
    expect(await prefs.leerEntero(clave)).toBeNull();
  });

  // The reply's business type is taken first, then the picked store's, and "restaurante" is what
  // remains when neither gives one. The next test stops at the second step, with "tienda".
  it('sin giro en la respuesta ni en la tienda elegida, la tienda es un restaurante', async () => {
    const { sesion, prefs } = montar();
    const elegida = new Tienda({ id: 's1', chainId: 'c1', name: 'Elegida' });
    await sesion.entrar(respuestaSesion({ business_type: null }), elegida);
    expect(sesion.tienda?.businessType).toBe('restaurante');
    expect(await prefs.leerTexto('qnpos_business_type')).toBe('restaurante');
  });

  it('toma cadena y giro de la tienda elegida cuando la respuesta los deja en null', async () => {
    const { sesion } = montar();
    await sesion.entrar(respuestaSesion({ chain_id: null, business_type: null }), ELEGIDA);
    expect(sesion.tienda).toMatchObject({ chainId: 'c-elegida', businessType: 'tienda' });
    expect(sesion.terminos.esTienda).toBe(true);
  });

  // The session is applied and stored before the menu is needed, so the rejection leaves the user
  // signed in. The caller has to handle it, because listeners get no notice in this case. It takes
  // a device without a menu copy; with one, the sign-in would succeed.
  it('un fallo del menú llega al llamador con la sesión ya aplicada y sin aviso', async () => {
    const { sesion, bo, prefs, avisos } = montar();
    bo.def('GET /v1/stores/s1/menu', sinRed());
    await expect(sesion.entrar(respuestaSesion(), ELEGIDA)).rejects.toBeInstanceOf(SinConexion);
    expect(sesion.api.token).toBe('tok-1');
    expect(await prefs.leerTexto('qnpos_store_footer')).toBe('Gracias');
    expect(avisos).not.toHaveBeenCalled();
  });

  // The reply is validated whole before the token is set or a key is written. The last row has a
  // good token and user, and neither is kept, so a bad reply cannot leave half a session behind.
  it.each([
    ['sin token', { user: { name: 'a', role: 'r' }, store: { id: 's', name: 'n' } }],
    ['user sin role', { token: 't', user: { name: 'a' }, store: { id: 's', name: 'n' } }],
    ['sin store', { token: 't', user: { name: 'a', role: 'r' } }],
  ])('una respuesta de sesión mal formada (%s) falla sin cambiar nada', async (_n, r) => {
    const { sesion, prefs } = montar();
    await expect(sesion.entrar(r, ELEGIDA)).rejects.toThrow();
    expect(sesion.api.token).toBeNull();
    expect(prefs.claves()).toEqual([]);
  });
});

describe('restaurar', () => {
  it('sin token: termina sin sesión y avisa', async () => {
    const { sesion, avisos, bo } = montar();
    // A new session counts as loading until `restaurar` has run, so the flag tells "not known yet"
    // apart from "signed out".
    expect(sesion.cargando).toBe(true);
    await sesion.restaurar();
    expect(sesion.cargando).toBe(false);
    expect(sesion.api.token).toBeNull();
    expect(avisos).toHaveBeenCalled();
    expect(bo.peticiones).toHaveLength(0);
  });

  it('devuelve la sesión guardada y su menú; los textos vacíos vuelven como nada', async () => {
    // The role is "waiter", so being kitchen-only after the restart can come only from the
    // permissions surviving their trip through stored JSON. Phone and logo were null at sign-in,
    // are stored as empty texts and must come back as null.
    const { prefs } = await sesionIniciada({ cocina: true, vender: false }, 'waiter');
    const { sesion } = montar(prefs);
    await sesion.restaurar();
    expect(sesion.cargando).toBe(false);
    expect(sesion.api.token).toBe('tok-1');
    expect(sesion.nombre).toBe('Ana');
    expect(sesion.esSoloCocina).toBe(true);
    expect(sesion.tienda).toMatchObject({
      id: 's1',
      chainId: 'c1',
      name: 'Taquería Centro',
      address: 'Av. Juárez 120\nCentro',
      phone: null,
      logoUrl: null,
      receiptFooter: 'Gracias',
    });
    expect(sesion.menu?.name).toBe('Tienda');
    // `menuDesdeCache` says that the back office could not be reached, not merely that the menu
    // was read from the device. While the check of a copy is pending it stays false.
    expect(sesion.menuDesdeCache).toBe(false);
  });

  it('lee cada clave guardada por su nombre', async () => {
    const prefs = new PreferenciasMemoria({
      qnpos_token: 't-guardado',
      qnpos_user_name: 'Beto',
      qnpos_user_role: 'waiter',
      qnpos_permisos: '{"cocina":true,"vender":false,"corte":"true"}',
      qnpos_store_id: 's1',
      qnpos_store_name: 'Abarrotes Norte',
      qnpos_chain_id: 'c1',
      qnpos_business_type: 'tienda',
      qnpos_store_address: 'Calle 5',
      qnpos_store_phone: '8112345678',
      qnpos_store_logo: 'https://cdn/logo.png',
      qnpos_store_footer: 'Vuelva pronto',
    });
    const { sesion, bo } = montar(prefs);
    await sesion.restaurar();
    expect(sesion.api.token).toBe('t-guardado');
    expect([sesion.nombre, sesion.rol]).toEqual(['Beto', 'waiter']);
    // The text "true" is not the boolean, so `corte` is read back as false, by the same rule that
    // applies at sign-in.
    expect(Object.fromEntries(sesion.permisos)).toEqual({ cocina: true, vender: false, corte: false });
    expect(sesion.tienda).toEqual(
      new Tienda({
        id: 's1',
        chainId: 'c1',
        name: 'Abarrotes Norte',
        businessType: 'tienda',
        address: 'Calle 5',
        phone: '8112345678',
        logoUrl: 'https://cdn/logo.png',
        receiptFooter: 'Vuelva pronto',
      }),
    );
    expect(sesion.terminos.esTienda).toBe(true);
    // Looks at the very first request after the restart: the token has to be in place before the
    // menu is asked for.
    expect(bo.peticiones[0].encabezados.Authorization).toBe('Bearer t-guardado');
  });

  it('sin "qnpos_business_type" la tienda es un restaurante', async () => {
    // The least a stored session needs: token, store id, store name and chain id. Anything else
    // may be absent and gets a default or null, whereas a later test drops the store name and the
    // session is not restored.
    const prefs = new PreferenciasMemoria({
      qnpos_token: 't',
      qnpos_store_id: 's1',
      qnpos_store_name: 'Centro',
      qnpos_chain_id: 'c1',
    });
    const { sesion } = montar(prefs);
    await sesion.restaurar();
    expect(sesion.tienda?.businessType).toBe('restaurante');
    expect([sesion.tienda?.address, sesion.nombre, sesion.permisos.size]).toEqual([null, null, 0]);
  });

  it('un token rechazado (401) lleva a la pantalla de acceso', async () => {
    const { prefs } = await sesionIniciada();
    const { sesion, bo } = montar(prefs);
    // Both menu routes refuse, so the outcome does not depend on whether the load goes on from the
    // store's menu to the chain's.
    const no = { status: 401, json: { message: 'Sesión vencida' } };
    bo.def('GET /v1/stores/s1/menu', no).def('GET /v1/chains/c1/menu', no);
    await sesion.restaurar();
    expect(sesion.cargando).toBe(false);
    // The device's copy shows at once; the back office's refusal of the check signs out.
    await sesion.revalidacion;
    expect(sesion.api.token).toBeNull();
    // The token has to leave the device as well as memory, or the next start would restore the
    // rejected session.
    expect(await prefs.leerTexto('qnpos_token')).toBeNull();
  });

  it('sin conexión ni copia: sesión iniciada sin menú, marcada sin conexión, y reintentar la recupera', async () => {
    const { prefs } = await sesionIniciada();
    // Without the copy there is nothing to show at once, so `restaurar` waits for the network. It
    // still resolves instead of rejecting, and reports the failure through `menuSinConexion`.
    await prefs.borrar('qnpos_menu_tienda_s1');
    const { sesion, bo, avisos } = montar(prefs);
    bo.def('GET /v1/stores/s1/menu', sinRed());
    await sesion.restaurar();
    expect(sesion.cargando).toBe(false);
    expect(sesion.api.token).toBe('tok-1');
    expect(sesion.menu).toBeNull();
    expect(sesion.menuSinConexion).toBe(true);

    avisos.mockClear();
    bo.def('GET /v1/stores/s1/menu', ok(MENU_TIENDA));
    const p = sesion.reintentar();
    // Read before anything is awaited: the flag must go up synchronously inside `reintentar`, so
    // that a caller can show progress as soon as the call returns.
    expect(sesion.cargandoMenu).toBe(true);
    await p;
    expect(sesion.cargandoMenu).toBe(false);
    expect(sesion.menu?.name).toBe('Tienda');
    expect(sesion.menuSinConexion).toBe(false);
    expect(avisos).toHaveBeenCalled();
  });

  // Unlike a 401, a 500 says nothing about the token, so the session stays. The server did answer,
  // so the failure goes to `errorMenu` with its message and is not marked as a lost connection.
  it('otro rechazo deja la sesión con el mensaje del servidor', async () => {
    const { prefs } = await sesionIniciada();
    const { sesion, bo } = montar(prefs);
    const no = { status: 500, json: { message: 'Falla interna' } };
    bo.def('GET /v1/stores/s1/menu', no).def('GET /v1/chains/c1/menu', no);
    await sesion.restaurar();
    await sesion.revalidacion;
    expect(sesion.api.token).toBe('tok-1');
    expect(sesion.errorMenu).toBe('Falla interna');
    expect(sesion.menuSinConexion).toBe(false);
  });

  it('un token sin las claves de tienda se trata como sesión cerrada', async () => {
    // Just `qnpos_store_name` is absent, and that is enough. The token is deleted too, so later
    // starts go straight to signed out, and no request is sent with it.
    const prefs = new PreferenciasMemoria({ qnpos_token: 't', qnpos_store_id: 's1', qnpos_chain_id: 'c1' });
    const { sesion, bo } = montar(prefs);
    await sesion.restaurar();
    expect(sesion.cargando).toBe(false);
    expect(sesion.api.token).toBeNull();
    expect(await prefs.leerTexto('qnpos_token')).toBeNull();
    expect(bo.peticiones).toHaveLength(0);
  });

  it('termina aunque el almacén falle', async () => {
    const prefs = new PreferenciasMemoria();
    // Reading is the first thing a restore needs, so this fails before any state is known. The
    // rejection must not escape from `restaurar` or leave `cargando` true, since that would look
    // like a start that never ends.
    prefs.leerTexto = () => Promise.reject(new Error('IndexedDB cerrada'));
    const { sesion, avisos } = montar(prefs);
    await sesion.restaurar();
    expect(sesion.cargando).toBe(false);
    expect(sesion.api.token).toBeNull();
    expect(avisos).toHaveBeenCalled();
  });
});

describe('salir', () => {
  it('borra solo token, permisos y giro, limpia el estado y avisa; al reiniciar no hay sesión', async () => {
    const { sesion, prefs, avisos } = await sesionIniciada({ corte: true });
    // Picks the general menu by hand, which is a null id together with `hayOverrideCarta`. The
    // null id checked below proves nothing by itself, so the flag is checked as well.
    sesion.elegirCarta(false, null);
    await sesion.salir();
    expect(avisos).toHaveBeenCalled();
    expect(sesion.api.token).toBeNull();
    expect([
      sesion.nombre,
      sesion.rol,
      sesion.tienda,
      sesion.menu,
      sesion.cartaActivaId,
      sesion.overrideCartaId,
    ]).toEqual([null, null, null, null, null, null]);
    expect(sesion.permisos.size).toBe(0);
    expect(sesion.cartas).toEqual([]);
    expect(sesion.hayOverrideCarta).toBe(false);
    expect(sesion.menuDesdeCache).toBe(false);
    // The store id and the menu copy stay on the device, so a later sign-in to the same store can
    // begin from that copy. The absence of the token is what makes the restart below end signed
    // out.
    const quedan = prefs.claves().sort();
    expect(quedan).toContain('qnpos_store_id');
    expect(quedan).toContain('qnpos_menu_tienda_s1');
    expect(quedan).not.toContain('qnpos_token');
    expect(quedan).not.toContain('qnpos_permisos');
    expect(quedan).not.toContain('qnpos_business_type');

    const otra = montar(prefs).sesion;
    await otra.restaurar();
    expect(otra.api.token).toBeNull();
  });

  it('ends the session on the back office too, with the token it had', async () => {
    const { sesion, bo } = await sesionIniciada();
    // Undefined, this route would answer 404 and sign-out would still finish, so it is defined
    // here to represent a back office that accepts.
    bo.def('POST /v1/auth/logout', ok({ ok: true }));
    await sesion.salir();
    const p = bo.peticiones.find((x) => new URL(x.url).pathname === '/v1/auth/logout');
    expect(p?.metodo).toBe('POST');
    // Sign-out clears the token, so the request has to take it beforehand. If the token were
    // cleared first, the back office could not tell which session to end.
    expect(p?.encabezados.Authorization).toBe('Bearer tok-1');
  });

  // The second row returns a promise that never settles. If `salir` waited for the logout reply,
  // that row would hang until the test timed out, so the request must be sent without holding up
  // the sign-out.
  it.each([
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
    ['a back office that never answers', () => new Promise<never>(() => {})],
    ['a refusal', () => Promise.resolve({ status: 500, tipoContenido: null, cuerpo: new Uint8Array() })],
  ])('signs out at once whatever the logout meets: %s', async (_n, respuesta) => {
    const { sesion, bo, avisos } = await sesionIniciada();
    const original = bo.enviar.bind(bo);
    // Just the logout is intercepted; other requests still go to the route table.
    bo.enviar = (p: PeticionHttp) =>
      new URL(p.url).pathname === '/v1/auth/logout' ? respuesta() : original(p);
    await sesion.salir();
    expect(sesion.api.token).toBeNull();
    expect(avisos).toHaveBeenCalled();
  });

  // The token goes first, so a sign-out cut short after one deletion already leaves nothing that
  // `restaurar` would take for a session.
  it('borra "qnpos_token", "qnpos_permisos" y "qnpos_business_type" en ese orden, cada una esperada', async () => {
    const { sesion, prefs } = await sesionIniciada();
    const pasos: string[] = [];
    const borrar = prefs.borrar.bind(prefs);
    prefs.borrar = async (k) => {
      pasos.push(`inicio ${k}`);
      // Gives way once before deleting. If the three deletions were started together, the "inicio"
      // entries would pile up ahead of the first "fin", and the expected alternation would fail.
      await Promise.resolve();
      await borrar(k);
      pasos.push(`fin ${k}`);
    };
    await sesion.salir();
    expect(pasos).toEqual([
      'inicio qnpos_token',
      'fin qnpos_token',
      'inicio qnpos_permisos',
      'fin qnpos_permisos',
      'inicio qnpos_business_type',
      'fin qnpos_business_type',
    ]);
  });
});

describe('cargarMenu', () => {
  // The chain's menu is stored under the store's key because that is the menu this store sells
  // from, and it is the first key read when there is no connection.
  it('la tienda sin menú propio (404) usa el de la cadena y lo guarda con la clave de la tienda', async () => {
    const { sesion, bo, prefs } = await sesionIniciada();
    bo.def('GET /v1/stores/s1/menu', { status: 404, json: { message: 'Sin menú' } });
    await sesion.cargarMenu();
    expect(sesion.menu?.name).toBe('Cadena');
    expect(JSON.parse((await prefs.leerTexto('qnpos_menu_tienda_s1'))!).chain.name).toBe('Cadena');
    // Nothing is written under the chain's key. It is only read, when the store has no copy of its
    // own.
    expect(await prefs.leerTexto('qnpos_menu_c1')).toBeNull();
  });

  // The two cache keys by their stored names: the store's copy first, the chain's older one after.
  it.each([
    ['qnpos_menu_tienda_s1', 'Tienda'],
    ['qnpos_menu_c1', 'Cadena'],
  ])(
    'sin conexión (y la copia antigua de la cadena sola) lee la copia guardada en %s',
    async (clave, nombre) => {
      const doc = nombre === 'Tienda' ? MENU_TIENDA : MENU_CADENA;
      // One copy and nothing else on the device, so the menu's name shows which key it was read
      // from.
      const { sesion, bo } = montar(new PreferenciasMemoria({ [clave]: JSON.stringify(doc) }));
      bo.def('GET /v1/stores/s1/menu', sinRed());
      await sesion.entrar(respuestaSesion(), ELEGIDA);
      // The copy is shown first without the mark. `menuDesdeCache` turns true once the check in
      // the background finds no connection.
      await sesion.revalidacion;
      expect([sesion.menu?.name, sesion.menuDesdeCache]).toEqual([nombre, true]);
    },
  );

  it('con las dos copias, la de la tienda gana', async () => {
    const { sesion, bo } = montar(
      new PreferenciasMemoria({
        qnpos_menu_c1: JSON.stringify(MENU_CADENA),
        qnpos_menu_tienda_s1: JSON.stringify(MENU_TIENDA),
      }),
    );
    bo.def('GET /v1/stores/s1/menu', sinRed());
    await sesion.entrar(respuestaSesion(), ELEGIDA);
    expect(sesion.menu?.name).toBe('Tienda');
  });

  it('sin conexión usa la copia de la tienda', async () => {
    const { sesion, bo, avisos } = await sesionIniciada();
    bo.def('GET /v1/stores/s1/menu', sinRed());
    // Called directly, `cargarMenu` goes to the network first and falls back on the copy before it
    // resolves, so here the mark can be read without awaiting `revalidacion`.
    await sesion.cargarMenu();
    expect(sesion.menuDesdeCache).toBe(true);
    expect(sesion.menu?.name).toBe('Tienda');
    expect(avisos).toHaveBeenCalled();
  });

  it('la tienda rechazada y la cadena sin conexión también usa la copia', async () => {
    const { sesion, bo } = await sesionIniciada();
    // The 404 sends the load on to the chain's menu. Losing the connection at that second step
    // must count the same as losing it at the first, and must not be reported as a refusal.
    bo.def('GET /v1/stores/s1/menu', { status: 404, json: {} }).def('GET /v1/chains/c1/menu', sinRed());
    await sesion.cargarMenu();
    expect(sesion.menuDesdeCache).toBe(true);
  });

  // An absent copy, broken JSON and valid JSON of the wrong shape are treated alike. The caller
  // gets the original `SinConexion`, not the parsing error met while trying to fall back.
  it.each([
    ['sin copia', null],
    ['copia ilegible', '{"chain":'],
    ['copia con otro formato', '{"chain":{"id":"c1"}}'],
  ])('sin conexión y %s: SinConexion y el menú anterior se queda', async (_n, copia) => {
    const { sesion, bo, prefs } = await sesionIniciada();
    // Kept to compare by identity: a failed load must leave the very same menu object in place,
    // not clear it or build an equal one.
    const antes = sesion.menu;
    if (copia === null) await prefs.borrar('qnpos_menu_tienda_s1');
    else await prefs.escribirTexto('qnpos_menu_tienda_s1', copia);
    bo.def('GET /v1/stores/s1/menu', sinRed());
    await expect(sesion.cargarMenu()).rejects.toBeInstanceOf(SinConexion);
    expect(sesion.menu).toBe(antes);
  });

  it('tienda y cadena rechazadas: ApiException de la cadena', async () => {
    const { sesion, bo } = await sesionIniciada();
    // When both routes refuse, the last refusal is the one reported: the store's 404 is dropped
    // and the chain's 403 reaches the caller with its message.
    bo.def('GET /v1/stores/s1/menu', { status: 404, json: {} }).def('GET /v1/chains/c1/menu', {
      status: 403,
      json: { message: 'Prohibido' },
    });
    await expect(sesion.cargarMenu()).rejects.toEqual(new ApiException('Prohibido', 403));
  });

  it('un documento de menú mal formado falla y deja el menú anterior', async () => {
    const { sesion, bo } = await sesionIniciada();
    const antes = sesion.menu;
    // The reply is a valid 200, so the failure comes from reading the document: the category has a
    // numeric id and lacks its other keys. It has to be read whole before it replaces the current
    // menu.
    bo.def('GET /v1/stores/s1/menu', ok({ chain: { id: 'c1', name: 'x' }, categories: [{ id: 1 }] }));
    await expect(sesion.cargarMenu()).rejects.toThrow();
    expect(sesion.menu).toBe(antes);
  });

  it('si la copia no se puede escribir (almacén lleno) el menú en vivo queda vigente', async () => {
    const prefs = new PreferenciasMemoria();
    const escribir = prefs.escribirTexto.bind(prefs);
    // Fails just for the menu keys, so the session itself is stored as usual and the case is
    // limited to a copy that does not fit.
    prefs.escribirTexto = (k, v) =>
      k.startsWith('qnpos_menu_')
        ? Promise.reject(new DOMException('lleno', 'QuotaExceededError'))
        : escribir(k, v);
    const { sesion, bo, avisos } = montar(prefs);
    // One carta is defined to show that the load goes on after the failed write and does not stop
    // with the menu alone.
    bo.def('GET /v1/stores/s1/menus', ok([{ id: 'm', name: 'Mañana', item_ids: ['cafe'] }]));
    await sesion.entrar(respuestaSesion(), ELEGIDA);
    expect(sesion.menu?.name).toBe('Tienda');
    expect(sesion.menuDesdeCache).toBe(false);
    expect(sesion.cartas).toHaveLength(1);
    expect(avisos).toHaveBeenCalled();
  });

  // A menu reply belongs to the store that asked for it. On arrival the load must notice that the
  // session has moved on and discard its result, or a till could show another store's menu or show
  // one after sign-out.
  it.each([
    ['cerró sesión', async (s: Sesion) => s.salir()],
    [
      'entró en otra tienda',
      async (s: Sesion) => s.entrar(respuestaSesion({ id: 's2', name: 'Abarrotes Norte' }), ELEGIDA),
    ],
  ])('una carga que termina después de que %s no cambia el menú', async (_n, cambiar) => {
    const { sesion, bo } = await sesionIniciada();
    const MENU_S2 = menuDoc('Norte', [{ id: 'n', items: ['arroz'] }]);
    bo.def('GET /v1/stores/s2/menu', ok(MENU_S2))
      .def('GET /v1/stores/s2/menus', ok([]))
      .def('GET /v1/stores/s2/menus/active', ok(null));
    // A no-op until the held request reaches the fake, which then puts the promise's resolver
    // here.
    let soltar: () => void = () => {};
    const enviar = bo.enviar.bind(bo);
    bo.enviar = async (p) => {
      // Only the menu of "s1" is held back, so the sign-in to "s2" can complete while the old load
      // is still waiting.
      if (new URL(p.url).pathname === '/v1/stores/s1/menu') await new Promise<void>((r) => (soltar = r));
      return enviar(p);
    };
    const lenta = sesion.cargarMenu();
    await cambiar(sesion);
    // Null after the sign-out, or the menu "Norte" after the second sign-in. The late reply is a
    // good one with status 200, so it has to be rejected for being out of date, not for being
    // wrong.
    const despues = sesion.menu;
    soltar();
    await lenta;
    expect(sesion.menu).toBe(despues);
    expect(sesion.menu?.name ?? null).toBe(sesion.tienda ? 'Norte' : null);
  });

  it('sin tienda no hace nada', async () => {
    const { sesion, bo } = montar();
    await sesion.cargarMenu();
    expect(bo.peticiones).toHaveLength(0);
  });
});

describe('cartas y menuVisible', () => {
  // "noche" lists its items out of menu order to show that the menu decides the order: pastor,
  // agua, suadero comes out as bebidas with agua, then tacos with pastor and suadero. "vacia"
  // names an item which is not in the menu at all.
  const CARTAS = [
    { id: 'manana', name: 'Mañana', active: true, item_ids: ['cafe', 'flan'] },
    { id: 'noche', name: ' Noche ', item_ids: ['pastor', 'agua', 'suadero'] },
    { id: 'vacia', name: 'Vacía', item_ids: ['nada'] },
  ];

  // Signs in without cartas and loads again with them, so the active carta changes from none to
  // `activa` in the second load. With null the route answers JSON `null`, which means that no
  // carta is active.
  async function conCartas(activa: string | null) {
    const m = await sesionIniciada();
    m.bo.def('GET /v1/stores/s1/menus', ok(CARTAS));
    m.bo.def('GET /v1/stores/s1/menus/active', ok(activa === null ? null : { id: activa }));
    await m.sesion.cargarMenu();
    return m;
  }

  const forma = (s: Sesion) => s.menuVisible?.categories.map((c) => [c.id, c.items.map((i) => i.id)]);

  // A row holds the title, the active carta, the arguments for `elegirCarta` (empty for no manual
  // choice), whether to go back to automatic afterwards, and the categories expected. A category
  // left without items drops out: "manana" keeps just cafe and flan, so tacos is gone. An active
  // id that is not in the list leaves the whole menu.
  it.each([
    [
      'sin carta activa',
      null,
      [],
      undefined,
      [
        ['bebidas', ['agua', 'cafe']],
        ['tacos', ['pastor', 'suadero', 'bistec']],
        ['postres', ['flan']],
      ],
    ],
    [
      'carta activa de la noche',
      'noche',
      [],
      undefined,
      [
        ['bebidas', ['agua']],
        ['tacos', ['pastor', 'suadero']],
      ],
    ],
    // A scheduled menu that would leave nothing to sell gives way to the whole menu.
    [
      'carta sin coincidencias',
      'vacia',
      [],
      undefined,
      [
        ['bebidas', ['agua', 'cafe']],
        ['tacos', ['pastor', 'suadero', 'bistec']],
        ['postres', ['flan']],
      ],
    ],
    [
      'carta activa desconocida',
      'otra',
      [],
      undefined,
      [
        ['bebidas', ['agua', 'cafe']],
        ['tacos', ['pastor', 'suadero', 'bistec']],
        ['postres', ['flan']],
      ],
    ],
    [
      'general elegida con carta activa',
      'noche',
      [false, null],
      undefined,
      [
        ['bebidas', ['agua', 'cafe']],
        ['tacos', ['pastor', 'suadero', 'bistec']],
        ['postres', ['flan']],
      ],
    ],
    [
      'mañana elegida a mano',
      'noche',
      [false, 'manana'],
      undefined,
      [
        ['bebidas', ['cafe']],
        ['postres', ['flan']],
      ],
    ],
    [
      'vuelta a automática',
      'noche',
      [false, 'manana'],
      true,
      [
        ['bebidas', ['agua']],
        ['tacos', ['pastor', 'suadero']],
      ],
    ],
  ] as Array<
    [string, string | null, [] | [boolean, string | null], true | undefined, Array<[string, string[]]>]
  >)('%s', async (_n, activa, eleccion, auto, esperado) => {
    const { sesion, avisos } = await conCartas(activa);
    // The length is tested, not the values, because `[false, null]` is a real choice: the general
    // menu, even while a carta is active.
    if (eleccion.length === 2) {
      sesion.elegirCarta(eleccion[0], eleccion[1]);
      expect(avisos).toHaveBeenCalled();
    }
    // Runs after the manual choice, so the row shows that going back to automatic undoes it and
    // returns to the active carta.
    if (auto) sesion.elegirCarta(true);
    expect(forma(sesion)).toEqual(esperado);
  });

  it('una carta que no deja nada a la venta se dice, y el menú completo se vende', async () => {
    const { sesion } = await conCartas('vacia');
    expect(sesion.cartaSinVenta?.name).toBe('Vacía');
    // The same object and not a filtered copy, so the carta is set aside entirely.
    expect(sesion.menuVisible).toBe(sesion.menu);
    // Choosing a carta that does leave something to sell clears the warning, so `cartaSinVenta`
    // follows the carta in use and not the scheduled one.
    sesion.elegirCarta(false, 'noche');
    expect(sesion.cartaSinVenta).toBeNull();
    expect(forma(sesion)?.map(([c]) => c)).toEqual(['bebidas', 'tacos']);
  });

  it('una carta cuyos platillos no se venden en el mostrador tampoco deja la caja vacía', async () => {
    const m = await sesionIniciada();
    const doc = menuDoc('Tienda', [
      { id: 'bebidas', items: ['agua', 'cafe'] },
      { id: 'tacos', items: ['pastor'] },
    ]);
    const cats = doc.categories as JsonObjeto[];
    // Three different ways of not being for sale at the counter: agua is inactive, cafe is
    // excluded from the `pos` channel and pastor is active inside an inactive category. The carta
    // matches all three ids, so counting matches alone would accept it and leave the till with
    // nothing to sell.
    (cats[0].items as JsonObjeto[])[0].active = false;
    (cats[0].items as JsonObjeto[])[1].channels = { pos: false };
    cats[1].active = false;
    m.bo
      .def('GET /v1/stores/s1/menu', ok(doc))
      .def(
        'GET /v1/stores/s1/menus',
        ok([{ id: 'c', name: 'Cerrada', item_ids: ['agua', 'cafe', 'pastor'] }]),
      )
      .def('GET /v1/stores/s1/menus/active', ok({ id: 'c' }));
    await m.sesion.cargarMenu();
    expect(m.sesion.cartaSinVenta?.name).toBe('Cerrada');
    expect(m.sesion.menuVisible).toBe(m.sesion.menu);
  });

  it('la copia de categoría conserva nombre, color, orden y estado', async () => {
    const { sesion } = await conCartas('noche');
    // "noche" keeps bebidas and tacos, the first two categories of the menu, so index 1 is tacos
    // on both sides of the comparison.
    const c = sesion.menuVisible!.categories[1];
    const original = sesion.menu!.categories[1];
    expect([c.id, c.name, c.color, c.sortOrder, c.active]).toEqual([
      original.id,
      original.name,
      original.color,
      original.sortOrder,
      original.active,
    ]);
    expect(sesion.menuVisible!.name).toBe('Tienda');
    // The category is rebuilt around the filtered list, but its items are the menu's own objects,
    // so comparing items by identity works across both menus.
    expect(c.items[0]).toBe(original.items[0]);
  });

  it('una elección manual dura hasta que cambia la carta activa', async () => {
    const { sesion, bo } = await conCartas('noche');
    sesion.elegirCarta(false, 'manana');
    // Reloading with the same active carta must not undo what was chosen by hand.
    await sesion.cargarMenu();
    expect([sesion.hayOverrideCarta, sesion.overrideCartaId]).toEqual([true, 'manana']);
    // The new active carta is the very one chosen by hand, and the choice is dropped all the same.
    // What counts is that the active id changed from "noche", not whether it agrees with the
    // choice.
    bo.def('GET /v1/stores/s1/menus/active', ok({ id: 'manana' }));
    await sesion.cargarMenu();
    expect([sesion.hayOverrideCarta, sesion.overrideCartaId, sesion.cartaActivaId]).toEqual([
      false,
      null,
      'manana',
    ]);
  });

  // A fault in just one of the two requests empties both the list and the active id, and the
  // manual choice with them, since an id is of no use without its list. The menu itself still
  // loads, so a problem with the cartas never stops selling.
  it.each([
    ['lista rechazada', 'GET /v1/stores/s1/menus', { status: 500, json: {} }],
    ['activa con id numérico', 'GET /v1/stores/s1/menus/active', ok({ id: 5 })],
    ['carta mal formada', 'GET /v1/stores/s1/menus', ok([{ id: 'x' }])],
  ])('un fallo de las cartas (%s) solo las vacía', async (_n, ruta, r) => {
    const { sesion, bo } = await conCartas('noche');
    sesion.elegirCarta(false, 'manana');
    bo.def(ruta, r as Respuesta);
    await sesion.cargarMenu();
    expect(sesion.menu?.name).toBe('Tienda');
    expect([
      sesion.cartas.length,
      sesion.cartaActivaId,
      sesion.hayOverrideCarta,
      sesion.overrideCartaId,
    ]).toEqual([0, null, false, null]);
  });

  it('sin conexión a media carga, las cartas guardadas con el menú siguen, con la elección manual', async () => {
    const { sesion, bo } = await conCartas('noche');
    sesion.elegirCarta(false, 'manana');
    // Only this second request loses the connection; the list itself arrives. Unlike the refusals
    // above, being offline says nothing against the stored cartas, so they stay in force together
    // with the manual choice.
    bo.def('GET /v1/stores/s1/menus/active', sinRed());
    await sesion.cargarMenu();
    expect(sesion.menuDesdeCache).toBe(false);
    expect([
      sesion.cartas.map((c) => c.id),
      sesion.cartaActivaId,
      sesion.hayOverrideCarta,
      sesion.overrideCartaId,
    ]).toEqual([['manana', 'noche', 'vacia'], 'noche', true, 'manana']);
  });

  it('las cartas no se tocan cuando el menú viene de la copia', async () => {
    const { sesion, bo } = await conCartas('noche');
    bo.def('GET /v1/stores/s1/menu', sinRed()).def('GET /v1/stores/s1/menus', sinRed());
    await sesion.cargarMenu();
    expect(sesion.menuDesdeCache).toBe(true);
    expect(sesion.cartaActivaId).toBe('noche');
    expect(sesion.cartas).toHaveLength(3);
    // The menu request is the last one recorded, so once it fails for lack of connection nothing
    // more is asked.
    expect(bo.rutasPedidas().slice(-1)).toEqual(['GET /v1/stores/s1/menu']);
  });

  it('sin menú no hay menú visible', () => {
    expect(montar().sesion.menuVisible).toBeNull();
  });
});

describe('la copia del menú al empezar y su versión (ETag)', () => {
  // The first key is the copy, the second the ETag it came with. They must describe the same
  // document: an ETag newer than the copy would earn a 304 and keep the old menu in use.
  const CLAVES = ['qnpos_menu_tienda_s1', 'qnpos_menu_etag_s1'];

  /** A device signed in once with the store menu at version v1. */
  async function dispositivoConCopia() {
    const m = montar();
    m.bo.def('GET /v1/stores/s1/menu', { status: 200, json: MENU_TIENDA, etag: 'W/"menu-m-1"' });
    await m.sesion.entrar(respuestaSesion(), ELEGIDA);
    // Confirms the starting point. Without a stored ETag the tests below would ask for the whole
    // menu and never reach the 304 path.
    expect(await m.prefs.leerTexto(CLAVES[1])).toBe('W/"menu-m-1"');
    return m.prefs;
  }

  it('al volver a abrir vende de la copia al instante y la revisa con su versión; sin cambios no la reescribe', async () => {
    const prefs = await dispositivoConCopia();
    const { sesion, bo } = montar(prefs);
    bo.def('GET /v1/stores/s1/menu', { status: 304, json: null });
    // Watched from here on, so the writes made while preparing the device are not counted.
    const escrituras = vi.spyOn(prefs, 'escribirTexto');
    await sesion.restaurar();
    expect(sesion.menu?.name).toBe('Tienda');
    expect(sesion.menuDesdeCache).toBe(false);
    await sesion.revalidacion;
    const pedido = bo.peticiones.find((p) => p.url.endsWith('/v1/stores/s1/menu'));
    expect(pedido?.encabezados['If-None-Match']).toBe('W/"menu-m-1"');
    expect(sesion.menu?.name).toBe('Tienda');
    expect(sesion.menuDesdeCache).toBe(false);
    // A 304 confirms what is already stored, so the whole document is not written again.
    expect(escrituras.mock.calls.map((c) => c[0])).not.toContain(CLAVES[0]);
  });

  it('un menú cambiado reemplaza la copia y su versión; la versión se borra antes y se escribe al final', async () => {
    const prefs = await dispositivoConCopia();
    const { sesion, bo } = montar(prefs);
    const nuevo = menuDoc('Tienda nueva', [{ id: 'n', items: ['uno'] }]);
    bo.def('GET /v1/stores/s1/menu', { status: 200, json: nuevo, etag: 'W/"menu-m-2"' });
    const orden: string[] = [];
    const borrar = prefs.borrar.bind(prefs);
    const escribir = prefs.escribirTexto.bind(prefs);
    vi.spyOn(prefs, 'borrar').mockImplementation(async (k) => {
      orden.push(`-${k}`);
      await borrar(k);
    });
    vi.spyOn(prefs, 'escribirTexto').mockImplementation(async (k, v) => {
      orden.push(`+${k}`);
      await escribir(k, v);
    });
    await sesion.restaurar();
    await sesion.revalidacion;
    expect(sesion.menu?.name).toBe('Tienda nueva');
    expect(JSON.parse((await prefs.leerTexto(CLAVES[0])) ?? 'null').chain.name).toBe('Tienda nueva');
    expect(await prefs.leerTexto(CLAVES[1])).toBe('W/"menu-m-2"');
    // The old ETag is deleted first and the new one written last, so stopping between any two
    // steps leaves a copy without an ETag, never one with the wrong ETag. A copy without one
    // merely costs a full download next time. Writing the ETag first could pair version 2 with the
    // menu of version 1.
    expect(orden.filter((k) => k.includes('qnpos_menu'))).toEqual([
      `-${CLAVES[1]}`,
      `+${CLAVES[0]}`,
      `+${CLAVES[1]}`,
    ]);
  });

  it('sin conexión la copia sigue en uso, ahora marcada como copia', async () => {
    const prefs = await dispositivoConCopia();
    const { sesion, bo } = montar(prefs);
    bo.def('GET /v1/stores/s1/menu', sinRed()).def('GET /v1/stores/s1/menus', sinRed());
    await sesion.restaurar();
    expect(sesion.menu?.name).toBe('Tienda');
    await sesion.revalidacion;
    // The copy stays in use and just gains the mark. The list is empty because the earlier sign-in
    // found no cartas to store.
    expect([sesion.menu?.name, sesion.menuDesdeCache, sesion.cartas]).toEqual(['Tienda', true, []]);
  });

  it('al entrar con una copia la venta empieza sin esperar al servidor; las cartas llegan con la revisión', async () => {
    const prefs = await dispositivoConCopia();
    const { sesion, bo } = montar(prefs);
    bo.def('GET /v1/stores/s1/menu', { status: 304, json: null }).def(
      'GET /v1/stores/s1/menus',
      ok([{ id: 'k1', name: 'Desayunos', item_ids: ['agua'] }]),
    );
    let soltar: () => void = () => {};
    const enviar = bo.enviar.bind(bo);
    vi.spyOn(bo, 'enviar').mockImplementation(async (p) => {
      // Holds back the menu request alone, which here is the check of the copy.
      if (p.url.endsWith('/v1/stores/s1/menu')) await new Promise<void>((r) => (soltar = r));
      return enviar(p);
    });
    // The check is still being held at this point, so reaching the next line proves that `entrar`
    // did not wait for it. If it had, the test would time out.
    await sesion.entrar(respuestaSesion(), ELEGIDA);
    expect([sesion.menu?.name, sesion.menuDesdeCache]).toEqual(['Tienda', false]);
    soltar();
    await sesion.revalidacion;
    // The 304 brings no menu, yet the same check still applies the cartas, so they are up to date
    // even when the menu has not changed.
    expect(sesion.cartas.map((c) => c.id)).toEqual(['k1']);
    expect(sesion.menu?.name).toBe('Tienda');
  });

  it('sin versión guardada (una copia de antes) se pide el menú entero', async () => {
    const prefs = await dispositivoConCopia();
    // Removes the ETag and leaves the copy, the state that also results from a save interrupted
    // halfway.
    await prefs.borrar(CLAVES[1]);
    const { sesion, bo } = montar(prefs);
    await sesion.restaurar();
    await sesion.revalidacion;
    const pedido = bo.peticiones.find((p) => p.url.endsWith('/v1/stores/s1/menu'));
    expect(pedido?.encabezados['If-None-Match']).toBeUndefined();
  });

  it('dos cargas que se cruzan dejan en el equipo la última que se aplicó, con su propia versión', async () => {
    const { sesion, bo, prefs } = montar();
    // Signs in before the spies are set, so both counters below start from the two loads that
    // cross.
    await sesion.entrar(respuestaSesion(), ELEGIDA);
    const enviar = bo.enviar.bind(bo);
    let n = 0;
    vi.spyOn(bo, 'enviar').mockImplementation(async (p) => {
      const r = await enviar(p);
      if (!p.url.endsWith('/v1/stores/s1/menu')) return r;
      // Numbers the menus in the order their replies arrive and gives the same number to name and
      // ETag, so a copy paired with another version's ETag would show.
      const doc = menuDoc(`Versión ${++n}`, [{ id: 'x', items: ['uno'] }]);
      return { ...r, status: 200, cuerpo: new TextEncoder().encode(JSON.stringify(doc)), etag: `W/"v${n}"` };
    });
    // The first of the two writes of the copy is slow (a large menu, a busy device).
    const escribir = prefs.escribirTexto.bind(prefs);
    let copias = 0;
    vi.spyOn(prefs, 'escribirTexto').mockImplementation(async (k, v) => {
      // Delays only the first save by 30 ms. If both saves ran freely side by side, version 1
      // would land on top of version 2, and the device would keep "Versión 1" while the session
      // shows "Versión 2".
      if (k === CLAVES[0] && ++copias === 1) await new Promise((ya) => setTimeout(ya, 30));
      await escribir(k, v);
    });
    await Promise.all([sesion.cargarMenu(), sesion.cargarMenu()]);
    expect(sesion.menu?.name).toBe('Versión 2');
    expect(JSON.parse((await prefs.leerTexto(CLAVES[0])) ?? 'null').chain.name).toBe('Versión 2');
    expect(await prefs.leerTexto(CLAVES[1])).toBe('W/"v2"');
  });

  it('las cartas se piden junto con el menú, no después', async () => {
    const { sesion, bo } = montar();
    let soltar: () => void = () => {};
    const enviar = bo.enviar.bind(bo);
    vi.spyOn(bo, 'enviar').mockImplementation(async (p) => {
      if (p.url.endsWith('/v1/stores/s1/menu')) await new Promise<void>((r) => (soltar = r));
      return enviar(p);
    });
    const entrada = sesion.entrar(respuestaSesion(), ELEGIDA);
    // The menu reply is still held back here. If the cartas were asked for after the menu, this
    // request would never appear and the wait would time out.
    await vi.waitFor(() => expect(bo.rutasPedidas()).toContain('GET /v1/stores/s1/menus/active'));
    soltar();
    await entrada;
    expect(sesion.menu?.name).toBe('Tienda');
  });
});

describe('lo que una venta necesita sin conexión, guardado junto al menú', () => {
  const CARTAS = [
    { id: 'manana', name: 'Mañana', item_ids: ['cafe'] },
    { id: 'noche', name: 'Noche', item_ids: ['pastor', 'agua'] },
  ];
  // The records leave out some keys, and the stored copy shows them filled in: "d50" has no
  // `percent_bp` and is saved with 0.
  const EXTRAS = {
    service_charges: [{ id: 'srv', name: 'Servicio', kind: 'percent', percent_bp: 1000, auto_apply: false }],
    discounts: [
      { id: 'emp', name: 'Empleado', kind: 'percent', percent_bp: 2000 },
      {
        id: 'd50',
        name: 'Cincuenta',
        kind: 'fixed',
        amount_cents: 5000,
        auto_apply: true,
        min_subtotal_cents: 20000,
      },
    ],
  };

  async function enLinea() {
    const m = await sesionIniciada();
    m.bo
      .def('GET /v1/stores/s1/menus', ok(CARTAS))
      .def('GET /v1/stores/s1/menus/active', ok({ id: 'noche' }))
      .def('GET /v1/pricing-extras', ok(EXTRAS));
    // The menu and cartas are saved by this call and the charges and discounts by the next. Both
    // have to run while online for the restart without connection to find them.
    await m.sesion.cargarMenu();
    await m.sesion.extrasPrecio();
    return m;
  }

  /** The same device started again with the back office unreachable. */
  async function arranqueSinRed(prefs: PreferenciasMemoria) {
    const m = montar(prefs);
    // The chain's menu is cut off too, so no fallback can bring in live data and what the session
    // shows comes from the device.
    for (const r of [
      'GET /v1/stores/s1/menu',
      'GET /v1/chains/c1/menu',
      'GET /v1/stores/s1/menus',
      'GET /v1/stores/s1/menus/active',
      'GET /v1/pricing-extras',
    ])
      m.bo.def(r, sinRed());
    await m.sesion.restaurar();
    // The device's copy shows at once; the offline mark comes once its check finds no connection.
    await m.sesion.revalidacion;
    return m;
  }

  it('escribe "qnpos_cartas_tienda_{tienda}" y "qnpos_extras_tienda_{tienda}" con sus registros', async () => {
    const { prefs } = await enLinea();
    // The list and the active id share one record, so they are replaced together. Keys the till
    // does not keep are left out of it.
    expect(JSON.parse((await prefs.leerTexto('qnpos_cartas_tienda_s1')) ?? 'null')).toEqual({
      cartas: [
        { id: 'manana', name: 'Mañana', item_ids: ['cafe'] },
        { id: 'noche', name: 'Noche', item_ids: ['pastor', 'agua'] },
      ],
      activa_id: 'noche',
    });
    // Defaults are written out in full. An absent amount or percentage becomes 0, while an absent
    // minimum or item becomes null, so "not given" stays distinct from zero for those two.
    expect(JSON.parse((await prefs.leerTexto('qnpos_extras_tienda_s1')) ?? 'null')).toEqual({
      service_charges: [
        {
          id: 'srv',
          name: 'Servicio',
          kind: 'percent',
          percent_bp: 1000,
          amount_cents: 0,
          auto_apply: false,
          min_subtotal_cents: null,
          item_id: null,
        },
      ],
      discounts: [
        {
          id: 'emp',
          name: 'Empleado',
          kind: 'percent',
          percent_bp: 2000,
          amount_cents: 0,
          auto_apply: false,
          min_subtotal_cents: null,
          item_id: null,
        },
        {
          id: 'd50',
          name: 'Cincuenta',
          kind: 'fixed',
          percent_bp: 0,
          amount_cents: 5000,
          auto_apply: true,
          min_subtotal_cents: 20000,
          item_id: null,
        },
      ],
    });
  });

  it('un arranque sin conexión tiene el menú, las cartas con la activa y los cargos y descuentos', async () => {
    const { prefs } = await enLinea();
    const { sesion } = await arranqueSinRed(prefs);
    expect(sesion.menuDesdeCache).toBe(true);
    expect(sesion.cartas.map((c) => [c.id, c.name, c.itemIds])).toEqual([
      ['manana', 'Mañana', ['cafe']],
      ['noche', 'Noche', ['pastor', 'agua']],
    ]);
    expect(sesion.cartaActivaId).toBe('noche');
    // The restored carta filters the restored menu: "noche" lists pastor before agua, and the
    // result follows the menu, with agua in bebidas first.
    expect(sesion.menuVisible?.categories.map((c) => [c.id, c.items.map((i) => i.id)])).toEqual([
      ['bebidas', ['agua']],
      ['tacos', ['pastor']],
    ]);
    const { extras, desdeCache } = await sesion.extrasPrecio();
    // This is how the caller learns that the charges and discounts come from the device and may be
    // out of date.
    expect(desdeCache).toBe(true);
    expect(extras.cargosServicio.map((c) => [c.id, c.percentBp])).toEqual([['srv', 1000]]);
    expect(extras.descuentos.map((d) => [d.id, d.amountCents, d.autoApply, d.minSubtotalCents])).toEqual([
      ['emp', 0, false, null],
      ['d50', 5000, true, 20000],
    ]);
  });

  it('las copias son por tienda: otra tienda sin copia arranca sin cartas y sin extras', async () => {
    const { prefs } = await enLinea();
    // Changing just the id turns the stored session into one for "s2". The copies are looked up by
    // store id, so of what the device holds only the menu written on the next line applies.
    await prefs.escribirTexto('qnpos_store_id', 's2');
    await prefs.escribirTexto('qnpos_menu_tienda_s2', JSON.stringify(MENU_TIENDA));
    const { sesion } = await arranqueSinRed(prefs);
    expect(sesion.menuDesdeCache).toBe(true);
    expect(sesion.cartas).toEqual([]);
    // With neither connection nor copy the error reaches the caller; an empty result would look
    // like a store that has no charges or discounts.
    await expect(sesion.extrasPrecio()).rejects.toBeInstanceOf(SinConexion);
  });

  it.each([
    ['el almacén lleno', 'lleno'],
    ['un almacén que falla', 'falla'],
  ])('con %s las cartas y los extras en vivo valen igual', async (_n, modo) => {
    const prefs = new PreferenciasMemoria();
    const escribir = prefs.escribirTexto.bind(prefs);
    // The session and the menu are stored normally and just these two copies fail. A full store
    // and any other error have the same effect: the live values are already in hand, so saving
    // them is best effort.
    prefs.escribirTexto = (k, v) =>
      k.startsWith('qnpos_cartas_') || k.startsWith('qnpos_extras_')
        ? Promise.reject(
            modo === 'lleno' ? new DOMException('lleno', 'QuotaExceededError') : new Error('falla'),
          )
        : escribir(k, v);
    const { sesion, bo } = montar(prefs);
    bo.def('GET /v1/stores/s1/menus', ok(CARTAS))
      .def('GET /v1/stores/s1/menus/active', ok({ id: 'noche' }))
      .def('GET /v1/pricing-extras', ok(EXTRAS));
    await sesion.entrar(respuestaSesion(), ELEGIDA);
    expect(sesion.cartaActivaId).toBe('noche');
    const r = await sesion.extrasPrecio();
    expect([r.desdeCache, r.extras.descuentos.length]).toEqual([false, 2]);
  });

  it('un rechazo o un registro ilegible llegan al llamador y dejan la copia anterior', async () => {
    const { sesion, bo, prefs } = await enLinea();
    const antes = await prefs.leerTexto('qnpos_extras_tienda_s1');
    bo.def('GET /v1/pricing-extras', { status: 500, json: { message: 'Falla' } });
    // A refusal is not a lost connection, so the stored copy is not used in its place even though
    // there is one.
    await expect(sesion.extrasPrecio()).rejects.toBeInstanceOf(ApiException);
    // A 200 whose charge has nothing but an id. It has to fail while being read, before the save,
    // or it would overwrite a copy that still works.
    bo.def('GET /v1/pricing-extras', ok({ service_charges: [{ id: 'x' }] }));
    await expect(sesion.extrasPrecio()).rejects.toThrow();
    expect(await prefs.leerTexto('qnpos_extras_tienda_s1')).toBe(antes);
  });

  it('copias ilegibles cuentan como ausentes', async () => {
    const { prefs } = await enLinea();
    // Neither text is valid JSON: the first lacks its closing brace. The menu copy is left intact,
    // so one unreadable record must not affect the others.
    await prefs.escribirTexto('qnpos_cartas_tienda_s1', '{"cartas": [{"id": 1}]');
    await prefs.escribirTexto('qnpos_extras_tienda_s1', 'no es json');
    const { sesion } = await arranqueSinRed(prefs);
    expect(sesion.menuDesdeCache).toBe(true);
    expect(sesion.cartas).toEqual([]);
    await expect(sesion.extrasPrecio()).rejects.toBeInstanceOf(SinConexion);
  });
});

describe('las fotos de los platillos, para trabajar sin conexión', () => {
  // The platform is installed globally, so the fake one has to be replaced after each test or its
  // `precargar` would go on receiving calls from later ones.
  afterEach(() => instalarPlataforma({} as Plataforma));

  const MENU_FOTOS = {
    chain: { id: 'c1', name: 'Tienda' },
    categories: [
      {
        id: 'b',
        name: 'Bebidas',
        sort_order: 2,
        active: true,
        items: [
          { id: 'agua', name: 'Agua', price_cents: 100, image_url: ' /media/agua.svg ' },
          { id: 'cafe', name: 'Café', price_cents: 100, image_url: '/media/tacos.svg' },
        ],
      },
      {
        id: 't',
        name: 'Tacos',
        sort_order: 1,
        active: true,
        items: [
          { id: 'pastor', name: 'Pastor', price_cents: 100, image_url: '/media/tacos.svg' },
          { id: 'sin', name: 'Sin foto', price_cents: 100, image_url: '  ' },
          { id: 'oculto', name: 'Oculto', price_cents: 100, active: false, image_url: '/media/oculto.svg' },
        ],
      },
      {
        id: 'x',
        name: 'Inactiva',
        sort_order: 3,
        active: false,
        items: [{ id: 'y', name: 'Y', price_cents: 100, image_url: '/media/y.svg' }],
      },
    ],
  };

  it('una carga en vivo trae las fotos de lo que se vende, en orden y una vez cada una; la copia no', async () => {
    const precargar = vi.fn();
    instalarPlataforma({ fotos: { precargar } } as Partial<Plataforma> as Plataforma);
    const { sesion, bo } = await sesionIniciada();
    bo.def('GET /v1/stores/s1/menu', ok(MENU_FOTOS));
    // Signing in already loads a menu live, so its calls are dropped before counting.
    precargar.mockClear();
    await sesion.cargarMenu();
    expect(precargar).toHaveBeenCalledTimes(1);
    // Tacos has `sort_order` 1, so its photo goes first. Bebidas follows: agua's path is trimmed,
    // and cafe repeats the photo already listed and adds nothing. The blank path, the inactive
    // item and the inactive category are left out.
    expect(precargar).toHaveBeenCalledWith(['/media/tacos.svg', '/media/agua.svg']);
    bo.def('GET /v1/stores/s1/menu', sinRed());
    await sesion.cargarMenu();
    expect(sesion.menuDesdeCache).toBe(true);
    // The count is still 1, so falling back on the copy asked for no photos, which could not be
    // downloaded without a connection anyway.
    expect(precargar).toHaveBeenCalledTimes(1);
  });
});
