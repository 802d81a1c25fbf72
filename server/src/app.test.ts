import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor } from './app.ts';
import { abrirDb, migrar } from './db.ts';
import { type Banco, type Json, pedir, prepararBanco, tokenDe } from './prueba_util.ts';
import { sembrarDemo } from './seed.ts';

let b: Banco;
let dirCliente: string;
beforeAll(async () => {
  dirCliente = mkdtempSync(join(tmpdir(), 'qnpos-cliente-'));
  mkdirSync(join(dirCliente, 'assets'));
  writeFileSync(join(dirCliente, 'index.html'), '<!doctype html><title>DI DUR</title>');
  writeFileSync(join(dirCliente, 'assets', 'app-123.js'), 'console.log(1)');
  b = await prepararBanco({ servidor: { dirCliente } });
});
afterAll(async () => {
  await b.cerrar();
  rmSync(dirCliente, { recursive: true, force: true });
});

describe('serving the client', () => {
  it('serves files, and index.html for every other page', async () => {
    const js = await b.app.inject({ method: 'GET', url: '/assets/app-123.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    for (const url of ['/', '/mesas', '/cualquier/ruta?x=1']) {
      const r = await b.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.body).toContain('DI DUR');
      expect(r.headers['cache-control']).toBe('no-cache');
    }
    expect((await b.app.inject({ method: 'GET', url: '/assets/no-existe.js' })).statusCode).toBe(404);
  });

  it('answers unknown back-office routes with a JSON 404, never the page', async () => {
    const r = await pedir(b.app, 'GET', '/v1/no-existe');
    expect(r.statusCode).toBe(404);
    expect(r.cuerpo).toEqual({ message: 'Ruta no encontrada.' });
  });
});

describe('input the server refuses', () => {
  it.each([
    ['plain text', { 'content-type': 'text/plain' }, 'hola', 400],
    ['another content type', { 'content-type': 'application/xml' }, '<a/>', 415],
    [
      'a body past the limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'x'.repeat(3_000_000) }),
      413,
    ],
    [
      'JSON with a prototype key',
      { 'content-type': 'application/json' },
      '{"__proto__": {"x": 1}, "email": "a", "password": "b"}',
      400,
    ],
  ])('%s', async (_n, headers, payload, status) => {
    const r = await b.app.inject({ method: 'POST', url: '/v1/auth/login', headers, payload });
    expect(r.statusCode).toBe(status);
    expect(typeof JSON.parse(r.body).message).toBe('string');
  });

  it('refuses NUL characters in bodies and addresses with 400', async () => {
    const t = await tokenDe(b.app, 'caja@demo.mx');
    const cuerpo = await pedir(b.app, 'POST', '/v1/customers', { token: t, body: { name: 'Ana\u0000' } });
    expect(cuerpo.statusCode).toBe(400);
    const url = await pedir(b.app, 'GET', '/v1/customers?search=ana%00', { token: t });
    expect(url.statusCode).toBe(400);
    expect(typeof (url.cuerpo as Json).message).toBe('string');
  });

  it('an empty JSON body on a POST reads as {}', async () => {
    const t = await tokenDe(b.app, 'caja@demo.mx');
    const o = (
      await pedir(b.app, 'POST', '/v1/orders', {
        token: t,
        body: { items: [{ item_id: 'molletes', qty: 1 }] },
      })
    ).cuerpo as Json;
    const r = await pedir(b.app, 'POST', `/v1/orders/${o.id}/cancel`, {
      token: await ownerCentro(),
      crudo: '',
    });
    expect(r.statusCode).toBe(200);
  });
});

async function ownerCentro(): Promise<string> {
  const r = await pedir(b.app, 'POST', '/v1/auth/login', {
    body: { email: 'dueno@demo.mx', password: 'demo1234' },
  });
  const s = await pedir(b.app, 'POST', '/v1/auth/select-store', {
    token: (r.cuerpo as Json).person_token,
    body: { store_id: 'tienda-centro' },
  });
  return (s.cuerpo as Json).token;
}

describe('database set-up', () => {
  it('migrates once, seeds once, and keeps its data in a directory across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qnpos-datos-'));
    try {
      const db = await abrirDb({ dir });
      expect((await migrar(db)).length).toBeGreaterThan(0);
      expect(await migrar(db)).toEqual([]);
      expect(await sembrarDemo(db, { contrasena: 'otra-clave' })).toBe(true);
      expect(await sembrarDemo(db)).toBe(false);
      await db.cerrar();

      const otra = await abrirDb({ dir });
      expect(await migrar(otra)).toEqual([]);
      const app = await construirServidor({ db: otra });
      const r = await pedir(app, 'POST', '/v1/auth/login', {
        body: { email: 'caja@demo.mx', password: 'otra-clave' },
      });
      expect(r.statusCode).toBe(200);
      await app.close();
      await otra.cerrar();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a transaction that fails leaves nothing behind', async () => {
    await expect(
      b.db.transaccion(async (tx) => {
        await tx.query("INSERT INTO cadenas (id, nombre) VALUES ('temporal', 'Temporal')");
        throw new Error('falla');
      }),
    ).rejects.toThrow('falla');
    expect(await b.db.query("SELECT 1 FROM cadenas WHERE id = 'temporal'")).toEqual([]);
  });
});
