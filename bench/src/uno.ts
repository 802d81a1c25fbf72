// Runs one benchmark module in a process of its own (started by run.ts) and hands its rows back as
// one JSON line after a marker, so no bench inherits the warmed-up code, the heap or the open
// handles of the ones before it.
import { type Bench, MARCA_FILAS } from './tipos.ts';

const nombre = process.argv[2];
const mod = (await import(new URL(`./${nombre}.bench.ts`, import.meta.url).href)) as {
  default?: Bench;
  bench?: Bench;
};
const fn = mod.default ?? mod.bench;
const filas = fn ? await fn() : [];
process.stdout.write(`\n${MARCA_FILAS}${JSON.stringify(filas)}\n`);
// Whatever a bench leaves open (a pool, a timer) does not keep its process.
process.exit(0);
