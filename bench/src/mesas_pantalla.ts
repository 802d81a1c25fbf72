// Run by mesas.bench.ts in a process of its own: the tables screen in a DOM (jsdom), with the real
// back-office client over an in-memory transport. Each run mounts the screen, holds both replies (the
// tables and the open orders) until the screen waits for them, then lets them arrive together and
// times until the 200 tiles are in the document. Prints one line of JSON with the figures.
import { JSDOM } from 'jsdom';

const MESAS = 200;
const ORDENES = 150;
const VECES = 20;
/**
 * These first runs are made and thrown away, so module start-up and cold compilation stay out of
 * the medians.
 */
const CALENTAR = 3;

const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
  url: 'http://localhost/',
  pretendToBeVisual: true,
});
const global = globalThis as unknown as Record<string, unknown>;
// Only names Node lacks are copied, so Node's own globals such as `performance` stay in place and
// the clock used below is not jsdom's.
for (const clave of Object.getOwnPropertyNames(dom.window)) {
  if (!(clave in global)) global[clave] = (dom.window as unknown as Record<string, unknown>)[clave];
}
global.window = dom.window;
global.document = dom.window.document;

/**
 * Loaded with `await import` because static imports would be evaluated before the globals above
 * exist, and react-dom looks for a DOM as it loads.
 */
const { createElement: h } = await import('react');
const { createRoot } = await import('react-dom/client');
const { ThemeProvider } = await import('@mui/material/styles');
const { tema } = await import('../../app/src/ui/tema.ts');
const { AppProvider, Compartidos } = await import('../../app/src/ui/contexto.tsx');
const { ProveedorNavegacion } = await import('../../app/src/ui/navegacion.tsx');
const { TablesScreen, ordenesPorMesa } = await import('../../app/src/screens/tables_screen.tsx');
const { Mesa, OrdenAbierta } = await import('@qnpos/core/models');
const { decodificarCuerpo } = await import('../../app/src/api.ts');
const { BackofficeFalso, respuestaSesion, sesionDePrueba, TIENDA_CENTRO } = await import(
  '../../app/src/screens/prueba_backoffice.ts'
);
const { Tienda } = await import('../../app/src/session.ts');
type RespuestaHttp = import('../../app/src/plataforma/index.ts').RespuestaHttp;

const ahora = Date.now();
const mesas = Array.from({ length: MESAS }, (_, i) => ({
  id: `m${i}`,
  name: i % 10 === 0 ? `Terraza junto a la fuente ${i}` : `Mesa ${i + 1}`,
  sort_order: i,
  active: i % 25 !== 24,
  open_order_id: i < ORDENES ? `o${i}` : null,
  open_folio: i < ORDENES ? 1000 + i : null,
}));
/**
 * Order i sits on table i with the same id and folio the table list gives, so the two replies
 * agree; tables 150 to 199 are free.
 */
const ordenes = Array.from({ length: ORDENES }, (_, i) => ({
  id: `o${i}`,
  folio: 1000 + i,
  table_id: `m${i}`,
  table_name: mesas[i].name,
  waiter_name: i % 3 === 0 ? null : `Mesero ${i % 7}`,
  total_cents: 12345 + i * 101,
  lines_count: 1 + (i % 9),
  created_at: new Date(ahora - i * 60000).toISOString(),
  elapsed_minutes: i,
}));
const utf8 = new TextEncoder();
const respuesta = (v: unknown): RespuestaHttp => ({
  status: 200,
  tipoContenido: 'application/json',
  cuerpo: utf8.encode(JSON.stringify(v)),
});
/**
 * Encoded once, outside any timing; every run gets the same bytes.
 */
const rMesas = respuesta(mesas);
const rOrdenes = respuesta(ordenes);

const bo = new BackofficeFalso();
/**
 * Null means the screen has not asked yet; the handlers below store the function that will answer
 * the pending request.
 */
let soltarMesas: ((r: RespuestaHttp) => void) | null = null;
let soltarOrdenes: ((r: RespuestaHttp) => void) | null = null;
bo.en('GET', '/v1/stores/s1/tables', () => new Promise<RespuestaHttp>((ok) => (soltarMesas = ok)));
bo.en('GET', '/v1/orders/open', () => new Promise<RespuestaHttp>((ok) => (soltarOrdenes = ok)));
const { sesion } = sesionDePrueba(bo);
await sesion.entrar(respuestaSesion(), Tienda.fromJson(TIENDA_CENTRO));
const compartidos = new Compartidos({ sesion: () => sesion });

/**
 * A full event-loop turn, not just a microtask, so React's scheduled work can run between two
 * looks at the condition.
 */
const turno = () => new Promise<void>((ok) => setImmediate(ok));

async function hasta(condicion: () => boolean): Promise<void> {
  const limite = performance.now() + 10_000;
  while (!condicion()) {
    if (performance.now() > limite) throw new Error('La pantalla de mesas no terminó de dibujar.');
    await turno();
  }
}

/** The garbage of the previous run is collected before each one, so no run pays for another. */
const recoger = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function unaCarga(): Promise<number> {
  soltarMesas = null;
  soltarOrdenes = null;
  const caja = document.createElement('div');
  document.body.appendChild(caja);
  const raiz = createRoot(caja);
  raiz.render(
    h(
      ThemeProvider,
      { theme: tema },
      h(AppProvider, { compartidos, children: h(ProveedorNavegacion, { children: h(TablesScreen) }) }),
    ),
  );
  // Mounting and sending the requests end here, before the clock starts.
  await hasta(() => soltarMesas !== null && soltarOrdenes !== null);
  recoger();
  const t0 = performance.now();
  // Both are answered in the same synchronous stretch, so no screen code runs between them. The
  // casts are needed because TypeScript still sees the null assigned at the top of the function.
  (soltarMesas as unknown as (r: RespuestaHttp) => void)(rMesas);
  (soltarOrdenes as unknown as (r: RespuestaHttp) => void)(rOrdenes);
  // Tables 24, 49 and so on up to 199 are inactive, 8 of 200, so the wait ends at 192 children.
  const activas = mesas.filter((m) => m.active).length;
  // A look that costs the DOM little, so the wait adds next to nothing to what it times.
  await hasta(() => caja.querySelector('ul[aria-label="Mesas"]')?.childElementCount === activas);
  const ms = performance.now() - t0;
  // Unmounted after the time is taken, so the next run starts from an empty body.
  raiz.unmount();
  caja.remove();
  return ms;
}

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  // With an even count this takes the upper middle value: index 10 of 20 sorted times.
  return o[Math.floor(o.length / 2)];
}

// One at a time, since runs share the two stored answer functions and an overlap would overwrite
// them.
for (let i = 0; i < CALENTAR; i++) await unaCarga();
const cargas: number[] = [];
for (let i = 0; i < VECES; i++) cargas.push(await unaCarga());

const lecturas: number[] = [];
let sumidero = 0;
// 23 passes, of which the first 3 are not recorded.
for (let i = 0; i < VECES + CALENTAR; i++) {
  const t0 = performance.now();
  const m = (JSON.parse(decodificarCuerpo(rMesas.cuerpo, rMesas.tipoContenido)) as unknown[]).map((x) =>
    Mesa.fromJson(x),
  );
  const o = (JSON.parse(decodificarCuerpo(rOrdenes.cuerpo, rOrdenes.tipoContenido)) as unknown[]).map((x) =>
    OrdenAbierta.fromJson(x),
  );
  // Grouping the orders by table counts as reading; adding to the sum keeps the results in use.
  sumidero += m.filter((x) => x.active).length + ordenesPorMesa(o).size;
  if (i >= CALENTAR) lecturas.push(performance.now() - t0);
}
if (sumidero === -1) console.log(sumidero);

// Must stay the last line on stdout, because the parent process parses only that one.
console.log(
  JSON.stringify({ mesas: MESAS, ordenes: ORDENES, cargaMs: mediana(cargas), lecturaMs: mediana(lecturas) }),
);
// Ends the process even if jsdom or React leaves something pending; the parent blocks until it
// exits.
process.exit(0);
