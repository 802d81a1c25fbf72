// Scheduled backups: off unless set, at the stores' closing time in their own zone, the newest kept,
// and a machine that missed the hour catches up soon after it starts.
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.ts';
import { type Banco, type Json, prepararBanco } from '../prueba_util.ts';
import { crearRegistro } from '../registro.ts';
import { leerLineas } from './archivo.ts';
import {
  nombreRespaldo,
  podar,
  programarRespaldos,
  respaldosDelEntorno,
  respaldosEn,
  siguienteHora,
} from './programados.ts';

describe('respaldosDelEntorno', () => {
  it.each([
    [{}, null],
    [{ BACKUP_DIR: '/var/respaldos' }, { dir: '/var/respaldos', conservar: 14, hora: '23:00' }],
    [
      { BACKUP_DIR: '/r', BACKUP_KEEP: '30', BACKUP_AT: '22:15' },
      { dir: '/r', conservar: 30, hora: '22:15' },
    ],
  ])('%o → %o', (env, r) => {
    expect(respaldosDelEntorno(env)).toEqual(r);
  });

  it.each([
    [{ BACKUP_DIR: '/r', BACKUP_KEEP: '0' }, 'BACKUP_KEEP'],
    [{ BACKUP_DIR: '/r', BACKUP_AT: '24:00' }, 'BACKUP_AT'],
    [{ BACKUP_DIR: '/r', BACKUP_AT: '7:30' }, 'BACKUP_AT'],
  ])('refuses %o', (env, nombre) => {
    expect(() => respaldosDelEntorno(env)).toThrow(nombre);
  });
});

describe('the schedule', () => {
  let b: Banco;
  let dir: string;
  beforeAll(async () => {
    b = await prepararBanco();
    dir = mkdtempSync(join(tmpdir(), 'qnpos-programados-'));
  });
  afterAll(async () => {
    await b.cerrar();
    rmSync(dir, { recursive: true, force: true });
  });

  it("is the stores' closing time in their own zone: today when still ahead, else tomorrow", async () => {
    const db: Db = b.db;
    // The demo stores are in Mexico City (UTC-6, no daylight saving time).
    expect((await siguienteHora(db, '23:00', new Date('2027-03-10T18:00:00Z'))).toISOString()).toBe(
      '2027-03-11T05:00:00.000Z',
    );
    expect((await siguienteHora(db, '23:00', new Date('2027-03-11T05:00:00Z'))).toISOString()).toBe(
      '2027-03-12T05:00:00.000Z',
    );
    expect((await siguienteHora(db, '06:30', new Date('2027-03-11T05:00:00Z'))).toISOString()).toBe(
      '2027-03-11T12:30:00.000Z',
    );
  });

  it('keeps the newest backups only, and no other file of the directory', () => {
    const d = mkdtempSync(join(tmpdir(), 'qnpos-poda-'));
    try {
      const nombres = [1, 2, 3, 4, 5].map((dia) => nombreRespaldo(new Date(Date.UTC(2027, 0, dia, 5))));
      for (const n of nombres) writeFileSync(join(d, n), '');
      writeFileSync(join(d, 'notas.txt'), '');
      expect(podar(d, 3)).toEqual(nombres.slice(0, 2));
      expect(readdirSync(d).sort()).toEqual([...nombres.slice(2), 'notas.txt'].sort());
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('a machine that missed the hour backs up soon after it starts; the file is a whole backup', async () => {
    const lineas: Json[] = [];
    const registro = crearRegistro(
      { nivel: 'info', cadaPeticion: false },
      { write: (s: string) => void lineas.push(JSON.parse(s)) },
    );
    // An old backup of two days ago: the day's is missing.
    const viejo = nombreRespaldo(new Date(Date.now() - 2 * 24 * 3600_000));
    writeFileSync(join(dir, viejo), '');
    const hace = (Date.now() - 2 * 24 * 3600_000) / 1000;
    utimesSync(join(dir, viejo), hace, hace);
    const parar = programarRespaldos(b.db, { dir, conservar: 1, hora: '23:00' }, registro, { tardioMs: 10 });
    try {
      const fin = Date.now() + 20_000;
      while (!lineas.some((l) => l.evento === 'respaldo') && Date.now() < fin)
        await new Promise((ok) => setTimeout(ok, 50));
    } finally {
      await parar();
    }
    expect(lineas.find((l) => l.evento === 'respaldo')).toMatchObject({ level: 30, quitados: 1 });
    const hechos = respaldosEn(dir);
    expect(hechos).toHaveLength(1);
    expect(hechos[0]).not.toBe(viejo);
    const leidas: string[] = [];
    for await (const l of leerLineas(join(dir, hechos[0]))) leidas.push(l);
    expect(JSON.parse(leidas[0])).toMatchObject({ formato: 'qnpos-respaldo' });
    expect(leidas.at(-1)?.startsWith('{"fin":true')).toBe(true);
    // No temporary file is left beside it.
    expect(readdirSync(dir).filter((f) => f.endsWith('.parcial'))).toEqual([]);
  });
});
