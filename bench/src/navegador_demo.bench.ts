// The felt speed of the demo menu in Chromium at 1280x800, against the real stack: from "ENTRAR" to
// the sale screen's first tiles, and from the payment's "COBRAR" to the ticket dialog, each against
// the bare requests behind it made from the same page in the same run (the sign-in call; create,
// pay, complete and fetch). And what the first start loads before the sale screen shows: every
// script, plain and as gzip -9 (the build's own .gz files), against the 200 KB goal.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { RAIZ_REPO } from '../../e2e/src/harness/pila.ts';
import { PaginaLogin } from '../../e2e/src/paginas/login.ts';
import { PaginaVenta } from '../../e2e/src/paginas/venta.ts';
import { contextoTableta, navegador, pilaConMenu, tiempoHasta, vigilarHitos } from './navegador_pila.ts';
import { type FilaBench, filaHasta, mediana } from './tipos.ts';

const VECES = 7;
const META_ENTRAR_MS = 200;
const META_COBRAR_MS = 250;
/**
 * The bare requests from the page: one sign-in call (the password check is slow on purpose); the
 * four calls of a sale.
 */
const META_LOGIN_MS = 150;
const META_CUATRO_MS = 100;
const META_PRIMERA_GZIP_KB = 200;
const META_PRIMERA_KB = 700;

const CORREO = 'caja@demo.mx';
const CONTRASENA = 'demo1234';
const TIENDA = 'Taquería Centro';

/** The sign-in call alone, from the page (the network and the back office's part of "ENTRAR"). */
function loginDesdePagina(p: Page): Promise<number> {
  return p.evaluate(
    async ([correo, contrasena]) => {
      const t = performance.now();
      const r = await fetch('/v1/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: correo, password: contrasena }),
      });
      await r.json();
      return performance.now() - t;
    },
    [CORREO, CONTRASENA] as const,
  );
}

/** One sale as four bare calls from the page (create, pay, complete, fetch), with the page's session. */
function ventaDesdePagina(p: Page, token: string): Promise<number> {
  return p.evaluate(async (tok) => {
    const h = { 'Content-Type': 'application/json', Authorization: `Bearer ${tok}` };
    const t = performance.now();
    const o = (await (
      await fetch('/v1/orders', {
        method: 'POST',
        headers: h,
        body: JSON.stringify({
          client_uid: `bench-demo-${crypto.randomUUID()}`,
          items: [{ item_id: 'taco-suadero', qty: 1, notes: '', options: [] }],
          discount_cents: 0,
          service_type: 'llevar',
        }),
      })
    ).json()) as { id: string; total_cents: number };
    const pago = { method: 'cash', amount_cents: o.total_cents, tendered_cents: o.total_cents, tip_cents: 0 };
    const r = await Promise.resolve()
      .then(() =>
        fetch(`/v1/orders/${o.id}/payments`, { method: 'POST', headers: h, body: JSON.stringify(pago) }),
      )
      .then(() => fetch(`/v1/orders/${o.id}/complete`, { method: 'POST', headers: h, body: '{}' }))
      .then(() => fetch(`/v1/orders/${o.id}`, { headers: h }));
    const orden = (await r.json()) as { status?: string };
    if (orden.status !== 'completed') throw new Error(`La venta quedó ${String(orden.status)}.`);
    return performance.now() - t;
  }, token);
}

/** The build's file behind a script URL the page loaded, plain and as the build gzipped it. */
function tamanosDe(urls: string[]): { plano: number; gzip: number } {
  let plano = 0;
  let gzip = 0;
  for (const u of urls) {
    const archivo = join(RAIZ_REPO, 'app', 'dist', new URL(u).pathname);
    if (!existsSync(archivo)) throw new Error(`La página cargó ${u}, que no está en app/dist.`);
    plano += statSync(archivo).size;
    gzip += existsSync(`${archivo}.gz`)
      ? statSync(`${archivo}.gz`).size
      : gzipSync(readFileSync(archivo), { level: 9 }).length;
  }
  return { plano, gzip };
}

export default async function bench(): Promise<FilaBench[]> {
  const pila = await pilaConMenu();
  const n = await navegador();
  try {
    const c = await contextoTableta(n);
    await vigilarHitos(c);
    const p = await c.newPage();
    const login = new PaginaLogin(p);
    await login.abrir(pila.url);

    // Sign-in, then out again, VECES + 1 times (the first warms the browser's caches; left out).
    const entrar: number[] = [];
    const soloLogin: number[] = [];
    let primera: { plano: number; gzip: number } | null = null;
    for (let i = 0; i <= VECES; i++) {
      await login.correo.fill(CORREO);
      await login.modoContrasena.click();
      await login.contrasena.fill(CONTRASENA);
      await login.entrar.click();
      const ms = await tiempoHasta(p, 'platillos');
      if (primera === null) {
        // Every script the first start asked for up to the sale screen's tiles (what the screen
        // fetches once it has drawn is not part of it).
        const scripts = await p.evaluate(() => {
          const hasta = (window as unknown as { __hitos: Record<string, number> }).__hitos.platillos;
          return performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= hasta && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => e.name);
        });
        primera = tamanosDe([...new Set(scripts)]);
      }
      const venta = new PaginaVenta(p);
      await venta.tienda(TIENDA).first().waitFor();
      if (i > 0) entrar.push(ms);
      soloLogin.push(await loginDesdePagina(p));
      await venta.salir();
      await login.titulo.waitFor();
    }

    // Sales of one suadero taco, paid exact, VECES + 1 times.
    await login.conContrasena(CORREO, CONTRASENA);
    const venta = new PaginaVenta(p);
    await venta.menuCompleto();
    await venta.verPlatillo('Tacos', 'Taco de suadero');
    const token = await p.evaluate(
      () =>
        new Promise<string>((ok, mal) => {
          const r = indexedDB.open('qnpos');
          r.onerror = () => mal(r.error);
          r.onsuccess = () => {
            const g = r.result.transaction('preferencias').objectStore('preferencias').get('qnpos_token');
            g.onsuccess = () => ok(String(g.result));
            g.onerror = () => mal(g.error);
          };
        }),
    );
    const cobrar: number[] = [];
    const cuatro: number[] = [];
    for (let i = 0; i <= VECES; i++) {
      await venta.agregar('Taco de suadero');
      await venta.cobrar.click();
      const d = venta.dialogo;
      await d.getByText('Total: $22.00').waitFor();
      await d.getByRole('button', { name: 'Exacto', exact: true }).click();
      await d.getByRole('button', { name: 'COBRAR', exact: true }).click();
      const ms = await tiempoHasta(p, 'ticket');
      await d.getByRole('button', { name: 'NUEVA VENTA' }).click();
      await venta.carritoVacio.waitFor();
      if (i > 0) cobrar.push(ms);
      cuatro.push(await ventaDesdePagina(p, token));
    }
    await c.close();

    if (!primera) throw new Error('No se midió la primera carga.');
    const nombreE = 'demo en Chromium: "ENTRAR" hasta los platillos';
    const nombreC = 'demo en Chromium: "COBRAR" hasta el ticket';
    const nombreP = 'primera carga: scripts hasta la venta';
    return [
      filaHasta(
        { nombre: nombreE, medida: 'solo POST /v1/auth/login', valor: mediana(soloLogin), unidad: 'ms' },
        META_LOGIN_MS,
      ),
      filaHasta(
        { nombre: nombreE, medida: 'entrar (mediana)', valor: mediana(entrar), unidad: 'ms' },
        META_ENTRAR_MS,
      ),
      filaHasta(
        { nombre: nombreC, medida: 'solo las 4 llamadas', valor: mediana(cuatro), unidad: 'ms' },
        META_CUATRO_MS,
      ),
      filaHasta(
        { nombre: nombreC, medida: 'cobrar (mediana)', valor: mediana(cobrar), unidad: 'ms' },
        META_COBRAR_MS,
      ),
      filaHasta(
        { nombre: nombreP, medida: 'gzip -9', valor: primera.gzip / 1024, unidad: 'KB' },
        META_PRIMERA_GZIP_KB,
        true,
      ),
      filaHasta(
        { nombre: nombreP, medida: 'sin comprimir', valor: primera.plano / 1024, unidad: 'KB' },
        META_PRIMERA_KB,
        true,
      ),
    ];
  } finally {
    await n.close();
    await pila.cerrar();
  }
}
