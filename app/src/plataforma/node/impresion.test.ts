/*
 * Exercises the Node TCP sender against a real loopback server or a stubbed socket, and the PDF
 * rasteriser by decoding the PNG it returns and counting dark pixels. Tests that need a server
 * start one through `impresora`, which stores it in `servidor`. The `afterEach` hook closes that
 * server and undoes fake timers and spies, so no test inherits them.
 */
import { createServer, type Server, Socket } from 'node:net';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { MarcaTicket } from '@qnpos/core/config_impresora/marca';
import { ticketPruebaPdfStar } from '@qnpos/core/config_impresora/star';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rasterizadorNode, tcpNode } from './impresion.ts';

let servidor: Server | null = null;

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  const s = servidor;
  servidor = null;
  if (s) await new Promise((r) => s.close(r));
});

/** A local printer that keeps what each connection sent, until the client closes it. */
async function impresora(): Promise<{ puerto: number; recibido: Promise<Buffer> }> {
  // The Promise executor runs synchronously, so `entregar` is already the real resolver before a
  // client can connect.
  let entregar: (b: Buffer) => void = () => {};
  const recibido = new Promise<Buffer>((r) => {
    entregar = r;
  });
  const s = createServer((c) => {
    const trozos: Buffer[] = [];
    c.on('data', (d: Buffer) => trozos.push(d));
    c.on('end', () => {
      entregar(Buffer.concat(trozos));
      c.end();
    });
  });
  servidor = s;
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const dir = s.address();
  return { puerto: typeof dir === 'object' && dir ? dir.port : 0, recibido };
}

describe('tcpNode', () => {
  it('writes every byte and closes the connection', async () => {
    const { puerto, recibido } = await impresora();
    // The pattern repeats every 251 bytes, out of step with power-of-two blocks: byte 65536 is 25,
    // not 0, so a lost or swapped block shows up.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => i % 251);
    await tcpNode.enviar('127.0.0.1', puerto, bytes, 6000);
    expect(new Uint8Array(await recibido)).toEqual(bytes);
  });

  it('a refused connection fails with the network error', async () => {
    const { puerto } = await impresora();
    // Closing the server first leaves a port that nobody listens on; clearing `servidor` leaves
    // the hook nothing to close.
    await new Promise((r) => servidor?.close(r));
    servidor = null;
    await expect(tcpNode.enviar('127.0.0.1', puerto, Uint8Array.of(1), 6000)).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each([70000, -1])('port %i is refused at once, with no connect timer left behind', async (puerto) => {
    vi.useFakeTimers();
    await expect(tcpNode.enviar('127.0.0.1', puerto, Uint8Array.of(1), 6000)).rejects.toThrow(/port/i);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a printer that never answers fails after the connect limit', async () => {
    vi.useFakeTimers();
    const destruir = vi.spyOn(Socket.prototype, 'destroy');
    // This stub neither calls back nor emits an error, so only the connect timer can settle the
    // promise.
    vi.spyOn(Socket.prototype, 'connect').mockImplementation(function (this: Socket) {
      return this;
    });
    const p = tcpNode.enviar('192.168.1.50', 9100, Uint8Array.of(1), 6000);
    // The rejection handler must be attached before the clock moves, or the failure would surface
    // as an unhandled rejection.
    const fin = expect(p).rejects.toThrow('No se pudo conectar con 192.168.1.50:9100 en 6 s.');
    await vi.advanceTimersByTimeAsync(6000);
    await fin;
    expect(destruir).toHaveBeenCalled();
  });
});

describe('rasterizadorNode', () => {
  it.each([
    [58, 32, 384],
    [80, 48, 576],
  ])(
    'renders the %i mm Star test ticket %i characters wide to a %i-pixel PNG with the text drawn',
    async (mm, chars, px) => {
      const pdf = await ticketPruebaPdfStar(new MarcaTicket('Fonda'), chars, mm);
      const png = await rasterizadorNode.primeraPaginaPng(pdf, 203 / 72);
      const imagen = await loadImage(Buffer.from(png));
      expect(imagen.width).toBe(px);
      const lienzo = createCanvas(imagen.width, imagen.height);
      const ctx = lienzo.getContext('2d');
      ctx.drawImage(imagen, 0, 0);
      const datos = ctx.getImageData(0, 0, imagen.width, imagen.height).data;
      let oscuros = 0;
      // Pixels are four RGBA bytes, so red stands for brightness; the alpha test keeps transparent
      // black from counting as ink.
      for (let i = 0; i < datos.length; i += 4) if (datos[i] < 128 && datos[i + 3] > 0) oscuros++;
      // text covers a visible share of the page, and the page is not all ink
      expect(oscuros).toBeGreaterThan(imagen.width * imagen.height * 0.02);
      expect(oscuros).toBeLessThan(imagen.width * imagen.height * 0.5);
    },
  );

  it('a damaged PDF fails', async () => {
    await expect(rasterizadorNode.primeraPaginaPng(Uint8Array.of(1, 2, 3), 1)).rejects.toThrow();
  });
});
