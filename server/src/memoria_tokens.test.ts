/*
 * Checks the memory of token checks from two sides. The class is first driven by hand, with
 * notices and marks in a chosen order. Then requests go through the app on a prepared database: a
 * cashier signs in, uses the token, something the check depends on changes, and the very next
 * request must show it. That second group shares one database, so its tests either create their
 * own person or undo what they change to the store. The last test counts the queries, to show when
 * checks are answered from memory.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AJUSTE_AVISOS, CANAL_ACCESO, MemoriaTokens } from './memoria_tokens.ts';
import { type Banco, type Json, otraInstancia, pedir, prepararBanco, tokenDe } from './prueba_util.ts';

describe('token checks kept in memory', () => {
  it('keeps what was read only when nothing changed while it was read', () => {
    const m = new MemoriaTokens<string>(3);
    const antes = m.marca;
    // The notice is about another token, yet it moves the counter, so the mark taken before it no
    // longer matches and `h1` is not kept.
    m.aviso('otro');
    m.guardar('h1', 'leído antes del cierre de sesión', antes);
    expect(m.leer('h1')).toBeUndefined();
    m.guardar('h1', 'a', m.marca);
    m.guardar('h2', 'b', m.marca);
    m.aviso('h1');
    expect([m.leer('h1'), m.leer('h2')]).toEqual([undefined, 'b']);
    m.aviso('');
    expect(m.leer('h2')).toBeUndefined();
    // Bounded: when full it starts over instead of growing.
    for (const h of ['a', 'b', 'c', 'd']) m.guardar(h, h, m.marca);
    // The map is empty before the loop: a, b and c reach the limit of 3, then d finds it full,
    // clears it and is stored alone, leaving a size of 1.
    expect(m.tamano).toBeLessThanOrEqual(3);
    expect(m.leer('d')).toBe('d');
  });

  // The triggers spell these names in SQL, where renaming a constant does not reach; a mismatch
  // would leave changes unheard and old checks in use.
  it('names its channel and setting as the database triggers do', () => {
    expect([CANAL_ACCESO, AJUSTE_AVISOS]).toEqual(['qnpos_acceso', 'qnpos.avisar_acceso']);
  });
});

describe('a change to what a token check reads stops the token at once', () => {
  let b: Banco;
  beforeAll(async () => {
    b = await prepararBanco();
  });
  afterAll(() => b.cerrar());

  // Throws when no person has that address, so a mistyped case fails here and not as a wrong
  // status.
  const persona = async (correo: string) =>
    (await b.db.query<{ id: string }>('SELECT id FROM personas WHERE correo = $1', [correo]))[0].id;

  // Each case signs in, uses the token twice (so a remembered check exists), changes the database
  // as an owner's screen, a sign-out or an operator would, and expects the next use refused.
  const casos: Array<{
    que: string;
    cambio: (token: string, correo: string) => Promise<unknown>;
    /**
     * What the next use must answer: 401 when the session no longer stands, 403 when it stands but
     * the role may not do this.
     */
    status: number;
  }> = [
    {
      que: 'signing out',
      status: 401,
      // The one case that goes through the app. The others write straight to the database, so no
      // route can do the forgetting for them.
      cambio: (token) => pedir(b.app, 'POST', '/v1/auth/logout', { token }),
    },
    {
      que: 'disabling the person',
      status: 401,
      cambio: async (_t, correo) =>
        b.db.query('UPDATE personas SET activa = false WHERE id = $1', [await persona(correo)]),
    },
    {
      que: 'removing the membership',
      status: 401,
      cambio: async (_t, correo) =>
        b.db.query('DELETE FROM membresias WHERE persona_id = $1', [await persona(correo)]),
    },
    {
      que: 'making the member kitchen-only',
      status: 403,
      // The membership row stays, with another role and no permissions, so the person is still
      // recognised and the answer is 403.
      cambio: async (_t, correo) =>
        b.db.query(`UPDATE membresias SET rol = 'kitchen', permisos = '{}'::jsonb WHERE persona_id = $1`, [
          await persona(correo),
        ]),
    },
    {
      que: 'expiring the token in the database',
      status: 401,
      cambio: async (_t, correo) =>
        // By the server's clock, which the tests hold still.
        b.db.query('UPDATE tokens SET expira_en = $2 WHERE persona_id = $1', [
          await persona(correo),
          new Date(b.reloj.ahora.getTime() - 1000),
        ]),
    },
    { que: 'emptying the tokens', status: 401, cambio: () => b.db.query('TRUNCATE tokens') },
  ];

  it.each(casos)('$que', async ({ cambio, status }) => {
    // A fresh cashier per case, so one case's change does not decide the next.
    const n = casos.findIndex((c) => c.cambio === cambio);
    const correo = `cajero${n}@prueba.mx`;
    // Copying the demo cashier's password hash lets the new person sign in with the same password.
    await b.db.query(
      `INSERT INTO personas (id, nombre, correo, hash_contrasena, activa)
         SELECT $1, $2, $3, hash_contrasena, true FROM personas WHERE correo = 'caja@demo.mx'`,
      [`p-memoria-${n}`, `Cajero ${n}`, correo],
    );
    await b.db.query(
      `INSERT INTO membresias (persona_id, tienda_id, rol, permisos)
         SELECT $1, tienda_id, rol, permisos FROM membresias m
           JOIN personas p ON p.id = m.persona_id WHERE p.correo = 'caja@demo.mx'`,
      [`p-memoria-${n}`],
    );
    const token = await tokenDe(b.app, correo);
    for (let i = 0; i < 2; i++)
      expect((await pedir(b.app, 'GET', '/v1/pricing-extras', { token })).statusCode).toBe(200);
    await cambio(token, correo);
    // Sent with no pause after the change: the notice must already have been applied when the
    // change resolves.
    expect((await pedir(b.app, 'GET', '/v1/pricing-extras', { token })).statusCode).toBe(status);
  });

  it('closing the store stops its sessions; opening it again lets them back', async () => {
    // Signs in afresh, since the truncating case emptied the tokens of everyone.
    const token = await tokenDe(b.app, 'caja@demo.mx');
    const id = (
      await b.db.query<{ id: string }>(
        `SELECT m.tienda_id AS id FROM membresias m JOIN personas p ON p.id = m.persona_id WHERE p.correo = 'caja@demo.mx'`,
      )
    )[0].id;
    for (let i = 0; i < 2; i++)
      expect((await pedir(b.app, 'GET', '/v1/pricing-extras', { token })).statusCode).toBe(200);
    await b.db.query('UPDATE tiendas SET activa = false WHERE id = $1', [id]);
    try {
      expect((await pedir(b.app, 'GET', '/v1/pricing-extras', { token })).statusCode).toBe(401);
    } finally {
      // In `finally` because the store is shared: left closed by a failed expectation, it would
      // make later tests fail too.
      await b.db.query('UPDATE tiendas SET activa = true WHERE id = $1', [id]);
    }
    // The same token works again, so closing the store neither deletes it nor leaves a lasting
    // refusal in memory.
    expect((await pedir(b.app, 'GET', '/v1/pricing-extras', { token })).statusCode).toBe(200);
  });

  it('a sign-out through one back-office instance stops the token on another on the same database', async () => {
    const otra = await otraInstancia(b);
    try {
      const token = await tokenDe(b.app, 'caja@demo.mx');
      // Used on the second instance, so that any remembered check is there and not where the
      // sign-out will arrive.
      for (let i = 0; i < 2; i++)
        expect((await pedir(otra, 'GET', '/v1/pricing-extras', { token })).statusCode).toBe(200);
      await pedir(b.app, 'POST', '/v1/auth/logout', { token });
      expect((await pedir(otra, 'GET', '/v1/pricing-extras', { token })).statusCode).toBe(401);
    } finally {
      await otra.close();
    }
  });

  it('on the embedded database a sale and repeated uses read no token check again; on PostgreSQL every use does', async () => {
    const token = await tokenDe(b.app, 'caja@demo.mx');
    // This first use may read the check from the database; it comes before the spy so that it is
    // not counted.
    await pedir(b.app, 'GET', '/v1/pricing-extras', { token });
    const espia = vi.spyOn(b.db, 'query');
    try {
      const orden = await pedir(b.app, 'POST', '/v1/orders', {
        token,
        body: {
          items: [{ item_id: 'taco-suadero', qty: 1, notes: '', options: [] }],
          service_type: 'llevar',
        },
      });
      expect(orden.statusCode).toBe(201);
      await pedir(b.app, 'GET', `/v1/orders/${(orden.cuerpo as Json).id}`, { token });
      await pedir(b.app, 'GET', '/v1/pricing-extras', { token });
      const checks = espia.mock.calls.filter(([sql]) => String(sql).includes('sesion_de_token')).length;
      // Three requests follow the spy: the sale, reading the order and the extras. Without a
      // memory each reads the check, giving 3. With it the count is 0, which also shows that the
      // sale's own writes send no notice that would clear it.
      expect(checks).toBe(b.db.tipo === 'pglite' ? 0 : 3);
    } finally {
      espia.mockRestore();
    }
  });
});
