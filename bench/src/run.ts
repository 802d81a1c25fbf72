// Runs every benchmark and prints each figure, its baseline ratio and its goal.
// Exit code 1 when a goal is missed, so a regression is visible in a script.
import { existsSync } from 'node:fs';
import type { Bench, FilaBench } from './tipos.ts';

const modulos = [
  'menu',
  'cart',
  'sesion',
  'impresion',
  'cola',
  'prorrateo',
  'bluetooth',
  'corte',
  'kds',
  'kds_feed',
  'mesas',
  'instancias',
  'inicio_sin_conexion',
];

async function main(): Promise<void> {
  const filtro = process.argv[2];
  const filas: FilaBench[] = [];
  for (const m of modulos) {
    if (filtro && m !== filtro) continue;
    const ruta = new URL(`./${m}.bench.ts`, import.meta.url);
    if (!existsSync(ruta)) continue;
    const mod = (await import(ruta.href)) as { default?: Bench; bench?: Bench };
    const fn = mod.default ?? mod.bench;
    if (!fn) continue;
    process.stdout.write(`· ${m}…\n`);
    filas.push(...(await fn()));
  }
  let fallos = 0;
  console.log('');
  for (const f of filas) {
    const estado = f.cumple === undefined ? '' : f.cumple ? 'OK' : 'FALLA';
    if (f.cumple === false) fallos++;
    const valor = f.valor < 10 ? f.valor.toFixed(3) : f.valor.toFixed(1);
    console.log(
      `${f.nombre.padEnd(44)} ${f.medida.padEnd(30)} ${`${valor} ${f.unidad}`.padStart(16)}  ${(f.meta ?? '').padEnd(14)} ${estado}`,
    );
  }
  console.log(`\n${filas.length - fallos} cumplen, ${fallos} fallan`);
  process.exitCode = fallos ? 1 : 0;
}

await main();
