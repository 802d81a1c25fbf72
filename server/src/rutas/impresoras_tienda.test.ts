/*
 * Drives the store printer routes through the real app on one prepared database: registering,
 * changing, listing and removing printers, and reseeding the demo ones. Nothing is reset between
 * tests, so printers added early remain in the list later; assertions look up an id or compare
 * counts before and after instead of expecting a fixed list. The helpers play three parts: a
 * cashier who lists, an owner who changes, and a cloud printer that polls with its key. The last
 * block relies on the demo printers still having their seeded address when it begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sembrarImpresorasDemo } from '../impresion/sembrar.ts';
import { encolarTrabajo } from '../impresion/trabajos.ts';
import { type Banco, type Json, pedir, prepararBanco, tokenDe, tokenDueno } from '../prueba_util.ts';
import { DEMO } from '../seed.ts';

let b: Banco;
/**
 * The tokens are filled in by beforeAll, so code that runs while the tests are being collected
 * would still see them undefined.
 */
let dueno: string;
let duenoNorte: string;
let caja: string;
const RUTA = `/v1/stores/${DEMO.centro}/printers`;
/**
 * Upper case on purpose of the check below: the API answers it in lower case, and polls sent with
 * this spelling must still match.
 */
const MAC = '00:11:62:0A:0B:0C';

beforeAll(async () => {
  b = await prepararBanco();
  dueno = await tokenDueno(b.app, DEMO.centro);
  duenoNorte = await tokenDueno(b.app, DEMO.norte);
  caja = await tokenDe(b.app, 'caja@demo.mx');
  await sembrarImpresorasDemo(b.db, { host: '127.0.0.1', puerto: 9100 });
});
afterAll(() => b.cerrar());

/**
 * Lists as the cashier, so each use also shows that staff without rights to change printers can
 * read them.
 */
const lista = async () => (await pedir(b.app, 'GET', RUTA, { token: caja })).cuerpo as Json[];
/**
 * Sends no token, just as the device would; the key in the address is its only credential.
 */
const sondeo = (clave: string) =>
  pedir(b.app, 'POST', `/v1/cloudprnt/${clave}`, { body: { printerMAC: MAC } });
/**
 * Gives back the raw response, whose body is text, which is why the tests parse it themselves. The
 * default token is read at each call, after beforeAll has set it.
 */
const cambiar = (id: string, body: Json, token = dueno) =>
  b.app.inject({
    method: 'PATCH',
    url: `${RUTA}/${id}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

describe('the owner manages the store printers', () => {
  it('registers a network printer on the local network; the staff sees it listed', async () => {
    const r = await pedir(b.app, 'POST', RUTA, {
      token: dueno,
      body: { name: 'Barra', print_role: 'cocina', connection: 'network', host: '192.168.1.50', port: 9100 },
    });
    expect(r.statusCode).toBe(201);
    // The request named no paper width, so 80 here is the default.
    expect(r.cuerpo).toMatchObject({
      name: 'Barra',
      print_role: 'cocina',
      connection: 'network',
      host: '192.168.1.50',
      port: 9100,
      paper_width_mm: 80,
    });
    // A network printer is reached by its address and gets no cloud key.
    expect((r.cuerpo as Json).cloud_key).toBeUndefined();
    expect((await lista()).map((p) => p.name)).toContain('Barra');
  });

  it('a save of an older version is refused and keeps the address another owner set', async () => {
    const r = await pedir(b.app, 'POST', RUTA, {
      token: dueno,
      body: { name: 'Terraza', connection: 'network', host: '192.168.1.60', port: 9100 },
    });
    const p = r.cuerpo as Json;
    // Versions start at 1 and go up with each save. The change that quotes version 1 is accepted
    // and makes it 2, so the next one that still quotes 1 is out of date.
    expect(p.version).toBe(1);
    const otro = await cambiar(p.id, { host: '192.168.1.61', port: 9100, version: 1 });
    expect(JSON.parse(otro.body)).toMatchObject({ host: '192.168.1.61', version: 2 });
    const viejo = await cambiar(p.id, { name: 'Terraza', host: '192.168.1.60', port: 9100, version: 1 });
    // Status and body are compared as one object, so a failure shows the message along with the
    // code.
    expect({ status: viejo.statusCode, json: JSON.parse(viejo.body) }).toEqual({
      status: 409,
      json: {
        message:
          'Alguien más cambió este registro mientras lo editabas. Recarga para ver sus cambios antes de guardar.',
      },
    });
    // The refused save left no trace: host and version are those of the accepted one.
    expect((await lista()).find((x) => x.id === p.id)).toMatchObject({ host: '192.168.1.61', version: 2 });
  });

  it('a cloud printer gets its key once; a new key replaces it; removing it ends the key and its jobs', async () => {
    const r = await pedir(b.app, 'POST', RUTA, {
      token: dueno,
      body: { name: 'Nube', connection: 'cloud', mac: MAC, paper_width_mm: 58 },
    });
    expect(r.statusCode).toBe(201);
    const p = r.cuerpo as Json;
    expect(p).toMatchObject({ connection: 'cloud', mac: '00:11:62:0a:0b:0c', paper_width_mm: 58 });
    // The reply to the creation holds the key and the address built from it; the listing further
    // down must not show the key again.
    expect(p.cloud_path).toBe(`/v1/cloudprnt/${p.cloud_key}`);
    expect((await sondeo(p.cloud_key)).statusCode).toBe(200);
    expect((await lista()).find((x) => x.id === p.id)?.cloud_key).toBeUndefined();

    const otra = await cambiar(p.id, { new_cloud_key: true, print_role: 'cuenta' });
    expect(otra.statusCode).toBe(200);
    const nueva = JSON.parse(otra.body).cloud_key as string;
    expect(nueva).not.toBe(p.cloud_key);
    // The old key stops working as soon as the new one is issued, with no period in which both are
    // valid.
    expect((await sondeo(p.cloud_key)).statusCode).toBe(404);
    expect((await sondeo(nueva)).statusCode).toBe(200);

    // Put straight into the queue, with no order and an empty document, so that a job is pending
    // when the printer is removed.
    const trabajo = await encolarTrabajo(
      b.db,
      { tiendaId: DEMO.centro, impresoraId: p.id, ordenId: null, tipo: 'prueba', documento: {} },
      b.reloj.ahora,
    );
    const borrar = await pedir(b.app, 'DELETE', `${RUTA}/${p.id}`, { token: dueno });
    expect(borrar.statusCode).toBe(200);
    expect((await lista()).some((x) => x.id === p.id)).toBe(false);
    expect((await sondeo(nueva)).statusCode).toBe(404);
    // Read from the table, since the printer is no longer listed: the job's row survives the
    // removal, marked as failed instead of waiting forever.
    const [j] = await b.db.query<{ estado: string }>('SELECT estado FROM trabajos_impresion WHERE id = $1', [
      trabajo,
    ]);
    expect(j.estado).toBe('fallido');
    // Removing it a second time finds nothing, so the delete is not silently repeated.
    expect((await pedir(b.app, 'DELETE', `${RUTA}/${p.id}`, { token: dueno })).statusCode).toBe(404);
  });

  // Columns are the case, token, address, body and expected status. The token is a function
  // because the rows are built before beforeAll runs; a plain variable would be captured as
  // undefined.
  it.each([
    ['a cashier', () => caja, RUTA, { name: 'X', connection: 'network', host: '10.0.0.2', port: 9100 }, 403],
    [
      'the owner signed in at another store',
      () => duenoNorte,
      RUTA,
      { name: 'X', connection: 'network', host: '10.0.0.2', port: 9100 },
      404,
    ],
    [
      'a public address',
      () => dueno,
      RUTA,
      { name: 'X', connection: 'network', host: '8.8.8.8', port: 9100 },
      400,
    ],
    [
      'a host name',
      () => dueno,
      RUTA,
      { name: 'X', connection: 'network', host: 'impresora.lan', port: 9100 },
      400,
    ],
    ['no port', () => dueno, RUTA, { name: 'X', connection: 'network', host: '10.0.0.2' }, 400],
    [
      'a port out of range',
      () => dueno,
      RUTA,
      { name: 'X', connection: 'network', host: '10.0.0.2', port: 70000 },
      400,
    ],
    [
      'the SSH port of a machine of this one',
      () => dueno,
      RUTA,
      { name: 'X', connection: 'network', host: '127.0.0.1', port: 22 },
      400,
    ],
    [
      'a database port on the network',
      () => dueno,
      RUTA,
      { name: 'X', connection: 'network', host: '192.168.1.5', port: 5432 },
      400,
    ],
    ['a cloud printer without MAC', () => dueno, RUTA, { name: 'X', connection: 'cloud' }, 400],
    [
      'an unknown role',
      () => dueno,
      RUTA,
      { name: 'X', connection: 'cloud', mac: MAC, print_role: 'bar' },
      400,
    ],
    ['an unknown key', () => dueno, RUTA, { name: 'X', connection: 'cloud', mac: MAC, color: 'rojo' }, 400],
  ])('refuses %s', async (_n, token, url, body, estado) => {
    // Counted before the request so the last line can show that a refusal added no printer,
    // whatever earlier tests left in the list.
    const antes = (await lista()).length;
    const r = await pedir(b.app, 'POST', url, { token: token(), body });
    expect(r.statusCode).toBe(estado);
    // Whatever the status, a refusal must carry a text the client can show.
    expect(typeof (r.cuerpo as Json).message).toBe('string');
    if (estado === 403)
      expect(r.cuerpo).toEqual({ message: 'Solo el dueño de la tienda puede cambiar sus impresoras.' });
    expect((await lista()).length).toBe(antes);
  });

  it("changes refuse the same way: an address off the local network, a port that is no printer's, a printer of another store", async () => {
    // Any printer will do, since each change tried on it below has to be refused.
    const [p] = await lista();
    const fuera = await cambiar(p.id, { host: '1.1.1.1' });
    expect(fuera.statusCode).toBe(400);
    expect(JSON.parse(fuera.body)).toEqual({
      message:
        'La dirección de la impresora debe ser una IP de la red local (10.x, 172.16-31.x, 192.168.x) o de este equipo.',
    });
    // Sends the port alone: a partial change goes through the same port rule as a registration.
    const puerto = await cambiar(p.id, { port: 5432 });
    expect({ status: puerto.statusCode, json: JSON.parse(puerto.body) }).toEqual({
      status: 400,
      json: {
        message:
          'Solo se imprime a puertos de impresora (9100 a 9109, o los que se configuren); 5432 no lo es.',
      },
    });
    // The stored port is compared with the one read at the start, so a refusal that had saved
    // anyway would fail here.
    expect((await lista()).find((x: Json) => x.id === p.id)?.port).toBe(p.port);
    expect((await cambiar(p.id, { name: 'Otro' }, caja)).statusCode).toBe(403);
    // Listing the other store first proves that the printer exists, so the 404 that follows comes
    // from asking under the wrong store and matches the answer for an id that doesn't exist.
    const norte = (await pedir(b.app, 'GET', `/v1/stores/${DEMO.norte}/printers`, { token: duenoNorte }))
      .cuerpo as Json[];
    expect(norte.map((x) => x.id)).toEqual(['imp-norte-caja']);
    expect((await cambiar('imp-norte-caja', { name: 'Mía' })).statusCode).toBe(404);
    expect((await cambiar('no-existe', { name: 'X' })).statusCode).toBe(404);
  });
});

describe('demo printers and the virtual printer', () => {
  it('follow the virtual printer only while they keep their demo address', async () => {
    // Seeding again with another port stands for a restart in which the virtual printer listens
    // elsewhere.
    await sembrarImpresorasDemo(b.db, { host: '127.0.0.1', puerto: 9300 });
    // Gives undefined when the id isn't listed, so a missing printer fails the comparison instead
    // of throwing.
    const puertoDe = async (id: string) =>
      (await lista()).find((p) => p.id === id)?.port as number | undefined;
    expect(await puertoDe('imp-centro-caja')).toBe(9300);
    // The owner points the counter printer at the real one: a restart no longer moves it.
    expect((await cambiar('imp-centro-caja', { host: '192.168.0.40', port: 9100 })).statusCode).toBe(200);
    await sembrarImpresorasDemo(b.db, { host: '127.0.0.1', puerto: 9400 });
    // Hides the outer token of the same name within this test only; lista still signs in with the
    // outer one.
    const caja = (await lista()).find((p) => p.id === 'imp-centro-caja');
    expect([caja?.host, caja?.port]).toEqual(['192.168.0.40', 9100]);
    expect(await puertoDe('imp-centro-cocina')).toBe(9400);
  });
});
