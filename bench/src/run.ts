// Runs every benchmark and prints each figure, its baseline ratio and its goal.
// Exit code 1 when a goal is missed, so a regression is visible in a script.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type FilaBench, MARCA_FILAS } from './tipos.ts';

const modulos = [
  'menu',
  'cart',
  'sesion',
  'impresion',
  'cola',
  'cola_navegador',
  'prorrateo',
  'bluetooth',
  'corte',
  'historial',
  'reportes',
  'kds',
  'kds_feed',
  'mesas',
  'instancias',
  'navegador_venta',
  'ventas_servidor',
  'navegador_demo',
  'star_navegador',
  'importacion',
  'navegador_tienda',
];

/**
 * Runs bench `m` in a child process of its own and answers its rows; a bench that fails answers one
 * failed row instead, so the others still run and the whole run still reports.
 */
function correr(m: string): Promise<FilaBench[]> {
  const fallida = (razon: string): FilaBench[] => {
    console.error(`El bench ${m} terminó sin filas: ${razon}`);
    return [
      { nombre: m, medida: 'el bench no terminó', valor: 0, unidad: '', meta: 'terminar', cumple: false },
    ];
  };
  return new Promise((ok) => {
    const hijo = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./uno.ts', import.meta.url)), m],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let salida = '';
    hijo.stdout.on('data', (b: Buffer) => {
      salida += b.toString();
    });
    hijo.on('error', (e) => ok(fallida(e.message)));
    hijo.on('exit', (codigo) => {
      const linea = salida.split('\n').find((l) => l.startsWith(MARCA_FILAS));
      if (codigo !== 0 || !linea) {
        ok(fallida(`código ${codigo}\n${salida.slice(-4000)}`));
        return;
      }
      ok(JSON.parse(linea.slice(MARCA_FILAS.length)) as FilaBench[]);
    });
  });
}

async function main(): Promise<void> {
  const filtro = process.argv[2];
  const filas: FilaBench[] = [];
  for (const m of modulos) {
    if (filtro && m !== filtro) continue;
    if (!existsSync(new URL(`./${m}.bench.ts`, import.meta.url))) continue;
    process.stdout.write(`· ${m}…\n`);
    // Each bench in a fresh process: none depends on what ran before it.
    filas.push(...(await correr(m)));
  }
  let fallos = 0;
  console.log('');
  for (const f of filas) {
    const estado = f.cumple ? 'OK' : 'FALLA';
    if (!f.cumple) fallos++;
    const valor = f.valor < 10 ? f.valor.toFixed(3) : f.valor.toFixed(1);
    console.log(
      `${f.nombre.padEnd(44)} ${f.medida.padEnd(30)} ${`${valor} ${f.unidad}`.padStart(16)}  ${f.meta.padEnd(14)} ${estado}`,
    );
  }
  console.log(`\n${filas.length - fallos} cumplen, ${fallos} fallan`);
  process.exitCode = fallos ? 1 : 0;
}

await main();
