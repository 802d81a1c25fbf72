/*
 * Starts the devices twice over the same pairing file and checks that the pairing survives the
 * restart. The first start has to report one token through the callback and leave 64 hex digits on
 * disk; the second has to report none and still accept that token. Ports are 0, so the system
 * picks free ones.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { iniciarDispositivos } from './index.ts';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

const estado = (puerto: number, token: string) =>
  fetch(`http://127.0.0.1:${puerto}/estado`, { headers: { Authorization: `Bearer ${token}` } });

describe('iniciarDispositivos pairing', () => {
  it('creates a token once, keeps only its digest, and accepts it after a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qnpos-empar-'));
    dirs.push(dir);
    // The folder sub does not exist yet, so the first start has to create it before writing the
    // file.
    const archivo = join(dir, 'sub', 'puente_emparejamiento');
    const tokens: string[] = [];
    const op = {
      impresora: { puertoTcp: 0, puertoHttp: 0 },
      puente: {
        puerto: 0,
        origenes: [],
        archivoEmparejamiento: archivo,
        alEmparejar: (t: string) => tokens.push(t),
      },
    };

    const primero = await iniciarDispositivos(op);
    expect(tokens).toHaveLength(1);
    const guardado = await readFile(archivo, 'utf8');
    expect(guardado).not.toContain(tokens[0]);
    expect(guardado.trim()).toMatch(/^[0-9a-f]{64}$/);
    // The mask keeps the group and others bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect((await stat(archivo)).mode & 0o077).toBe(0);
    expect((await estado(primero.puente?.puerto ?? 0, tokens[0])).status).toBe(200);
    await primero.cerrar();

    const segundo = await iniciarDispositivos(op);
    expect(tokens).toHaveLength(1); // no new pairing
    expect((await estado(segundo.puente?.puerto ?? 0, tokens[0])).status).toBe(200);
    expect((await estado(segundo.puente?.puerto ?? 0, 'otro')).status).toBe(401);
    await segundo.cerrar();
  });
});
