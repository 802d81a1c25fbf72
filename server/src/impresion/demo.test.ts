/*
 * Starts the demo devices as `npm start` does, in a child process, and talks to them over real
 * local ports. The settings travel through environment variables, so they are set before the start
 * and put back afterwards. The tests then follow a ticket from the bridge to the virtual printer
 * and check which ports the bridge agrees to call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banco, prepararBanco } from '../prueba_util.ts';
import { type DispositivosDemo, iniciarDispositivosDemo } from './demo.ts';

const TOKEN = 'token-del-puente-de-prueba';
let b: Banco;
let dir: string;
let d: DispositivosDemo;
/**
 * A copy, not a reference: the assignments below change process.env itself.
 */
const guardado = { ...process.env };

beforeAll(async () => {
  b = await prepararBanco();
  dir = mkdtempSync(join(tmpdir(), 'qnpos-disp-'));
  // Port "0" lets the system choose free ports, and as a non-empty string it wins over the alias
  // in `ajustes`. QNPOS_SIN_DISPOSITIVOS is overwritten because an inherited "1" would skip the
  // start.
  Object.assign(process.env, {
    QNPOS_IMPRESORA_PUERTO: '0',
    QNPOS_IMPRESORA_PUERTO_HTTP: '0',
    QNPOS_PUENTE_PUERTO: '0',
    QNPOS_PUENTE_TOKEN: TOKEN,
    QNPOS_PUENTE_ARCHIVO: join(dir, 'emparejamiento'),
    QNPOS_SIN_DISPOSITIVOS: '0',
    BRIDGE_PRINTER_PORTS: '9177',
  });
  d = await iniciarDispositivosDemo(b.db, { origenesCliente: [] });
}, 60_000);
afterAll(async () => {
  // `d` is still unset if the start failed, and the remaining cleanup must run even then.
  await d?.cerrar();
  process.env = guardado;
  await b.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body is a minimal ticket: initialise, one line of text, cut.
 */
const porPuente = (puerto: number) =>
  fetch(`http://127.0.0.1:${d.puente?.puerto}/imprimir?host=127.0.0.1&port=${puerto}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/octet-stream' },
    body: new TextEncoder().encode('\u001b@hola\n\u001dV\u0001'),
  });

describe('the devices of npm start', () => {
  it('run in a process of their own, and the demo printers point at the virtual printer', async () => {
    expect(d.pid).toEqual(expect.any(Number));
    expect(d.pid).not.toBe(process.pid);
    const filas = await b.db.query<{ id: string; puerto: number }>(
      "SELECT id, puerto FROM impresoras WHERE id LIKE 'imp-%' ORDER BY id",
    );
    expect(filas.map((f) => f.puerto)).toEqual([
      d.impresora?.puertoTcp,
      d.impresora?.puertoTcp,
      d.impresora?.puertoTcp,
    ]);
  });

  it('the bridge reaches the virtual printer on its printing port, whatever port that is, and never its page', async () => {
    const puertoTcp = d.impresora?.puertoTcp ?? 0;
    const puertoHttp = d.impresora?.puertoHttp ?? 0;
    expect((await porPuente(puertoTcp)).status).toBe(200);
    const tickets = (await (await fetch(`http://127.0.0.1:${puertoHttp}/tickets`)).json()) as {
      texto: string;
    }[];
    expect(tickets.map((t) => t.texto)).toContain('hola');
    const pagina = await porPuente(puertoHttp);
    expect(pagina.status).toBe(400);
    // BRIDGE_PRINTER_PORTS adds printer ports (nothing listens there: the bridge tries, and says so).
    expect((await porPuente(9177)).status).not.toBe(400);
    expect((await porPuente(9178)).status).toBe(400);
    // The page itself still answers, so the 400 above was the bridge's refusal and not a dead
    // port.
    expect((await fetch(`http://127.0.0.1:${puertoHttp}/tickets`)).status).toBe(200);
  });
});
