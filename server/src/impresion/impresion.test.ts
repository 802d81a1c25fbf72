/*
 * Drives the printing endpoints through the server app: a sale is created over HTTP, a print
 * request queues jobs in `trabajos_impresion`, and the server's worker sends them over TCP to a
 * virtual printer, whose output is decoded back into lines. Cloud printers take another path: the
 * tests play the printer and poll, fetch and confirm the job themselves. The tests share one
 * server, database, clock and virtual printer, set up in `beforeAll`. Neither the jobs nor the
 * clock is reset between tests, so a test that queues a cloud job has to finish it before the next
 * one starts.
 */
import { createServer } from 'node:net';
import { _ordenPrueba, MarcaTicket, ticketEscPos } from '@qnpos/core/config_impresora';
import {
  decodificarEscPos,
  type ImpresoraVirtual,
  iniciarImpresoraVirtual,
  medidasPng,
} from '@qnpos/devices';
import { PuertosImpresora } from '@qnpos/devices/destinos';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir, prepararBanco, tokenDe, tokenDueno } from '../prueba_util.ts';
import { DEMO } from '../seed.ts';
import { crearImpresora } from './sembrar.ts';

/**
 * Ports the server may write to. The virtual printer picks its port at run time, so the list is
 * filled in `beforeAll`, and the retry test adds one more while the server is already running.
 */
const puertos = new PuertosImpresora();
let b: Banco;
let imp: ImpresoraVirtual;
let caja: string;
let dueno: string;
let norte: string;
const CLAVE_NUBE = 'clave-de-la-impresora-nube-0001';
/**
 * Written in capitals on purpose: registration normalises it, and the listing test expects the
 * lower-case form back while the polls keep sending this one.
 */
const MAC_NUBE = '00:11:62:AA:BB:CC';
let nube: string;

/**
 * Must equal the heading data of the demo store `DEMO.centro`. Expected tickets are rendered with
 * it and compared line by line with the printed ones, so a change in the seed has to be repeated
 * here.
 */
const MARCA = new MarcaTicket(
  'Taquería Centro',
  'Av. Juárez 120\nCentro',
  '81 1234 5678',
  'Gracias por su visita',
);

/**
 * Calls `fn` every 25 ms until it gives a truthy value, and returns that value. A 0, an empty
 * string or `false` counts as "not yet"; an error thrown by `fn` is not caught and ends the wait.
 * The limit is measured in real time, not on the test clock, so moving `b.reloj` neither shortens
 * nor extends it.
 */
async function esperar<T>(fn: () => Promise<T | null | undefined | false>, limiteMs = 8000): Promise<T> {
  const fin = Date.now() + limiteMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    // Checked after the attempt, so `fn` runs at least once even with a limit of 0.
    if (Date.now() > fin) throw new Error('La condición no se cumplió a tiempo.');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The default items of `venta` are used for sales of the Centro store; sales made with the `norte`
 * token pass this line instead.
 */
const ABARROTES = [{ item_id: 'ab-frijol', qty: 2 }];

/**
 * Creates a sale and returns it as the API answered it. Later tests rely on the default order of
 * the lines: `lines[0]` is the pastor line with its note and two options, and the second is the
 * suadero. The default token is read at call time, after `beforeAll` has filled `caja`.
 */
async function venta(token = caja, items?: Json[]): Promise<Json> {
  const r = await pedir(b.app, 'POST', '/v1/orders', {
    token,
    body: {
      service_type: 'llevar',
      items: items ?? [
        {
          item_id: 'tacos-pastor',
          qty: 2,
          notes: 'sin cilantro',
          options: [{ item_id: 'op-salsa-verde' }, { item_id: 'op-queso' }],
        },
        { item_id: 'taco-suadero', qty: 1 },
      ],
    },
  });
  // Checked here so that a refused sale fails at its origin and not later as a missing ticket.
  expect(r.statusCode).toBe(201);
  return r.cuerpo;
}

const textos = (t: { lineas: { texto: string }[] }) => t.lineas.map((l) => l.texto);

/**
 * Reads the queue table directly, in queue order, so a test can tell that nothing was queued even
 * when the response does not mention jobs.
 */
async function trabajosDe(ordenId: string) {
  return b.db.query<{ id: string; estado: string; impresora_id: string; tipo: string }>(
    'SELECT id, estado, impresora_id, tipo FROM trabajos_impresion WHERE orden_id = $1 ORDER BY secuencia',
    [ordenId],
  );
}

// The order matters: the virtual printer starts first because its port is needed both in the
// allowed list and in the printer rows, and the tokens come last because they are requested from
// the running app.
beforeAll(async () => {
  // Port 0 lets the system choose free ports, so parallel runs do not collide.
  imp = await iniciarImpresoraVirtual({ puertoTcp: 0, puertoHttp: 0 });
  // Printers are written to on printer ports only; the virtual printer's is one, as with npm start.
  puertos.agregar(imp.puertoTcp);
  b = await prepararBanco({ servidor: { puertosImpresora: puertos } });
  // The kitchen ticket test expects 14:00 from this instant. Later tests push the clock forward
  // and never put it back, so a test that checks a printed time must run before them or set the
  // clock itself.
  b.reloj.ahora = new Date('2026-12-19T20:00:00Z');
  // The kitchen and the till printer share the virtual printer's address. Paper alone does not
  // tell them apart, which is why the tests also check `printer_id` in the response.
  await crearImpresora(b.db, {
    id: 'p-cocina',
    tiendaId: DEMO.centro,
    nombre: 'Cocina',
    rol: 'cocina',
    conexion: 'red',
    host: '127.0.0.1',
    puerto: imp.puertoTcp,
    orden: 0,
  });
  // With `orden` 1 it comes before the cloud printer, which has the same role and `orden` 2. That
  // makes it the account printer chosen when a request names none.
  await crearImpresora(b.db, {
    id: 'p-caja',
    tiendaId: DEMO.centro,
    nombre: 'Caja',
    rol: 'cuenta',
    conexion: 'red',
    host: '127.0.0.1',
    puerto: imp.puertoTcp,
    orden: 1,
  });
  // The key is given instead of generated because the tests build the polling address from it.
  nube = (
    await crearImpresora(b.db, {
      id: 'p-nube',
      tiendaId: DEMO.centro,
      nombre: 'Barra nube',
      rol: 'cuenta',
      conexion: 'nube',
      mac: MAC_NUBE,
      clave: CLAVE_NUBE,
      anchoMm: 80,
      orden: 2,
    })
  ).id;
  // Has no role, so it is stored as `ambas`, and its `orden` defaults to 0. If the inactive flag
  // were ignored, it would show up in the listing and compete for both kitchen and account jobs.
  await crearImpresora(b.db, {
    id: 'p-vieja',
    tiendaId: DEMO.centro,
    nombre: 'Vieja',
    conexion: 'red',
    host: '127.0.0.1',
    puerto: imp.puertoTcp,
    activa: false,
  });
  caja = await tokenDe(b.app, 'caja@demo.mx');
  dueno = await tokenDueno(b.app, DEMO.centro);
  norte = await tokenDueno(b.app, DEMO.norte);
});
afterAll(async () => {
  await b.cerrar();
  await imp.cerrar();
});
// Clears the paper, not the queue. `esperarTickets(n)` in a test then counts from zero.
beforeEach(() => imp.limpiar());

describe('GET /stores/{id}/printers', () => {
  it('lists the active printers of the store with their role, in order', async () => {
    const r = await pedir(b.app, 'GET', `/v1/stores/${DEMO.centro}/printers`, { token: caja });
    expect(r.statusCode).toBe(200);
    // Compares the complete list in order, so it also shows that the inactive `p-vieja` is left
    // out.
    expect((r.cuerpo as Json[]).map((p) => [p.id, p.name, p.print_role, p.connection])).toEqual([
      ['p-cocina', 'Cocina', 'cocina', 'network'],
      ['p-caja', 'Caja', 'cuenta', 'network'],
      ['p-nube', 'Barra nube', 'cuenta', 'cloud'],
    ]);
    expect((r.cuerpo as Json[])[2].mac).toBe('00:11:62:aa:bb:cc');
  });

  // The tokens are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` runs. A bare `caja` here would be `undefined`.
  it.each([
    ['another store of the chain', () => caja, `/v1/stores/${DEMO.norte}/printers`, 404],
    ['no token', () => null, `/v1/stores/${DEMO.centro}/printers`, 401],
  ])('refuses %s', async (_n, token, url, estado) => {
    const r = await pedir(b.app, 'GET', url, { token: token() });
    expect(r.statusCode).toBe(estado);
    expect(typeof (r.cuerpo as Json).message).toBe('string');
  });
});

describe('POST /orders/{id}/print', () => {
  it('via "cocina" prints a kitchen ticket on every kitchen printer: large folio, service, lines, no prices', async () => {
    const orden = await venta();
    const r = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print`, {
      token: caja,
      body: { via: 'cocina' },
    });
    expect(r.statusCode).toBe(200);
    // `toMatchObject` still requires arrays to have the same length, so this also proves that
    // exactly one job was made and none went to the till printer.
    expect(r.cuerpo).toMatchObject({ enqueued: true, jobs: [{ printer_id: 'p-cocina' }] });

    const [t] = await imp.esperarTickets(1);
    expect(t.cortado).toBe(true);
    expect(t.lineas[0]).toMatchObject({
      texto: `Folio ${orden.folio}`,
      ancho: 2,
      alto: 2,
      alineacion: 'centro',
    });
    const lineas = textos(t);
    expect(lineas).toContain('PARA LLEVAR');
    expect(lineas).toContain('14:00'); // 20:00 UTC in Mexico City
    expect(lineas).toContain('2 x Tacos al pastor');
    expect(lineas).toContain('   + Salsa verde');
    expect(lineas).toContain('   + Queso gratinado');
    expect(lineas).toContain('   (sin cilantro)');
    expect(lineas).toContain('1 x Taco de suadero');
    // Looks at the text of the entire ticket, so a price on any line, the options included, would
    // fail it.
    expect(t.texto).not.toMatch(/\$/);
    // The paper can arrive before the worker has recorded the delivery, hence the wait instead of
    // a direct check.
    expect(
      await esperar(async () => (await trabajosDe(orden.id)).every((j) => j.estado === 'entregado')),
    ).toBe(true);
  });

  // Server and client must print the same ticket. The expected one is rendered here from the order
  // as the API returns it, turned into printer bytes and decoded by the same decoder, so both
  // sides are compared in the same form.
  it('via "cuenta" prints on the first account printer exactly what the client renderer produces', async () => {
    const orden = await venta();
    const r = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print`, {
      token: caja,
      body: { via: 'cuenta' },
    });
    expect(r.cuerpo).toMatchObject({ enqueued: true, jobs: [{ printer_id: 'p-caja' }] });
    const [t] = await imp.esperarTickets(1);
    const doc = (await pedir(b.app, 'GET', `/v1/orders/${orden.id}`, { token: caja })).cuerpo as Json;
    const [esperado] = decodificarEscPos(ticketEscPos(doc, MARCA, 48));
    expect(t.lineas).toEqual(esperado.lineas);
    // The label and the amount fill the 48 columns exactly. For a total of 12345 cents the amount
    // is "$123.45", 7 characters, so 48 - 5 - 7 = 36 spaces go between them.
    expect(textos(t)).toContain(
      'TOTAL' +
        ' '.repeat(48 - 5 - `$${(doc.total_cents / 100).toFixed(2)}`.length) +
        `$${(doc.total_cents / 100).toFixed(2)}`,
    );
  });

  it('a printer_id that no longer exists falls back to the store account printer, with a warning', async () => {
    const orden = await venta();
    const r = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print`, {
      token: caja,
      body: { via: 'cuenta', printer_id: 'borrada' },
    });
    expect(r.cuerpo).toMatchObject({
      enqueued: true,
      jobs: [{ printer_id: 'p-caja' }],
      warning: expect.any(String),
    });
    // Waits for the paper although its content is not checked: a ticket arriving after the next
    // `beforeEach` would be counted in the next test.
    await imp.esperarTickets(1);
  });

  // No printer is registered for the Norte store here. The request itself is valid, so the answer
  // is a 200 with a warning and not an error, and no job is left waiting for a printer that may be
  // added later.
  it('without kitchen printers answers enqueued false with a warning', async () => {
    const orden = await venta(norte, ABARROTES);
    const r = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print`, {
      token: norte,
      body: { via: 'cocina' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.cuerpo).toEqual({ enqueued: false, warning: 'La tienda no tiene impresoras de cocina.' });
    expect(await trabajosDe(orden.id)).toEqual([]);
  });

  // An order of another store answers 404, the same as one that does not exist, while a printer
  // whose role does not fit the ticket is a 400.
  it.each([
    ['an unknown via', { via: 'barra' }, () => caja, 400],
    ['a missing via', {}, () => caja, 400],
    ['a kitchen-only printer for the receipt', { via: 'cuenta', printer_id: 'p-cocina' }, () => caja, 400],
    ['an order of another store', { via: 'cuenta' }, () => norte, 404],
    ['no token', { via: 'cuenta' }, () => null, 401],
  ])('refuses %s', async (_n, body, token, estado) => {
    // The sale is made with the till's token in each case, so the order exists and the refusal
    // comes from the print request alone.
    const orden = await venta();
    const r = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print`, { token: token(), body });
    expect(r.statusCode).toBe(estado);
    expect(typeof (r.cuerpo as Json).message).toBe('string');
    // A refusal must leave nothing in the queue; otherwise the worker would print it after the
    // client was told no.
    expect(await trabajosDe(orden.id)).toEqual([]);
  });
});

describe('texts typed by users', () => {
  it('a note holding a drawer pulse prints as text on the kitchen and the customer ticket', async () => {
    // ESC p is the ESC/POS command that opens the cash drawer, here with its pin and pulse times.
    // Printed raw from a note, it would open the drawer.
    const pulso = '\u001bp0\u0019\u0019';
    const orden = await venta(caja, [{ item_id: 'taco-suadero', qty: 1, notes: `abre${pulso}cajon` }]);
    for (const via of ['cocina', 'cuenta'] as const) {
      const r = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print`, { token: caja, body: { via } });
      expect(r.cuerpo).toMatchObject({ enqueued: true });
    }
    const tickets = await imp.esperarTickets(2);
    expect(tickets.map((t) => t.cajon)).toEqual([0, 0]);
    // Each of the three control characters becomes "?", while the printable "p0" between them
    // stays: ESC p 0 and two more control bytes give "?p0??".
    for (const t of tickets) expect(t.texto).toContain('abre?p0??cajon');
  });
});

describe('POST /orders/{id}/print-check', () => {
  it('prints the whole account, or the remainder labelled "Resto"', async () => {
    const orden = await venta();
    const entera = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print-check`, { token: caja });
    expect(entera.cuerpo).toMatchObject({ enqueued: true });
    const resto = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print-check`, {
      token: caja,
      body: { split_id: 'resto' },
    });
    expect(resto.cuerpo).toMatchObject({ enqueued: true });
    // Both tickets go to the same printer, which gets its jobs in queue order, so the first is the
    // whole account and the second the remainder.
    const [t1, t2] = await imp.esperarTickets(2);
    expect(textos(t1)).not.toContain('Cuenta: Resto');
    expect(textos(t2)).toContain('Cuenta: Resto');
    // Nothing has been split off yet, so the remainder must carry the same total as the whole
    // account.
    expect(textos(t2)).toContain(textos(t1).find((l) => l.startsWith('TOTAL')));
  });

  it('prints one account of a split order with its lines only, and the remainder with the rest', async () => {
    const orden = await venta();
    // Assigns just the pastor line to account 1. The suadero stays unassigned and so makes up the
    // remainder.
    const d = (
      await pedir(b.app, 'POST', `/v1/orders/${orden.id}/splits`, {
        token: caja,
        body: { mode: 'items', asignaciones: [{ line_id: orden.lines[0].id, cuenta: 1 }] },
      })
    ).cuerpo as Json;
    const cuenta = d.splits[0];
    // The account is requested before the remainder, and the tickets are told apart below by that
    // order.
    for (const clave of [cuenta.id, 'resto']) {
      const r = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print-check`, {
        token: caja,
        body: { split_id: clave },
      });
      expect(r.cuerpo).toMatchObject({ enqueued: true });
    }
    const [t1, t2] = (await imp.esperarTickets(2)).map(textos);
    expect(t1).toContain('Cuenta: Cuenta 1');
    expect(t1.some((l) => l.includes('Tacos al pastor'))).toBe(true);
    expect(t1.some((l) => l.includes('Taco de suadero'))).toBe(false);
    // Checked against the amounts the split itself answered, so the printed totals cannot drift
    // from what will be charged.
    expect(t1.find((l) => l.startsWith('TOTAL'))).toContain((cuenta.total_cents / 100).toFixed(2));
    expect(t2).toContain('Cuenta: Resto');
    expect(t2.some((l) => l.includes('Taco de suadero'))).toBe(true);
    expect(t2.some((l) => l.includes('Tacos al pastor'))).toBe(false);
    expect(t2.find((l) => l.startsWith('TOTAL'))).toContain((d.resto_cents / 100).toFixed(2));
  });

  it('refuses a split the order does not have', async () => {
    const orden = await venta();
    const r = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print-check`, {
      token: caja,
      body: { split_id: 'no-existe' },
    });
    expect(r.statusCode).toBe(404);
  });
});

describe('POST /stores/{id}/print-test', () => {
  it('prints the test order of the till, its folio marked as a sample, and tells how the job ended', async () => {
    const r = await pedir(b.app, 'POST', `/v1/stores/${DEMO.centro}/print-test`, { token: dueno });
    expect(r.statusCode).toBe(200);
    expect(r.cuerpo).toMatchObject({ enqueued: true, jobs: [{ printer_id: 'p-caja' }] });
    const [t] = await imp.esperarTickets(1);
    // The expected ticket is the client's test order with nothing but the folio replaced, so any
    // other difference between server and client shows up here.
    expect(t.lineas).toEqual(
      decodificarEscPos(ticketEscPos({ ..._ordenPrueba(), folio: 'MUESTRA, NO ES VENTA' }, MARCA, 48))[0]
        .lineas,
    );
    expect(textos(t)).toContain('Folio: MUESTRA, NO ES VENTA');
    expect(textos(t)).not.toContain('Folio: 0');
    const id = (r.cuerpo as Json).jobs[0].id;
    // Returns the body once the job is confirmed, and `false` before that, which keeps `esperar`
    // polling. This is how a screen would follow the job after asking for the test.
    const trabajo = await esperar(async () => {
      const j = await pedir(b.app, 'GET', `/v1/admin/print-jobs/${id}`, { token: dueno });
      return (j.cuerpo as Json).status === 'confirmed' && j.cuerpo;
    });
    expect(trabajo).toMatchObject({
      id,
      kind: 'prueba',
      printer_name: 'Caja',
      connection: 'network',
      attempts: 1,
      last_error: null,
    });
    // The owner of another store gets a 404 even with the right job id.
    expect((await pedir(b.app, 'GET', `/v1/admin/print-jobs/${id}`, { token: norte })).statusCode).toBe(404);
  });

  // The order of the checks shows in the statuses: the Centro owner asking for Norte gets 404,
  // although that store has no printers either, while Norte's own owner gets 422.
  it.each([
    ['a user without the printer permission', () => caja, DEMO.centro, 403],
    ['another store', () => dueno, DEMO.norte, 404],
    ['a store without printers', () => norte, DEMO.norte, 422],
  ])('refuses %s', async (_n, token, tienda, estado) => {
    const r = await pedir(b.app, 'POST', `/v1/stores/${tienda}/print-test`, { token: token() });
    expect(r.statusCode).toBe(estado);
    expect(typeof (r.cuerpo as Json).message).toBe('string');
  });
});

describe('retry over the network', () => {
  it('keeps a job while its printer is off and prints it once it comes back', async () => {
    // A free port with nothing listening: the printer is "off".
    const srv = createServer();
    // Listening on port 0 and closing again is how a free port number is obtained.
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
    const puerto = (srv.address() as { port: number }).port;
    await new Promise<void>((ok) => srv.close(() => ok()));
    // Without this the job would fail because its port is not a printer port, and the test would
    // not see a refused connection.
    puertos.agregar(puerto);
    // `orden` -1 would put it ahead of `p-caja` as the default account printer, so the `finally`
    // below has to deactivate it for the tests that follow.
    await crearImpresora(b.db, {
      id: 'p-apagada',
      tiendaId: DEMO.centro,
      nombre: 'Apagada',
      rol: 'cuenta',
      conexion: 'red',
      host: '127.0.0.1',
      puerto,
      orden: -1,
    });
    try {
      const orden = await venta();
      await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print`, {
        token: caja,
        body: { via: 'cuenta', printer_id: 'p-apagada' },
      });
      // The test clock stands still meanwhile, so after the first failure the job is not due again
      // and the attempt count stays where it is.
      const fallido = await esperar(async () => {
        const f = await b.db.query<{ intentos: number; estado: string; ultimo_error: string }>(
          'SELECT intentos, estado, ultimo_error FROM trabajos_impresion WHERE orden_id = $1',
          [orden.id],
        );
        return f[0]?.intentos >= 1 ? f[0] : null;
      });
      expect(fallido).toMatchObject({ estado: 'pendiente', ultimo_error: expect.stringMatching(/rechazó/) });
      // The owner's screen that waits for the job reads the same: still pending, and why.
      const [job] = await trabajosDe(orden.id);
      const visto = await pedir(b.app, 'GET', `/v1/admin/print-jobs/${job.id}`, { token: dueno });
      expect(visto.cuerpo).toMatchObject({
        status: 'pending',
        printer_name: 'Apagada',
        last_error: `La impresora 127.0.0.1:${puerto} rechazó la conexión.`,
      });

      const encendida = await iniciarImpresoraVirtual({ puertoTcp: puerto, puertoHttp: 0 });
      try {
        // The longest wait between attempts is 60 seconds, so 61 make the job due whatever its
        // number of failures.
        b.reloj.ahora = new Date(b.reloj.ahora.getTime() + 61_000);
        const [t] = await encendida.esperarTickets(1);
        expect(textos(t)).toContain(`Folio: ${orden.folio}`);
        await esperar(async () => (await trabajosDe(orden.id))[0]?.estado === 'entregado');
        // Ten minutes pass on the test clock, enough for any retry to come due, and then real time
        // is given to the worker to send a second copy if it were going to.
        b.reloj.ahora = new Date(b.reloj.ahora.getTime() + 10 * 60_000);
        await new Promise((r) => setTimeout(r, 1500)); // a couple of worker passes
        expect(encendida.tickets()).toHaveLength(1);
      } finally {
        await encendida.cerrar();
      }
    } finally {
      // The queue and the printers outlive the test, so both are cleaned even when an expectation
      // fails.
      await b.db.query(`DELETE FROM trabajos_impresion WHERE impresora_id = 'p-apagada'`);
      await b.db.query(`UPDATE impresoras SET activa = false WHERE id = 'p-apagada'`);
    }
  });
});

describe('CloudPRNT', () => {
  const base = `/v1/cloudprnt/${CLAVE_NUBE}`;
  const mac = encodeURIComponent(MAC_NUBE);
  // One poll of the printer. Fields in `cuerpo` are spread last and so replace the defaults.
  const sondear = (cuerpo: Json = {}) =>
    pedir(b.app, 'POST', base, { body: { printerMAC: MAC_NUBE, statusCode: '200%20OK', ...cuerpo } });

  // Names the cloud printer explicitly, because an account ticket without `printer_id` goes to
  // `p-caja`. The job then waits in the queue until a poll and a take collect it.
  async function encolarEnNube(): Promise<Json> {
    const orden = await venta();
    const r = await pedir(b.app, 'POST', `/v1/orders/${orden.id}/print`, {
      token: caja,
      body: { via: 'cuenta', printer_id: nube },
    });
    expect(r.cuerpo).toMatchObject({ enqueued: true, jobs: [{ printer_id: nube }] });
    return orden;
  }

  it('poll, take, confirm; while a job is out with a poller nobody else gets it; confirmed, it is never offered again', async () => {
    // Holds only while the earlier tests leave nothing queued for this printer.
    expect((await sondear()).cuerpo).toEqual({ jobReady: false });
    const orden = await encolarEnNube();

    const s = await sondear();
    expect(s.statusCode).toBe(200);
    expect(s.cuerpo).toMatchObject({ jobReady: true, jobToken: expect.any(String) });
    expect((s.cuerpo as Json).mediaTypes).toEqual(expect.arrayContaining(['text/plain', 'image/png']));
    const token = (s.cuerpo as Json).jobToken;

    // Uses `inject` and not `pedir` because the headers and the unparsed body are checked.
    const texto = await b.app.inject({
      method: 'GET',
      url: `${base}?mac=${mac}&type=text/plain&token=${token}`,
    });
    expect(texto.statusCode).toBe(200);
    expect(texto.headers['content-type']).toMatch(/^text\/plain/);
    expect(texto.body).toContain(`Folio: ${orden.folio}`);
    expect(texto.body).toContain('Taquería Centro');
    expect(texto.body).toMatch(/TOTAL\s+\$\d+\.\d\d/);

    // Handed out: another take, with or without the token, gets nothing; the poll offers nothing.
    for (const url of [
      `${base}?mac=${mac}&type=image/png&token=${token}`,
      `${base}?mac=${mac}&type=image/png`,
    ])
      expect((await b.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect((await sondear()).cuerpo).toEqual({ jobReady: false });
    expect((await sondear({ printingInProgress: true })).cuerpo).toEqual({ jobReady: false });

    const ok = await pedir(b.app, 'DELETE', `${base}?mac=${mac}&code=200%20OK&token=${token}`);
    expect(ok.cuerpo).toEqual({ ok: true, confirmed: true });
    expect((await sondear()).cuerpo).toEqual({ jobReady: false });
    // Repeating the confirmation is harmless: it is answered `ok`, but `confirmed` is false
    // because there was no job left to confirm.
    const otra = await pedir(b.app, 'DELETE', `${base}?mac=${mac}&code=200%20OK&token=${token}`);
    expect(otra.cuerpo).toEqual({ ok: true, confirmed: false });
    const tarde = await b.app.inject({
      method: 'GET',
      url: `${base}?mac=${mac}&type=text/plain&token=${token}`,
    });
    expect(tarde.statusCode).toBe(404);
    expect((await trabajosDe(orden.id))[0].estado).toBe('entregado');
  });

  it('serves the ticket as a PNG as wide as the paper', async () => {
    await encolarEnNube();
    const token = ((await sondear()).cuerpo as Json).jobToken;
    const png = await b.app.inject({
      method: 'GET',
      url: `${base}?mac=${mac}&type=image/png&token=${token}`,
    });
    expect(png.headers['content-type']).toBe('image/png');
    // 576 dots is the width expected for the 80 mm paper the printer was registered with.
    expect(medidasPng(png.rawPayload)).toMatchObject({ ancho: 576 });
    await pedir(b.app, 'DELETE', `${base}?mac=${mac}&code=200%20OK&token=${token}`);
  });

  it('two pollers of one printer: each job goes to one of them, once, in order', async () => {
    const ordenes: Json[] = [];
    for (let i = 0; i < 10; i++) ordenes.push(await encolarEnNube());
    const servidos: string[] = [];
    // At most one job is served per round, so ten jobs need at least ten rounds. The cap of 40
    // turns a stuck queue into a failed comparison instead of an endless loop.
    for (let vuelta = 0; vuelta < 40 && servidos.length < 10; vuelta++) {
      // Both poll, both try to take what they were offered, then whoever got it confirms.
      const ofertas = await Promise.all([sondear(), sondear()]);
      const tomas = await Promise.all(
        ofertas.map((o) =>
          (o.cuerpo as Json).jobReady
            ? b.app.inject({
                method: 'GET',
                url: `${base}?mac=${mac}&type=text/plain&token=${(o.cuerpo as Json).jobToken}`,
              })
            : null,
        ),
      );
      const buenas = tomas.filter((t) => t?.statusCode === 200);
      // Both polls may be offered the same job, but a take hands it out once; the other poller
      // gets a 404.
      expect(buenas.length).toBeLessThanOrEqual(1);
      for (const t of buenas) {
        const folio = /Folio: (\d+)/.exec(t?.body ?? '')?.[1] ?? '';
        servidos.push(folio);
        // `tomas` and `ofertas` have the same positions, so the index of the successful take leads
        // to the token it was made with.
        const token = (ofertas[tomas.indexOf(t)].cuerpo as Json).jobToken;
        await pedir(b.app, 'DELETE', `${base}?mac=${mac}&code=200%20OK&token=${token}`);
      }
    }
    expect(servidos).toEqual(ordenes.map((o) => String(o.folio)));
  });

  it('a hand-out never confirmed is offered once more with "REIMPRESIÓN" at its head, never a third time', async () => {
    const orden = await encolarEnNube();
    const tomar = () => b.app.inject({ method: 'GET', url: `${base}?mac=${mac}&type=text/plain` });
    const primera = await tomar();
    expect(primera.body).not.toContain('REIMPRESIÓN');
    // One millisecond past two minutes, when a hand-out without confirmation is given up and the
    // job may be offered again.
    b.reloj.ahora = new Date(b.reloj.ahora.getTime() + 2 * 60_000 + 1);
    expect((await sondear()).cuerpo).toMatchObject({ jobReady: true });
    const segunda = await tomar();
    expect(segunda.statusCode).toBe(200);
    expect(segunda.body.trimStart().startsWith('REIMPRESIÓN')).toBe(true);
    expect(segunda.body).toContain(`Folio: ${orden.folio}`);
    b.reloj.ahora = new Date(b.reloj.ahora.getTime() + 2 * 60_000 + 1);
    expect((await sondear()).cuerpo).toEqual({ jobReady: false });
    // After two hand-outs of unknown outcome the job ends as failed, since a third copy could be
    // one too many on the counter.
    expect((await trabajosDe(orden.id))[0]).toMatchObject({ estado: 'fallido' });
  });

  it('a failure code puts the job back, offered again after its wait', async () => {
    await encolarEnNube();
    const token = ((await sondear()).cuerpo as Json).jobToken;
    await b.app.inject({ method: 'GET', url: `${base}?mac=${mac}&type=text/plain&token=${token}` });
    const mal = await pedir(b.app, 'DELETE', `${base}?mac=${mac}&code=520%20Print%20Error&token=${token}`);
    expect(mal.cuerpo).toEqual({ ok: true, confirmed: false });
    // The job is pending again but its wait has not passed, so an immediate poll is offered
    // nothing.
    expect((await sondear()).cuerpo).toEqual({ jobReady: false });
    // 2000 ms is the wait after a first failure. The job then comes back with the same token,
    // which the confirmation below uses.
    b.reloj.ahora = new Date(b.reloj.ahora.getTime() + 2000);
    expect((await sondear()).cuerpo).toMatchObject({ jobReady: true, jobToken: token });
    await pedir(b.app, 'DELETE', `${base}?mac=${mac}&code=200%20OK&token=${token}`);
  });

  // A take and a confirmation without token work on the printer's current job, identified by the
  // key in the address and the MAC.
  it('confirms the taken job when the printer sends no token', async () => {
    await encolarEnNube();
    expect((await sondear()).cuerpo).toMatchObject({ jobReady: true });
    const g = await b.app.inject({ method: 'GET', url: `${base}?mac=${mac}&type=text/plain` });
    expect(g.statusCode).toBe(200);
    expect((await pedir(b.app, 'DELETE', `${base}?mac=${mac}&code=200%20OK`)).cuerpo).toEqual({
      ok: true,
      confirmed: true,
    });
    expect((await sondear()).cuerpo).toEqual({ jobReady: false });
  });

  // The key is looked up first and the MAC is compared next: an unknown key is a 404, whereas a
  // known key with a wrong or absent MAC is a 403, on polls and on takes alike.
  it.each([
    ['an unknown key', 'POST', `/v1/cloudprnt/clave-que-no-existe-0000`, { printerMAC: MAC_NUBE }, 404],
    [
      'a MAC other than the registered one',
      'POST',
      `/v1/cloudprnt/${CLAVE_NUBE}`,
      { printerMAC: '00:11:62:00:00:01' },
      403,
    ],
    ['a poll without MAC', 'POST', `/v1/cloudprnt/${CLAVE_NUBE}`, {}, 403],
    [
      'a media type it does not serve',
      'GET',
      `/v1/cloudprnt/${CLAVE_NUBE}?mac=${encodeURIComponent(MAC_NUBE)}&type=application/pdf`,
      undefined,
      415,
    ],
    ['a take without MAC', 'GET', `/v1/cloudprnt/${CLAVE_NUBE}?type=text/plain`, undefined, 403],
  ] as const)('refuses %s', async (_n, metodo, url, body, estado) => {
    const r = await pedir(b.app, metodo, url, { body });
    expect(r.statusCode).toBe(estado);
    expect(typeof (r.cuerpo as Json).message).toBe('string');
  });
});
