import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ImpresoraVirtual, iniciarImpresoraVirtual, type TicketVirtual } from './impresora_virtual.ts';

let imp: ImpresoraVirtual;
let base: string;
/** A printer told the product's origin, as `npm start` tells it. */
let conProducto: ImpresoraVirtual;
let baseProducto: string;
/**
 * Only an Origin value to send: no case connects to port 8080.
 */
const PRODUCTO = 'http://127.0.0.1:8080';

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the real ones have to be read back from the printer
  // before any URL can be built.
  imp = await iniciarImpresoraVirtual({ puertoTcp: 0, puertoHttp: 0 });
  base = `http://127.0.0.1:${imp.puertoHttp}`;
  conProducto = await iniciarImpresoraVirtual({ puertoTcp: 0, puertoHttp: 0, origenes: [PRODUCTO] });
  baseProducto = `http://127.0.0.1:${conProducto.puertoHttp}`;
});
afterAll(async () => {
  await imp.cerrar();
  await conProducto.cerrar();
});
// Clears `imp` alone. Tickets in `conProducto` would carry over, so its cases check status and
// headers rather than contents.
beforeEach(() => imp.limpiar());

/**
 * Opens one connection per call, so the end of the data closes whatever ticket has no cut.
 * Resolves on 'close'; after an 'error' the promise is already rejected and the later 'close'
 * changes nothing.
 */
function enviarTcp(...trozos: Uint8Array[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = connect(imp.puertoTcp, '127.0.0.1', async () => {
      for (const t of trozos) {
        // Waiting for each write's callback keeps the pieces in order and hands them over one by
        // one, though TCP may still join them on the way.
        await new Promise<void>((ok) => s.write(t, () => ok()));
      }
      s.end();
    });
    s.on('close', () => resolve());
    s.on('error', reject);
  });
}

/**
 * ESC @, then ESC t 2 (cp850), the text with its line feed, and GS V 1 as the cut. The text goes
 * out as latin1, so only ASCII comes back unchanged; accented letters are read through cp850.
 */
const ticketBytes = (texto: string, cortar = true) =>
  Buffer.concat([
    Buffer.from([0x1b, 0x40, 0x1b, 0x74, 0x02]),
    Buffer.from(`${texto}\n`, 'latin1'),
    Buffer.from(cortar ? [0x1d, 0x56, 0x01] : []),
  ]);

/** A valid PNG of the given size (one grey pixel per row is enough for a header test). */
function png(ancho: number, alto: number): Buffer {
  // CRC-32 as PNG requires it, bit by bit. `-(c & 1)` is all ones or zero, so the polynomial is
  // applied only when the low bit is set; `>>> 0` makes the result unsigned, which writeUInt32BE
  // needs.
  const crc = (buf: Buffer) => {
    let c = ~0;
    for (const byte of buf) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  // A PNG chunk: the length counts the data alone, while the checksum covers the type and the
  // data.
  const trozo = (tipo: string, datos: Buffer) => {
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
    const suma = Buffer.alloc(4);
    suma.writeUInt32BE(crc(cuerpo));
    return Buffer.concat([largo, cuerpo, suma]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  // Bit depth 8 and colour type 0 (greyscale), then default compression and filtering, no
  // interlace: one byte per pixel.
  ihdr.set([8, 0, 0, 0, 0], 8);
  // Each row takes one filter byte plus its pixels, so 576 x 40 needs 577 * 40 = 23,080 bytes
  // before compression.
  const filas = Buffer.alloc((ancho + 1) * alto, 0x80);
  // The 0x80 fill also landed on the filter bytes, where it is not a valid filter type; 0 means
  // unfiltered.
  for (let y = 0; y < alto; y++) filas[y * (ancho + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', ihdr),
    trozo('IDAT', deflateSync(filas)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

describe('raw TCP port', () => {
  it('keeps each connection and each cut as its own ticket, in order', async () => {
    await enviarTcp(ticketBytes('primero'), ticketBytes('segundo'));
    await enviarTcp(ticketBytes('tercero', false));
    const tickets = await imp.esperarTickets(3);
    expect(tickets.map((t) => [t.texto, t.cortado, t.tipo])).toEqual([
      ['primero', true, 'escpos'],
      ['segundo', true, 'escpos'],
      ['tercero', false, 'escpos'],
    ]);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The numeric comparator keeps 9 before 10.
    expect(tickets.map((t) => t.id)).toEqual([...tickets.map((t) => t.id)].sort((a, b) => a - b));
  });

  it('decodes a ticket whose bytes arrive in several writes, split inside a command', async () => {
    const todo = Buffer.concat([
      Buffer.from([0x1b, 0x40, 0x1b, 0x74, 0x02, 0x1b, 0x61, 0x01]),
      Buffer.from([0x1d, 0x21, 0x11]),
      Buffer.from('Pi', 'latin1'),
      Buffer.from([164, 0x61, 0x0a, 0x1d, 0x56, 0x01]),
    ]);
    // The first piece ends on the lone GS of the size command, and the second starts with its 0x21
    // 0x11. A decoder that forgot the GS would print "!" and keep normal size. The second piece
    // ends at byte 164, the ñ of cp850, in the middle of the word.
    await enviarTcp(todo.subarray(0, 9), todo.subarray(9, 14), todo.subarray(14));
    const [t] = await imp.esperarTickets(1);
    // Size byte 0x11 has 1 in both nibbles, and each nibble means multiplier minus one, hence 2 by
    // 2.
    expect(t.lineas).toEqual([{ texto: 'Piña', alineacion: 'centro', negrita: false, ancho: 2, alto: 2 }]);
  });
});

describe('HTTP side', () => {
  it('lists tickets as JSON and clears them with DELETE', async () => {
    await enviarTcp(ticketBytes('hola'));
    await imp.esperarTickets(1);
    const lista = (await (await fetch(`${base}/tickets`)).json()) as TicketVirtual[];
    expect(lista).toHaveLength(1);
    expect(lista[0]).toMatchObject({ tipo: 'escpos', texto: 'hola', png: null });

    const borrar = await fetch(`${base}/tickets`, { method: 'DELETE' });
    expect(borrar.status).toBe(200);
    expect(imp.tickets()).toEqual([]);
  });

  it('takes ESC/POS bytes over POST /escpos like the raw port', async () => {
    const r = await fetch(`${base}/escpos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array(Buffer.concat([ticketBytes('uno'), ticketBytes('dos')])),
    });
    expect(r.status).toBe(201);
    expect(imp.tickets().map((t) => t.texto)).toEqual(['uno', 'dos']);
  });

  it('takes a PNG ticket, reports its size from the header and serves it back', async () => {
    const imagen = png(576, 40);
    const r = await fetch(`${base}/png`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/png' },
      body: new Uint8Array(imagen),
    });
    expect(r.status).toBe(201);
    expect(await r.json()).toMatchObject({ ok: true, ancho: 576, alto: 40 });
    const [t] = imp.tickets();
    expect(t).toMatchObject({ tipo: 'png', lineas: [], png: { ancho: 576, alto: 40 } });
    const servida = await fetch(`${base}${t.png?.url}`);
    expect(servida.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await servida.arrayBuffer()).equals(imagen)).toBe(true);
  });

  // Each row breaks one thing only: the first body is a valid PNG under the wrong type, the second
  // has the right type but no PNG data.
  it.each([
    ['wrong media type', 'application/octet-stream', png(384, 10), 415],
    ['bytes that are not a PNG', 'image/png', Buffer.from('no soy imagen, aunque diga que sí'), 400],
  ])('refuses a PNG post with %s', async (_n, tipo, cuerpo, estado) => {
    const r = await fetch(`${base}/png`, {
      method: 'POST',
      headers: { 'Content-Type': tipo },
      body: new Uint8Array(cuerpo),
    });
    expect(r.status).toBe(estado);
    expect(((await r.json()) as { message: string }).message).toMatch(/\w/);
    expect(imp.tickets()).toEqual([]);
  });

  it('shows tickets newest first on the page, styled, with text escaped and images as images', async () => {
    await enviarTcp(
      Buffer.concat([
        Buffer.from([0x1b, 0x40, 0x1b, 0x74, 0x02, 0x1b, 0x45, 0x01]),
        Buffer.from('<b>Señor & Cía</b>\n', 'latin1'),
        Buffer.from([0x1d, 0x56, 0x01]),
      ]),
    );
    // The text ticket must be stored before the PNG is posted, or the order checked below could
    // come out reversed.
    await imp.esperarTickets(1);
    await fetch(`${base}/png`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/png' },
      body: new Uint8Array(png(384, 8)),
    });
    const html = await (await fetch(`${base}/`)).text();
    // Stops at "Se" because the latin1 ñ (0xF1) reads as ± in cp850.
    expect(html).toContain('&#60;b&#62;Se');
    expect(html).not.toContain('<b>Se');
    expect(html).toMatch(/class="l b"/);
    const posImagen = html.indexOf('<img src="/tickets/');
    const posTexto = html.indexOf('&#60;b&#62;');
    // indexOf gives -1 when nothing is found, which would pass the "less than" check below, so
    // presence is checked first.
    expect(posImagen).toBeGreaterThan(-1);
    expect(posImagen).toBeLessThan(posTexto);
  });

  it("answers the private-network preflight so the product's page can post Star tickets", async () => {
    const r = await fetch(`${baseProducto}/png`, {
      method: 'OPTIONS',
      headers: {
        Origin: PRODUCTO,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-private-network')).toBe('true');
    expect(r.headers.get('access-control-allow-origin')).toBe(PRODUCTO);
  });
});

// Any page a tablet opens could otherwise read the printed tickets (names, orders, totals).
describe('who may call it from a browser', () => {
  // Sends Origin and Host just as given. Without `host`, Node fills in the address and port being
  // called.
  const pedir = (url: string, init: { method?: string; origen?: string; host?: string } = {}) =>
    new Promise<{ status: number; cors: string | undefined; cuerpo: string }>((ok, mal) => {
      const u = new URL(url);
      const headers: Record<string, string> = {};
      if (init.origen) headers.Origin = init.origen;
      if (init.host) headers.Host = init.host;
      const r = httpRequest(
        { host: u.hostname, port: u.port, path: u.pathname, method: init.method ?? 'GET', headers },
        (res) => {
          let cuerpo = '';
          res.on('data', (c) => (cuerpo += c));
          res.on('end', () =>
            ok({
              status: res.statusCode ?? 0,
              cors: res.headers['access-control-allow-origin'] as string | undefined,
              cuerpo,
            }),
          );
        },
      );
      r.on('error', mal);
      r.end();
    });

  // The Host case carries no Origin, as browsers send none on a plain same-origin GET, so the
  // refusal can rest only on the Host name. Allowed pages get their own origin echoed back;
  // refused ones get no CORS header.
  it.each([
    ['a program (no Origin)', {}, 200, undefined],
    ["the product's page", { origen: PRODUCTO }, 200, PRODUCTO],
    ['another page the tablet opened', { origen: 'https://sitio-ajeno.example' }, 403, undefined],
    ['a page of a name that resolves here', { host: 'rebote.example:9101' }, 403, undefined],
    ['the wildcard as an origin', { origen: '*' }, 403, undefined],
  ])('the tickets, asked by %s', async (_c, init, status, cors) => {
    const r = await pedir(`${baseProducto}/tickets`, init);
    expect(r.status).toBe(status);
    expect(r.cors).toBe(cors);
    if (status === 403) expect(JSON.parse(r.cuerpo)).toEqual({ message: 'Origen no permitido.' });
  });

  it('its own page clears the tickets; another page cannot, nor ask to', async () => {
    // This origin is not in the `origenes` list, which holds only PRODUCTO; the printer accepts
    // its own address besides.
    const propio = `http://127.0.0.1:${conProducto.puertoHttp}`;
    expect((await pedir(`${baseProducto}/tickets`, { method: 'DELETE', origen: propio })).status).toBe(200);
    expect(
      (await pedir(`${baseProducto}/tickets`, { method: 'DELETE', origen: 'https://sitio-ajeno.example' }))
        .status,
    ).toBe(403);
    // Refusing the preflight as well means a browser never gets to send the DELETE.
    expect(
      (await pedir(`${baseProducto}/tickets`, { method: 'OPTIONS', origen: 'https://sitio-ajeno.example' }))
        .status,
    ).toBe(403);
  });

  it('with no origins given, no page of another origin is answered', async () => {
    const r = await pedir(`${base}/tickets`, { origen: PRODUCTO });
    expect(r.status).toBe(403);
  });
});

describe('the cash drawer', () => {
  it('counts the pulses a ticket carried and says so on the page', async () => {
    // The pulse (ESC p, 5 bytes) comes before the ticket's own ESC @. That command resets style
    // and code table but not the pulse count, so the pulse belongs to the ticket that follows.
    await enviarTcp(Buffer.from([0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0x19]), ticketBytes('con cajón'));
    const [t] = await imp.esperarTickets(1);
    expect(t.cajon).toBe(1);
    expect(await (await fetch(`${base}/`)).text()).toContain(' · abrió el cajón');
  });
});

describe('limits: no stream makes the printer hold more than a bounded amount', () => {
  const ESC_D_255 = [0x1b, 0x64, 0xff];
  const CORTE = [0x1d, 0x56, 0x00];
  const memoria = () => {
    // `gc` exists only when Node runs with --expose-gc; otherwise the reading may include garbage
    // not yet collected.
    globalThis.gc?.();
    return process.memoryUsage().heapUsed;
  };
  const lineasGuardadas = () => imp.tickets().reduce((n, t) => n + t.lineas.length, 0);

  it('150 KB of "feed 255 lines" keeps one ticket of at most 2,000 lines, marked as cut short', async () => {
    const antes = memoria();
    // 50,000 commands of 3 bytes ask for 12,750,000 lines. Seven feeds give 1,785, the eighth
    // stops at 2,000, and the ninth finds the ticket full and marks it.
    const cuerpo = Buffer.from(Array.from({ length: 50_000 }, () => ESC_D_255).flat());
    expect(cuerpo.length).toBe(150_000);
    const r = await fetch(`${base}/escpos`, { method: 'POST', body: cuerpo });
    expect(r.status).toBe(201);
    const [t] = imp.tickets();
    expect(t.lineas.length).toBe(2000);
    expect(t.recortado).toBe(true);
    expect(memoria() - antes).toBeLessThan(64 * 1024 * 1024);
  });

  it('feeds and cuts in turn keep at most 20,000 lines over the whole request', async () => {
    // Cutting after every feed keeps each ticket at 255 lines, far from the per-ticket limit, so
    // only the total can stop it: 78 full tickets make 19,890 lines and the 79th gets the last
    // 110.
    const cuerpo = Buffer.from(Array.from({ length: 25_000 }, () => [...ESC_D_255, ...CORTE]).flat());
    expect((await fetch(`${base}/escpos`, { method: 'POST', body: cuerpo })).status).toBe(201);
    expect(lineasGuardadas()).toBeLessThanOrEqual(20_000);
    expect(imp.tickets().length).toBeLessThanOrEqual(500);
  });

  it('a 32 MiB TCP stream behind an image header is skipped as it comes, and cut off after 1 MiB', async () => {
    const antes = memoria();
    // GS v 0 with a claimed size of 65535 x 65535 bytes, then 32 MiB of "image".
    const cabecera = Buffer.from([
      ...ticketBytes('antes', false),
      0x1d,
      0x76,
      0x30,
      0x00,
      0xff,
      0xff,
      0xff,
      0xff,
    ]);
    const trozo = Buffer.alloc(64 * 1024, 0xaa);
    let escritos = 0;
    await new Promise<void>((ok) => {
      const s = connect(imp.puertoTcp, '127.0.0.1', async () => {
        s.write(cabecera);
        while (escritos < 32 * 1024 * 1024 && !s.destroyed) {
          const sigue = s.write(trozo);
          escritos += trozo.length;
          // A full socket buffer pauses the loop until it drains. 'close' is awaited too, because
          // a socket the printer has dropped never drains and the test would hang.
          if (!sigue) await new Promise((r) => s.once('drain', r).once('close', r));
        }
        s.end();
      });
      // Being dropped while writing can raise a reset, expected here; without a listener Node
      // would throw it.
      s.on('error', () => undefined);
      s.on('close', () => ok());
    });
    // Counts bytes handed to the socket, not bytes the printer read, so the bound leaves room
    // above 1 MiB for what the buffers hold.
    expect(escritos).toBeLessThan(8 * 1024 * 1024);
    const [t] = await imp.esperarTickets(1);
    expect(t.texto).toBe('antes');
    // Skipping an image does not set this flag in the decoder, and "antes" is far below its
    // limits, so the mark has to come from the stream being cut off.
    expect(t.recortado).toBe(true);
    expect(memoria() - antes).toBeLessThan(64 * 1024 * 1024);
  });

  it('a body past the limit is refused with 413 and kept nowhere', async () => {
    const r = await fetch(`${base}/escpos`, { method: 'POST', body: Buffer.alloc(1024 * 1024 + 1, 0x41) });
    expect(r.status).toBe(413);
    expect(imp.tickets()).toEqual([]);
  });

  it('keeps the newest tickets within its memory budget', async () => {
    // A printer of its own, so the small budget does not touch the shared ones.
    const chica = await iniciarImpresoraVirtual({
      puertoTcp: 0,
      puertoHttp: 0,
      limites: { bytesGuardados: 200_000 },
    });
    try {
      // 100 of these lines, the "#i" line and the cut make 20,106 bytes per ticket; ten make
      // 201,060, just over the budget, so at least one must go.
      const linea = `${'x'.repeat(200)}\n`;
      for (let i = 0; i < 10; i++) {
        const cuerpo = Buffer.concat([
          Buffer.from(`#${i}\n${linea.repeat(100)}`, 'latin1'),
          Buffer.from(CORTE),
        ]);
        await fetch(`http://127.0.0.1:${chica.puertoHttp}/escpos`, { method: 'POST', body: cuerpo });
      }
      const kept = chica.tickets();
      expect(kept.length).toBeLessThan(10);
      // `tickets()` runs oldest first, unlike the page, so the last entry is the newest.
      expect(kept.at(-1)?.lineas[0].texto).toBe('#9');
    } finally {
      await chica.cerrar();
    }
  });
});
