// Which way the arrows between the workspaces go, checked over the imports of every source file:
// the client and the back office both import the core; the back office and the devices never
// import the client; the core imports no other workspace, nothing of a browser or of React, and
// (outside its tests) nothing of Node's I/O nor a global of the host. The linter holds the same
// rules file by file; this reads the whole graph, dynamic imports and type queries included.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WORKSPACES = ['core', 'app', 'server', 'devices', 'e2e', 'bench'] as const;
type Workspace = (typeof WORKSPACES)[number];

/** The code without comments and with every string and template emptied (imports are read before). */
function sinComentariosNiTextos(codigo: string): string {
  let out = '';
  let i = 0;
  while (i < codigo.length) {
    const c = codigo[i];
    const d = codigo[i + 1];
    if (c === '/' && d === '/') {
      while (i < codigo.length && codigo[i] !== '\n') i++;
    } else if (c === '/' && d === '*') {
      const fin = codigo.indexOf('*/', i + 2);
      i = fin < 0 ? codigo.length : fin + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      i++;
      while (i < codigo.length && codigo[i] !== c) i += codigo[i] === '\\' ? 2 : 1;
      i++;
      out += `${c}${c}`;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Every module a file names: static imports and re-exports, side-effect imports, `import(...)`. */
function importaciones(codigo: string): string[] {
  const sinComentarios = codigo.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const encontradas: string[] = [];
  const patrones = [
    /^\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/gm,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const p of patrones) for (const m of sinComentarios.matchAll(p)) encontradas.push(m[1]);
  return encontradas;
}

/** The workspace a module named from `archivo` lives in, or null for an outside package. */
function workspaceDe(archivo: string, modulo: string): Workspace | null {
  if (modulo.startsWith('.')) {
    const destino = relative(RAIZ, resolve(dirname(join(RAIZ, archivo)), modulo)).split(sep)[0];
    return (WORKSPACES as readonly string[]).includes(destino) ? (destino as Workspace) : null;
  }
  const m = /^@qnpos\/([^/]+)/.exec(modulo);
  return m && (WORKSPACES as readonly string[]).includes(m[1]) ? (m[1] as Workspace) : null;
}

const PERMITIDOS: Record<Workspace, readonly Workspace[]> = {
  core: ['core'],
  app: ['core', 'app'],
  server: ['core', 'server', 'devices'],
  devices: ['core', 'devices'],
  e2e: ['core', 'app', 'server', 'devices', 'e2e'],
  bench: ['core', 'app', 'server', 'devices', 'e2e', 'bench'],
};

/** Tests of the client may start the real devices (the print bridge) beside it. */
const PERMITIDOS_EN_PRUEBAS: Partial<Record<Workspace, readonly Workspace[]>> = { app: ['devices'] };

/** Packages of a browser or of React: the core names none, not even in its tests. */
const PAQUETES_DE_NAVEGADOR =
  /^(react|react-dom|@mui|@emotion|@tanstack|@testing-library|@ebay|notistack|react-hook-form|idb-keyval|jsdom|fake-indexeddb)(\/|$)/;
/** Packages that reach the network, storage or a canvas: the core's code names none. */
const PAQUETES_DE_E_S = /^(undici|pdfjs-dist|@napi-rs|pg|@electric-sql|fastify|@fastify)(\/|$)/;
const MODULOS_DE_NODE = new Set(builtinModules);
const esDeNode = (m: string) => m.startsWith('node:') || MODULOS_DE_NODE.has(m.split('/')[0]);

/** Globals of a browser or of the Node host that the core's code never reads. */
const GLOBALES_PROHIBIDAS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'process',
  'Buffer',
  '__dirname',
  '__filename',
];
const reGlobal = new RegExp(
  `(?<![\\w$.])(?:globalThis\\.)?(${GLOBALES_PROHIBIDAS.join('|')})(?![\\w$])(?!\\s*\\??:)(?!\\s*\\([^()]*\\)\\s*(?::[^{;]*)?\\{)`,
  'g',
);

/** What is wrong with one file's imports and globals, each as "file: what". */
function faltas(archivo: string, codigo: string): string[] {
  const ws = archivo.split(/[\\/]/)[0] as Workspace;
  const prueba = /\.test\.tsx?$/.test(archivo);
  const res: string[] = [];
  for (const m of importaciones(codigo)) {
    const destino = workspaceDe(archivo, m);
    const permitido =
      destino === null ||
      PERMITIDOS[ws].includes(destino) ||
      (prueba && (PERMITIDOS_EN_PRUEBAS[ws] ?? []).includes(destino));
    if (!permitido) res.push(`${archivo}: ${ws} -> ${destino} (${m})`);
    if (ws !== 'core') continue;
    if (PAQUETES_DE_NAVEGADOR.test(m)) res.push(`${archivo}: core -> ${m}`);
    if (!prueba && (PAQUETES_DE_E_S.test(m) || esDeNode(m))) res.push(`${archivo}: core -> ${m}`);
  }
  if (ws === 'core' && !prueba) {
    const limpio = sinComentariosNiTextos(codigo)
      // declarations and members that merely share a name (`const window = ...`, `x.fetch`) are not the global
      .replace(/\b(?:const|let|var|function|class|interface|type)\s+[\w$]+/g, '');
    for (const m of limpio.matchAll(reGlobal)) res.push(`${archivo}: core reads the global ${m[1]}`);
  }
  return res;
}

function fuentes(dir: string): string[] {
  const res: string[] = [];
  for (const e of readdirSync(join(RAIZ, dir), { withFileTypes: true })) {
    const ruta = `${dir}/${e.name}`;
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && e.name !== 'dist' && e.name !== 'data') res.push(...fuentes(ruta));
    } else if (/\.(ts|tsx|mts|js|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts')) res.push(ruta);
  }
  return res;
}

/** Import cycles among a workspace's own files (relative imports), each as its files in order. */
function ciclos(archivos: readonly string[]): string[][] {
  const conjunto = new Set(archivos);
  const aristas = new Map<string, string[]>();
  for (const a of archivos) {
    const destinos: string[] = [];
    for (const m of importaciones(readFileSync(join(RAIZ, a), 'utf8'))) {
      if (!m.startsWith('.')) continue;
      const d = relative(RAIZ, resolve(dirname(join(RAIZ, a)), m))
        .split(sep)
        .join('/');
      if (conjunto.has(d)) destinos.push(d);
    }
    aristas.set(a, destinos);
  }
  const res: string[][] = [];
  const estado = new Map<string, 'abierto' | 'cerrado'>();
  const pila: string[] = [];
  const visitar = (a: string) => {
    estado.set(a, 'abierto');
    pila.push(a);
    for (const d of aristas.get(a) ?? []) {
      if (estado.get(d) === 'abierto') res.push([...pila.slice(pila.indexOf(d)), d]);
      else if (!estado.has(d)) visitar(d);
    }
    pila.pop();
    estado.set(a, 'cerrado');
  };
  for (const a of archivos) if (!estado.has(a)) visitar(a);
  return res;
}

describe('the checker itself', () => {
  it.each([
    ['server/src/a.ts', "import { Carrito } from '@qnpos/app/cart';", 'server -> app'],
    ['server/src/a.ts', "import { x } from '../../app/src/api.ts';", 'server -> app'],
    ['server/src/a/b.ts', "const m = await import('../../../app/src/session.ts');", 'server -> app'],
    ['devices/src/a.ts', "export { dinero } from '@qnpos/app/models';", 'devices -> app'],
    ['devices/src/a.ts', "import { t } from '../../server/src/db.ts';", 'devices -> server'],
    ['app/src/a.ts', "import { iniciarPuente } from '@qnpos/devices';", 'app -> devices'],
    ['core/src/a.ts', "import type { Api } from '../../app/src/api.ts';", 'core -> app'],
    ['core/src/a.ts', "import {\n  x,\n  y,\n} from '@qnpos/server/precios';", 'core -> server'],
    ['core/src/a.ts', "import { decodificarEscPos } from '@qnpos/devices';", 'core -> devices'],
    ['core/src/a.ts', "import { useState } from 'react';", 'core -> react'],
    [
      'core/src/a.test.ts',
      "import { render } from '@testing-library/react';",
      'core -> @testing-library/react',
    ],
    ['core/src/a.ts', "import { readFile } from 'node:fs/promises';", 'core -> node:fs/promises'],
    ['core/src/a.ts', "import net from 'net';", 'core -> net'],
    ['core/src/a.ts', "import { get } from 'idb-keyval';", 'core -> idb-keyval'],
    ['core/src/a.ts', 'export const f = () => fetch(url);', 'core reads the global fetch'],
    ['core/src/a.ts', 'const w = window.innerWidth;', 'core reads the global window'],
    ['core/src/a.ts', 'localStorage.setItem(k, v);', 'core reads the global localStorage'],
    ['core/src/a.ts', 'const b = Buffer.from(x);', 'core reads the global Buffer'],
    ['core/src/a.ts', 'const e = globalThis.process.env.X;', 'core reads the global process'],
  ])('%s: %j is refused', (archivo, codigo, falta) => {
    expect(faltas(archivo, codigo).join('\n')).toContain(falta);
  });

  it.each([
    ['server/src/a.ts', "import { dinero } from '@qnpos/core/models';"],
    ['server/src/a.ts', "import { escribirAImpresora } from '@qnpos/devices/puente';"],
    ['app/src/a.ts', "import { Carrito } from '@qnpos/core/cart';\nimport { Api } from './api.ts';"],
    ['core/src/cart/a.ts', "import { dinero } from '../models/dinero.ts';"],
    ['core/src/a.test.ts', "import { spawnSync } from 'node:child_process';"],
    ['core/src/a.ts', '// an order document, fetched by the window of the till\nconst t = "window";'],
    ['core/src/a.ts', 'const o = { document: 1, fetch: 2 }; o.document; class Y { fetch() {} }'],
    ['app/src/a.test.ts', "import { iniciarPuente } from '../../devices/src/index.ts';"],
    [
      'e2e/src/a.ts',
      "import { dinero } from '@qnpos/core/models';\nimport { x } from '../../app/src/api.ts';",
    ],
  ])('%s: %j is allowed', (archivo, codigo) => {
    expect(faltas(archivo, codigo)).toEqual([]);
  });
});

describe('the workspaces import one way', () => {
  it.each(WORKSPACES)('%s', (ws) => {
    const archivos = fuentes(`${ws}/src`);
    expect(archivos.length).toBeGreaterThan(0);
    const todas = archivos.flatMap((a) => faltas(a, readFileSync(join(RAIZ, a), 'utf8')));
    expect(todas).toEqual([]);
  });

  it('nothing outside the client imports the client by its package name', () => {
    const todas = ['server', 'devices', 'e2e', 'bench', 'core'].flatMap((ws) =>
      fuentes(`${ws}/src`).filter((a) =>
        importaciones(readFileSync(join(RAIZ, a), 'utf8')).some((m) => m.startsWith('@qnpos/app')),
      ),
    );
    expect(todas).toEqual([]);
  });
});

describe('no import cycles', () => {
  it.each(['core', 'devices'])('inside %s', (ws) => {
    expect(ciclos(fuentes(`${ws}/src`)).map((c) => c.join(' -> '))).toEqual([]);
  });
});
