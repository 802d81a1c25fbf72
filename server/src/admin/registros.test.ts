// Tables, charges and discounts, scheduled menus, store settings, new stores, pictures and staff.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, pedir, tokenDe } from '../prueba_util.ts';
import { type BancoAdmin, prepararAdmin } from './prueba_admin.ts';

/**
 * One server and one database serve the whole file, so what a test writes stays for the next ones.
 * The staff tests rely on it: Rosa is created in the first, gets PIN 5555 in a later one and is
 * removed in the last, which signs in with that PIN.
 */
let a: BancoAdmin;
beforeAll(async () => {
  // Many PINs are changed here by one owner within minutes; the limit has a test of its own.
  a = await prepararAdmin({ servidor: { limites: { cambiosPin: 1000 } } });
});
afterAll(() => a.b.cerrar());

/**
 * Moves the server's clock one minute on. Audit entries are dated by that clock, so a step taken
 * after this call gets a later time than what was logged just before it, and the log's order can
 * be asserted.
 */
const avanzar = () => {
  a.b.reloj.ahora = new Date(a.b.reloj.ahora.getTime() + 60_000);
};

describe('tables', () => {
  it('are made, renamed with their version, seen by the tables screen, and a used one is kept', async () => {
    const m = await a.post('/admin/tables', { name: 'Terraza 1', sort_order: 10, active: true });
    expect(m.status).toBe(201);
    expect(m.json).toEqual({
      id: m.json.id,
      name: 'Terraza 1',
      sort_order: 10,
      active: true,
      open_order_id: null,
      version: 1,
    });
    const r = await a.patch(`/admin/tables/${m.json.id}`, {
      name: 'Terraza A',
      sort_order: 10,
      active: true,
      version: 1,
    });
    expect(r.json.version).toBe(2);
    // Sends version 1 again after the rename has taken the row to 2. The 409 shows that an edit
    // made from an old copy is refused instead of overwriting the newer name.
    const vieja = await a.patch(`/admin/tables/${m.json.id}`, {
      name: 'Terraza B',
      sort_order: 1,
      active: true,
      version: 1,
    });
    expect(vieja.status).toBe(409);
    const mesas = await a.get('/stores/tienda-centro/tables');
    expect(mesas.json.map((x: Json) => x.name)).toContain('Terraza A');
    // Pages count from 0. `total` is the number of tables that match, not the size of the page, so
    // it goes above the two rows returned.
    const pagina = await a.get('/admin/tables?page=0&page_size=2');
    expect(pagina.json.rows).toHaveLength(2);
    expect(pagina.json.total).toBeGreaterThan(2);
    // Another store's table is not found.
    const norte = await a.post(
      '/admin/tables',
      { name: 'N1', sort_order: 0, active: true },
      await tokenNorte(),
    );
    expect(
      (
        await a.patch(`/admin/tables/${norte.json.id}`, {
          name: 'x',
          sort_order: 0,
          active: true,
          version: 1,
        })
      ).status,
    ).toBe(404);
    expect((await a.del(`/admin/tables/${m.json.id}`)).status).toBe(200);
  });
});

/**
 * Gives the owner a second session, at Norte. `a.dueno` goes on working for Centro, so a test can
 * act at both stores by choosing which token it passes.
 */
async function tokenNorte(): Promise<string> {
  const r = await pedir(a.b.app, 'POST', '/v1/admin/switch-store', {
    token: a.dueno,
    body: { store_id: 'tienda-norte' },
  });
  return (r.cuerpo as Json).token;
}

describe('charges and discounts', () => {
  // A valid discount that the refusal cases below alter one rule at a time. Percentages are in
  // hundredths of a percent and money in cents: 1500 is 15 % and 20000 is $200.00.
  const base = {
    type: 'discount',
    name: 'Martes de tacos',
    kind: 'percent',
    percent_bp: 1500,
    amount_cents: 0,
    auto_apply: true,
    min_subtotal_cents: 20000,
    item_id: 'tacos-pastor',
    active: true,
  };
  it('an automatic discount reaches the pricing rules the sale screens load', async () => {
    const r = await a.post('/admin/pricing-extras', base);
    expect(r.status, JSON.stringify(r.json)).toBe(201);
    const extras = await a.get('/pricing-extras', a.caja);
    // Read with the cashier's token, as a sale screen would. The rule comes back without `type`
    // and `active`, unlike the body that made it; an extra property here would make the comparison
    // fail.
    expect(extras.json.discounts).toContainEqual({
      id: r.json.id,
      name: 'Martes de tacos',
      kind: 'percent',
      percent_bp: 1500,
      amount_cents: 0,
      auto_apply: true,
      min_subtotal_cents: 20000,
      item_id: 'tacos-pastor',
    });
    // Dates the deletion a minute after the creation, so that `limit=1`, which returns the newest
    // entry, gives the deletion.
    avanzar();
    expect((await a.del(`/admin/pricing-extras/${r.json.id}`)).status).toBe(200);
    const bitacora = await a.get('/stores/tienda-centro/audit?limit=1');
    expect(bitacora.json[0].description).toBe('Borró el descuento «Martes de tacos» (15 %)');
  });
  // Each row is a label, the change to `base`, the field blamed and its message. The percentages
  // sit just outside the accepted range: 10001 is 100.01 %, and 0 would discount nothing. The last
  // row only changes the type, so the minimum already in `base` becomes the mistake.
  it.each([
    ['a percentage above 100 %', { percent_bp: 10001 }, 'percent_bp', 'El porcentaje va de 0 % a 100 %.'],
    ['a percentage of 0', { percent_bp: 0 }, 'percent_bp', 'Escribe un porcentaje mayor que 0 %.'],
    [
      'a fixed amount of 0',
      { kind: 'fixed', amount_cents: 0 },
      'amount_cents',
      'Escribe un monto mayor que $0.00.',
    ],
    [
      'an item not on the menu',
      { item_id: 'nada' },
      'item_id',
      'Ese platillo no está en el menú de esta tienda.',
    ],
    [
      'a charge with a minimum',
      { type: 'service_charge' },
      'min_subtotal_cents',
      'Solo los descuentos automáticos piden un subtotal mínimo.',
    ],
  ])('%s is refused', async (_c, cambios, campo, mensaje) => {
    const r = await a.post('/admin/pricing-extras', { ...base, ...cambios });
    expect(r.json).toEqual({ message: mensaje, field: campo });
  });
});

describe('scheduled menus', () => {
  it('a late menu becomes the active one in its hours, in the store time zone', async () => {
    // In UTC this instant is Tuesday 05:45, outside the 23:30 to 03:00 window, so the menu can be
    // active only if the server converts the time to the store's zone first. The clock stays at
    // this date for the tests that follow.
    a.b.reloj.ahora = new Date('2026-12-22T05:45:00Z'); // Monday 23:45 in Mexico City
    const r = await a.post('/admin/schedules', {
      name: 'Trasnoche',
      active: true,
      item_ids: ['chilaquiles', 'molletes'],
      days: [1, 2, 3, 4, 5],
      start_time: '23:30',
      end_time: '03:00',
    });
    expect(r.status, JSON.stringify(r.json)).toBe(201);
    const activa = await a.get('/stores/tienda-centro/menus/active', a.caja);
    // The end time is earlier than the start time, which means the window runs past midnight. A
    // plain check that 23:45 lies between start and end would fail, since 23:45 is after 03:00.
    expect(activa.json).toMatchObject({
      id: r.json.id,
      name: 'Trasnoche',
      item_ids: ['chilaquiles', 'molletes'],
    });
    // The creation's reply serves as the edit's body, version included; `id` is blanked because it
    // travels in the path.
    const off = await a.patch(`/admin/schedules/${r.json.id}`, { ...r.json, id: undefined, active: false });
    expect(off.status, JSON.stringify(off.json)).toBe(200);
    // With this menu off there may be no active menu at all, hence the `?.`; the test asks only
    // that it is not this one.
    expect((await a.get('/stores/tienda-centro/menus/active', a.caja)).json?.id).not.toBe(r.json.id);
  });
  it.each([
    ['an hour out of range', { start_time: '24:00' }, 'start_time', 'La hora va como HH:MM (00:00 a 23:59).'],
    ['no day', { days: [] }, 'days', 'Elige al menos un día.'],
    [
      'an item not on the menu',
      { item_ids: ['nada'] },
      'item_ids',
      'Uno de los platillos elegidos ya no está en el menú de la tienda.',
    ],
  ])('%s is refused', async (_c, cambios, campo, mensaje) => {
    // The same kind of overnight window, 20:00 to 02:00, is valid here, so each refusal comes from
    // the row's own change and not from the hours crossing midnight.
    const r = await a.post('/admin/schedules', {
      name: 'Noche',
      active: true,
      item_ids: [],
      days: [5],
      start_time: '20:00',
      end_time: '02:00',
      ...cambios,
    });
    expect(r.json).toEqual({ message: mensaje, field: campo });
  });
});

describe('store settings', () => {
  it('change the words and the ticket of the client, and a time zone that does not exist is refused', async () => {
    // Kept as the starting copy for the three edits below. Its version is right for the first two
    // and out of date for the third.
    const t = (await a.get('/admin/store')).json;
    expect(t).toMatchObject({
      id: 'tienda-centro',
      business_type: 'restaurante',
      time_zone: 'America/Mexico_City',
    });
    // The zone has the right form but names no real place, so checking the pattern would not be
    // enough. Nothing is saved: the next edit still succeeds with the same `t.version`.
    const mala = await a.patch('/admin/store', { ...t, id: undefined, time_zone: 'America/Ciudad_Gotica' });
    expect(mala).toEqual({
      status: 422,
      json: { message: 'Esa zona horaria no existe (ejemplo: America/Mexico_City).', field: 'time_zone' },
    });
    // Two values are stored differently from how they are sent: the name loses its trailing
    // spaces, and the zone takes its official spelling, `America/Tijuana`. The footer checks that
    // a line break is accepted.
    const r = await a.patch('/admin/store', {
      ...t,
      id: undefined,
      name: 'Taquería Centro  ',
      receipt_footer: '¡Gracias!\nVuelva pronto',
      phone: '55 1234 5678',
      time_zone: 'america/tijuana',
    });
    expect(r.status, JSON.stringify(r.json)).toBe(200);
    expect(r.json).toMatchObject({
      name: 'Taquería Centro',
      time_zone: 'America/Tijuana',
      version: t.version + 1,
    });
    // `t` still holds the version from before the successful edit, so sending it again would undo
    // that edit; it gets 409.
    expect((await a.patch('/admin/store', { ...t, id: undefined })).status).toBe(409);
  });

  it('a new store of the chain is owned by its owners and the back office moves to it', async () => {
    const r = await a.post('/admin/stores', {
      name: 'Sucursal Sur',
      business_type: 'tienda',
      time_zone: 'America/Monterrey',
    });
    expect(r.status, JSON.stringify(r.json)).toBe(201);
    const tiendas = (await a.get('/admin/stores')).json;
    expect(tiendas.map((x: Json) => x.name)).toContain('Sucursal Sur');
    // Nobody added the owner to the new store by hand. That she can switch to it, with the role
    // `owner`, shows that creating it also made her membership.
    const s = await a.post('/admin/switch-store', { store_id: r.json.id });
    expect(s.json.store).toMatchObject({ id: r.json.id, name: 'Sucursal Sur', business_type: 'tienda' });
    expect(s.json.user.role).toBe('owner');
    // The cashier's token is refused both ways: it cannot move to the new store, nor create
    // another one.
    expect((await a.post('/admin/switch-store', { store_id: r.json.id }, a.caja)).status).toBe(403);
    expect(
      (await a.post('/admin/stores', { name: 'X', business_type: 'tienda', time_zone: 'UTC' }, a.caja))
        .status,
    ).toBe(403);
  });
});

describe('pictures', () => {
  // The smallest PNG: one transparent pixel.
  const png1x1 =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  it('a real picture is kept and served; a text file, a damaged picture and one too big are refused', async () => {
    const r = await a.post('/admin/images', { content_type: 'image/png', data_base64: png1x1 });
    expect(r.status, JSON.stringify(r.json)).toBe(201);
    expect(r.json.url).toMatch(/^\/v1\/images\/[0-9a-f-]{36}$/);
    // Called through `inject` because the URL returned already begins with `/v1`, which the short
    // calls would add again. No token is sent, so the picture has to be served without a session.
    const img = await a.b.app.inject({ method: 'GET', url: r.json.url });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG signature are the letters `PNG`; byte 0 is not a letter and is
    // skipped.
    expect(img.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    // An SVG is text that can carry script, as this one does. It is refused although the declared
    // type is truthful.
    const texto = Buffer.from('<svg onload="alert(1)"></svg>').toString('base64');
    expect(await a.post('/admin/images', { content_type: 'image/svg+xml', data_base64: texto })).toEqual({
      status: 415,
      json: { message: 'El archivo no es una imagen PNG, JPEG, WebP o GIF.', field: 'image' },
    });
    // The first 30 bytes keep the 8-byte signature and the picture's dimensions but stop inside
    // the header chunk's checksum, before any pixel data. A check of the signature alone would
    // accept this file.
    const roto = Buffer.from(Buffer.from(png1x1, 'base64').subarray(0, 30)).toString('base64');
    expect((await a.post('/admin/images', { content_type: 'image/png', data_base64: roto })).status).toBe(
      415,
    );
    // One byte over 1 MiB: 1,048,577 bytes, with the valid PNG copied to the start so that size is
    // the reason left to refuse it. In base64 that is 1,398,104 characters.
    const grande = Buffer.alloc(1024 * 1024 + 1, 0);
    Buffer.from(png1x1, 'base64').copy(grande);
    const r2 = await a.post('/admin/images', {
      content_type: 'image/png',
      data_base64: grande.toString('base64'),
    });
    expect(r2).toEqual({
      status: 413,
      json: { message: 'La imagen pasa de 1 MB; elige una más pequeña.', field: 'image' },
    });
    // This text is longer than the previous one, 1,500,000 characters against 1,398,104, and is
    // stopped earlier, by the length of the field itself. The message is the same, but the status
    // is 400 and the field `data_base64`, not 413 and `image`.
    const r3 = await a.post('/admin/images', {
      content_type: 'image/png',
      data_base64: 'A'.repeat(1_500_000),
    });
    expect(r3).toEqual({
      status: 400,
      json: { message: 'La imagen pasa de 1 MB; elige una más pequeña.', field: 'data_base64' },
    });
  });
});

describe('staff', () => {
  // `cambios` goes last, so passing `pin: undefined` takes the default PIN away; the tests use
  // that to make someone with only a password, or with no way to sign in.
  const persona = (cambios: Record<string, unknown> = {}) => ({
    name: 'Rosa Cajera',
    email: 'rosa@centro.mx',
    role: 'cashier',
    permissions: { vender: true, descuento: false },
    active: true,
    pin: '4321',
    ...cambios,
  });

  it('a new cashier signs in with her PIN, which is never shown back', async () => {
    const r = await a.post('/admin/people', persona());
    expect(r.status, JSON.stringify(r.json)).toBe(201);
    // The comparison covers the whole reply, so a PIN or a hash added to it would fail here. Only
    // `has_pin` and `has_password` tell what she has.
    expect(r.json).toEqual({
      id: r.json.id,
      name: 'Rosa Cajera',
      email: 'rosa@centro.mx',
      role: 'cashier',
      permissions: { vender: true, descuento: false },
      active: true,
      has_password: false,
      has_pin: true,
      locked: false,
      version: 1,
    });
    const entra = await pedir(a.b.app, 'POST', '/v1/auth/pin-login', {
      body: { email: 'rosa@centro.mx', pin: '4321' },
    });
    expect(entra.statusCode).toBe(200);
    expect((entra.cuerpo as Json).session.user.permissions).toEqual({ vender: true, descuento: false });
  });

  it.each([
    ['three digits', { email: 'a1@centro.mx', pin: '123' }, 400, 'pin', 'El PIN son 4 dígitos.'],
    ['letters', { email: 'a2@centro.mx', pin: '12a4' }, 400, 'pin', 'El PIN son 4 dígitos.'],
    ['five digits', { email: 'a3@centro.mx', pin: '12345' }, 400, 'pin', 'El PIN son 4 dígitos.'],
    [
      'an e-mail already used',
      { email: 'CAJA@demo.mx', pin: '9911' },
      409,
      'email',
      'Ya hay una cuenta con ese correo.',
    ],
    [
      'no way to sign in',
      { email: 'a5@centro.mx', pin: undefined },
      422,
      'password',
      'Dale una contraseña o un PIN para que pueda entrar.',
    ],
    [
      'a role above a manager for a manager',
      null,
      403,
      'role',
      'No puedes cambiar a alguien de tu mismo rol o de uno más alto.',
    ],
  ])('%s is refused and nobody is written', async (_c, cambios, status, campo, mensaje) => {
    const antes = (await a.b.db.query<{ n: number }>('SELECT count(*) AS n FROM personas'))[0].n;
    let token = a.dueno;
    let cuerpo: Record<string, unknown> = persona(cambios ?? {});
    if (cambios === null) {
      // The manager gets a password because his token comes from the password sign-in. He then
      // asks for an admin, a role above his own, which is refused on `role` before anything is
      // written.
      const g = await a.post(
        '/admin/people',
        persona({ email: 'gerente@centro.mx', role: 'manager', pin: '7001', password: 'gerente123' }),
      );
      expect(g.status).toBe(201);
      const l = await pedir(a.b.app, 'POST', '/v1/auth/login', {
        body: { email: 'gerente@centro.mx', password: 'gerente123' },
      });
      token = (l.cuerpo as Json).session.token;
      cuerpo = persona({ email: 'nuevo-admin@centro.mx', role: 'admin', pin: '7002' });
    }
    // Counted again because the manager's case has just added a person. The refused call must
    // leave this number as it is; the last check confirms that the preparation added one person in
    // that case and none in the others.
    const despues0 = (await a.b.db.query<{ n: number }>('SELECT count(*) AS n FROM personas'))[0].n;
    const r = await a.post('/admin/people', cuerpo, token);
    expect(r).toEqual({ status, json: { message: mensaje, field: campo } });
    expect((await a.b.db.query<{ n: number }>('SELECT count(*) AS n FROM personas'))[0].n).toBe(despues0);
    expect(despues0 - antes).toBe(cambios === null ? 1 : 0);
  });

  it('a PIN reset is logged, and lifting the locks lets the PIN in again', async () => {
    const desde = a.b.reloj.ahora.getTime();
    const lista = (await a.get('/admin/people?q=rosa@centro.mx')).json.rows;
    const rosa = lista[0];
    expect((await a.post(`/admin/people/${rosa.id}/pin`, { pin: '5555' })).status).toBe(200);
    // Five wrong PINs fill the counter kept for this e-mail. From then on even the right one,
    // 5555, gets 429, and the people list shows `locked` because it reads the same counter.
    for (let i = 0; i < 5; i++)
      await pedir(a.b.app, 'POST', '/v1/auth/pin-login', { body: { email: 'rosa@centro.mx', pin: '0000' } });
    const bloqueada = await pedir(a.b.app, 'POST', '/v1/auth/pin-login', {
      body: { email: 'rosa@centro.mx', pin: '5555' },
    });
    expect(bloqueada.statusCode).toBe(429);
    expect((await a.get('/admin/people?q=rosa@centro.mx')).json.rows[0].locked).toBe(true);
    // Puts a minute between the PIN's entry and the unlock's, so the log, newest first, has one
    // possible order.
    avanzar();
    expect((await a.post(`/admin/people/${rosa.id}/unlock`)).status).toBe(200);
    const entra = await pedir(a.b.app, 'POST', '/v1/auth/pin-login', {
      body: { email: 'rosa@centro.mx', pin: '5555' },
    });
    expect(entra.statusCode).toBe(200);
    // Only what this test wrote, by the clock it ran on: entries of other tests may carry any time.
    const bitacora = (await a.get('/stores/tienda-centro/audit?limit=500')).json.filter(
      (e: Json) => Date.parse(e.created_at) >= desde && Date.parse(e.created_at) <= a.b.reloj.ahora.getTime(),
    );
    expect(bitacora.map((e: Json) => e.description)).toEqual([
      'Desbloqueó el acceso de Rosa Cajera',
      'Cambió el PIN de Rosa Cajera',
    ]);
  });

  // Sign-in asks for the e-mail with the PIN, so PINs need not differ: an answer that said another
  // person uses a PIN would let a manager try all 10,000 and sign in as the owner.
  describe('a PIN someone else uses', () => {
    /** The reply without what differs between any two calls (ids, e-mails, versions). */
    const forma = (r: { status: number; json: Json }) => ({
      status: r.status,
      json: r.json && typeof r.json === 'object' ? Object.keys(r.json).sort() : r.json,
      message: r.json?.message,
      has_pin: r.json?.has_pin,
    });
    // Every person made below needs an e-mail of her own; a repeated one would answer 409 and hide
    // what the PIN does. The number rises before any waiting, so calls made at the same time do
    // not share one.
    let n = 0;
    const correo = () => `pin-ajeno-${++n}@centro.mx`;

    it.each([
      [
        'a new person',
        async (pin: string) => a.post('/admin/people', persona({ name: 'Nueva', email: correo(), pin })),
      ],
      [
        'a PIN reset',
        async (pin: string) => {
          // Starts with another PIN, 7310, so that the call under test is a true change and its
          // reply is the one compared.
          const p = await a.post('/admin/people', persona({ name: 'Reset', email: correo(), pin: '7310' }));
          return a.post(`/admin/people/${p.json.id}/pin`, { pin });
        },
      ],
      [
        'someone of another store joining with a new PIN',
        async (pin: string) => {
          const email = correo();
          // She is created at Centro and then joins Norte with a PIN. The PIN is accepted because
          // the session's person is also owner at Centro, her other store.
          expect((await a.post('/admin/people', persona({ name: 'Socia', email, pin: '7320' }))).status).toBe(
            201,
          );
          return a.post(
            '/admin/people/memberships',
            { email, role: 'cashier', permissions: {}, pin },
            await tokenNorte(),
          );
        },
      ],
    ])('is taken for %s like any other, and the answer does not tell', async (_c, dar) => {
      // 1234 is the owner's, 2468 the cashier's, 8642 the waiter's; 7391 nobody's.
      const usados = await Promise.all(['1234', '2468', '8642'].map((pin) => dar(pin)));
      const libre = await dar('7391');
      // Without this check the comparison below would also pass if all four PINs were refused in
      // the same way.
      expect(forma(libre).status).toBeLessThan(300);
      for (const r of usados) expect(forma(r)).toEqual(forma(libre));
    });

    it('each keeps her own: two people with one PIN sign in to their own accounts', async () => {
      // 2468 is also the PIN of the cashier Ana Caja. The e-mail picks the account and the PIN is
      // checked against that account alone, so each of the two signs in as herself.
      const r = await a.post(
        '/admin/people',
        persona({ name: 'Gemela', email: 'gemela@centro.mx', pin: '2468' }),
      );
      expect(r.status).toBe(201);
      const ella = await pedir(a.b.app, 'POST', '/v1/auth/pin-login', {
        body: { email: 'gemela@centro.mx', pin: '2468' },
      });
      const cajera = await pedir(a.b.app, 'POST', '/v1/auth/pin-login', {
        body: { email: 'caja@demo.mx', pin: '2468' },
      });
      expect((ella.cuerpo as Json).person.name).toBe('Gemela');
      expect((cajera.cuerpo as Json).person.name).toBe('Ana Caja');
    });
  });

  it('someone of another store of the chain joins this one and keeps her PIN; the owner may give her a new one', async () => {
    const norte = await tokenNorte();
    // No PIN is sent, yet `has_pin` is true in the reply: joining adds a membership row and leaves
    // the account's own PIN in place.
    const sinPin = await a.post(
      '/admin/people/memberships',
      { email: 'caja@demo.mx', role: 'cashier', permissions: {} },
      norte,
    );
    expect(sinPin.status, JSON.stringify(sinPin.json)).toBe(201);
    expect(sinPin.json).toMatchObject({ email: 'caja@demo.mx', role: 'cashier', has_pin: true });
    const entra = await pedir(a.b.app, 'POST', '/v1/auth/pin-login', {
      body: { email: 'caja@demo.mx', pin: '2468' },
    });
    expect((entra.cuerpo as Json).stores.map((t: Json) => t.id).sort()).toEqual([
      'tienda-centro',
      'tienda-norte',
    ]);
    // She already belongs to Norte by now. The membership is looked at before the PIN, so the
    // error falls on `email` and her PIN is not replaced by 2470.
    expect(
      (
        await a.post(
          '/admin/people/memberships',
          { email: 'caja@demo.mx', role: 'cashier', permissions: {}, pin: '2470' },
          norte,
        )
      ).json,
    ).toEqual({ message: 'Esa persona ya es de esta tienda.', field: 'email' });
    // The search covers the stores of the session's chain only. An e-mail with an account in
    // another chain gets the same answer as one with no account, so the reply does not reveal
    // which it is.
    const ajeno = await a.post(
      '/admin/people/memberships',
      { email: 'lupita@tortas.mx', role: 'cashier', permissions: {} },
      norte,
    );
    expect(ajeno.json).toEqual({
      message: 'Nadie de las tiendas de tu cadena tiene ese correo.',
      field: 'email',
    });

    // The owner outranks everyone everywhere: the PIN she is given replaces hers, and it is logged.
    const beto = await a.post(
      '/admin/people',
      persona({ name: 'Beto', email: 'beto@centro.mx', pin: '6001' }),
    );
    expect(beto.status).toBe(201);
    avanzar();
    // The role belongs to each membership, so Beto can be a waiter here and a cashier at Centro.
    // The PIN belongs to the account: 6002 replaces 6001 for both stores.
    const conPin = await a.post(
      '/admin/people/memberships',
      { email: 'beto@centro.mx', role: 'waiter', permissions: {}, pin: '6002' },
      norte,
    );
    expect(conPin.status, JSON.stringify(conPin.json)).toBe(201);
    const pin = (p: string) =>
      pedir(a.b.app, 'POST', '/v1/auth/pin-login', { body: { email: 'beto@centro.mx', pin: p } });
    expect((await pin('6001')).statusCode).toBe(401);
    expect((await pin('6002')).statusCode).toBe(200);
    // The PIN's entry is in the log of Norte, where the session was. It is also the only one about
    // Beto there: joining by itself writes none.
    const bitacora = (await a.get('/stores/tienda-norte/audit?limit=500', norte)).json.filter(
      (e: Json) => e.detail?.persona_id === beto.json.id,
    );
    expect(bitacora.map((e: Json) => e.description)).toEqual([
      'Cambió el PIN de Beto al agregarla a la tienda',
    ]);
  });

  /**
   * Ana, admin (or another role) at Centro, and a manager of Norte signed in there (`n` keeps their
   * e-mails apart).
   */
  async function anaYGerenteNorte(n: string, pinAna?: string, rolAna = 'admin') {
    // With `pinAna` undefined she has only her password. She is not yet a member of Norte when
    // this returns; a test that needs her there adds her itself.
    const ana = await a.post(
      '/admin/people',
      persona({
        name: 'Ana Admin',
        email: `ana-${n}@centro.mx`,
        role: rolAna,
        pin: pinAna,
        password: 'ana-secreta1',
      }),
    );
    expect(ana.status, JSON.stringify(ana.json)).toBe(201);
    const norte = await tokenNorte();
    const g = await a.post(
      '/admin/people',
      persona({
        name: 'Gerente Norte',
        email: `gn-${n}@norte.mx`,
        role: 'manager',
        pin: undefined,
        password: 'gerente123',
      }),
      norte,
    );
    expect(g.status, JSON.stringify(g.json)).toBe(201);
    return { ana: ana.json, norte, gerente: await tokenDe(a.b.app, `gn-${n}@norte.mx`, 'gerente123') };
  }

  // A manager outranks a cashier, but not at a store he does not work at: the account is one for
  // every store she works at.
  it.each(
    (
      [
        ['her password reset', 'POST', '/password', { password: 'tomada123' }],
        ['her PIN set', 'POST', '/pin', { pin: '6071' }],
        ['her PIN taken away', 'DELETE', '/pin', undefined],
        ['her locks lifted', 'POST', '/unlock', {}],
        ['her e-mail changed', 'PATCH', '', 'cambio'],
      ] as const
    ).flatMap(([c, ...resto]) => (['admin', 'cashier'] as const).map((rol) => [c, rol, ...resto] as const)),
  )(
    'a manager of another store cannot have %s by someone who is %s at Centro',
    async (_c, rol, metodo, ruta, cuerpo) => {
      // Builds an e-mail part that differs in each of the ten cases: `POST`, `/password` and
      // `admin` give `postpasswordadmin`. People stay in the database between cases, so a repeated
      // e-mail would be refused.
      const n = `${metodo}${ruta}${rol}`.replace(/[^a-z]/gi, '').toLowerCase();
      const { ana, norte, gerente } = await anaYGerenteNorte(n, undefined, rol);
      // The owner makes her a cashier at Norte, below the manager, so his role there would allow
      // the change. What stops him is Centro: he has no membership there, and so he does not
      // outrank her at every store of hers.
      const alta = await a.post(
        '/admin/people/memberships',
        { email: `ana-${n}@centro.mx`, role: 'cashier', permissions: {} },
        norte,
      );
      expect(alta.status, JSON.stringify(alta.json)).toBe(201);
      // The e-mail change needs her current version, known only at this point, so the table holds
      // the mark `cambio` in its place. The body is valid otherwise, which leaves rank as the
      // reason for the refusal.
      const body =
        cuerpo === 'cambio'
          ? {
              name: 'Ana Admin',
              email: `robada-${n}@norte.mx`,
              role: 'cashier',
              permissions: {},
              active: true,
              version: alta.json.version,
            }
          : cuerpo;
      const r = await pedir(a.b.app, metodo, `/v1/admin/people/${ana.id}${ruta}`, {
        token: gerente,
        body,
      });
      expect({ status: r.statusCode, json: r.cuerpo }).toEqual({
        status: 403,
        json: { message: 'No puedes cambiar a alguien de tu mismo rol o de uno más alto.' },
      });
      // Signing in with her first e-mail and password proves that neither was changed by the
      // refused call.
      expect((await tokenDe(a.b.app, `ana-${n}@centro.mx`, 'ana-secreta1')).length).toBeGreaterThan(0);
      // Taking her out of his own store is his to do.
      expect((await a.del(`/admin/people/${ana.id}`, gerente)).status).toBe(200);
    },
  );

  it.each(['admin', 'cashier'])(
    'a manager of another store cannot give a new PIN to someone who is %s at Centro by adding her; without one she joins and keeps hers',
    async (rol) => {
      // Here Ana is at Centro only and has PIN 6093, which makes it possible to tell afterwards
      // whether hers or the manager's 6094 is in force.
      const { gerente } = await anaYGerenteNorte(`pin${rol}`, '6093', rol);
      const email = `ana-pin${rol}@centro.mx`;
      const r = await a.post(
        '/admin/people/memberships',
        { email, role: 'cashier', permissions: {}, pin: '6094' },
        gerente,
      );
      expect(r).toEqual({
        status: 403,
        json: {
          message:
            'Su PIN solo lo cambia quien la supera en todas sus tiendas; agrégala sin PIN y conservará el suyo.',
          field: 'pin',
        },
      });
      const pin = (p: string) => pedir(a.b.app, 'POST', '/v1/auth/pin-login', { body: { email, pin: p } });
      expect((await pin('6094')).statusCode).toBe(401);
      // The refusal leaves no half-made membership: the manager's search at Norte finds nobody,
      // and the same request without a PIN then succeeds as a first joining.
      expect((await a.get(`/admin/people?q=ana-pin${rol}`, gerente)).json.total).toBe(0);
      const sin = await a.post(
        '/admin/people/memberships',
        { email, role: 'cashier', permissions: {} },
        gerente,
      );
      expect(sin.status, JSON.stringify(sin.json)).toBe(201);
      expect((await pin('6093')).statusCode).toBe(200);
    },
  );

  it('the last owner stays; a person removed from the store loses her sessions there', async () => {
    const yo = (await a.get('/admin/people?q=dueno')).json.rows[0];
    // Removing oneself is refused by comparing ids, before the transaction opens, so the answer
    // does not depend on how many owners the store has.
    expect(await a.del(`/admin/people/${yo.id}`)).toEqual({
      status: 409,
      json: { message: 'No puedes quitarte a ti mismo de la tienda; pídeselo a otro dueño.' },
    });
    const rosa = (await a.get('/admin/people?q=rosa@centro.mx')).json.rows[0];
    // Opens her session before the removal, with the PIN set in the earlier reset test. The same
    // token is tried afterwards.
    const l = await pedir(a.b.app, 'POST', '/v1/auth/pin-login', {
      body: { email: 'rosa@centro.mx', pin: '5555' },
    });
    const suToken = (l.cuerpo as Json).session.token;
    expect((await a.del(`/admin/people/${rosa.id}`)).status).toBe(200);
    // The removal deletes her tokens for this store together with the membership, so the session
    // ends at once with 401 instead of lasting until it expires.
    expect((await pedir(a.b.app, 'GET', '/v1/pricing-extras', { token: suToken })).statusCode).toBe(401);
  });
});
