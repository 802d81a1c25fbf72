/*
 * Searches and registers the customers of a chain. Both routes require "clientes" and work only on
 * the session's chain; a chain_id in the request can confirm that chain but not choose another.
 * They read through the same SELECT and jsonCliente, so a new customer and a search result have
 * the same shape. Names are searched in the normalised form stored beside them, so insert and
 * search must both use textoBusqueda.
 */
import { randomUUID } from 'node:crypto';
import { exigir } from '../acceso.ts';
import type { ModuloRutas } from '../contexto.ts';
import { esViolacionUnica } from '../db.ts';
import { conflicto, malaPeticion, noEncontrado } from '../errores.ts';
import { normalizarTelefono, textoBusqueda } from '../texto.ts';

/**
 * ordenes and gastado are not columns of clientes; the SELECT below works them out from the joined
 * orders.
 */
interface FilaCliente {
  id: string;
  cadena_id: string;
  nombre: string | null;
  telefono: string | null;
  creado_en: Date;
  ordenes: number;
  gastado: number;
}

const jsonCliente = (c: FilaCliente) => ({
  id: c.id,
  chain_id: c.cadena_id,
  name: c.nombre,
  phone: c.telefono,
  orders_count: c.ordenes,
  spent_cents: c.gastado,
  created_at: new Date(c.creado_en).toISOString(),
});

// Visits and spending count completed orders only.
const SELECT_CLIENTE = `
  SELECT c.id, c.cadena_id, c.nombre, c.telefono, c.creado_en,
         count(o.id) AS ordenes, COALESCE(sum(o.total_cents), 0)::bigint AS gastado
    FROM clientes c
    LEFT JOIN ordenes o ON o.cliente_id = c.id AND o.estado = 'completed'`;

/**
 * Goes into the SQL text as it is, which is fine for a constant but not for a value from the
 * request.
 */
const MAX_RESULTADOS = 20;

const rutasClientes: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.get<{ Querystring: { chain_id?: string; search?: string } }>(
    '/customers',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            chain_id: { type: 'string', maxLength: 200 },
            search: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const s = exigir(request, 'clientes');
      const cadena = request.query.chain_id || s.cadenaId;
      // Another chain is answered as not found, without saying whether it exists.
      if (cadena !== s.cadenaId) throw noEncontrado('Cadena no encontrada.');
      // With an empty text the first condition of the query holds for every row, so the answer is
      // the chain's first customers, those with most completed orders first.
      const texto = textoBusqueda(request.query.search ?? '');
      // For "maria" no digits are left. The query skips the phone test then, because strpos finds
      // an empty string in any text and every customer would match.
      const digitos = (request.query.search ?? '').replace(/\D/g, '');
      // A phone typed with ten digits is stored with "52" in front; matching on the typed digits
      // as a substring finds both forms.
      const filas = await db.query<FilaCliente>(
        `${SELECT_CLIENTE}
          WHERE c.cadena_id = $1
            AND ($2 = '' OR strpos(c.nombre_busqueda, $2) > 0 OR ($3 <> '' AND strpos(COALESCE(c.telefono, ''), $3) > 0))
          GROUP BY c.id
          ORDER BY count(o.id) DESC, c.nombre_busqueda, c.id
          LIMIT ${MAX_RESULTADOS}`,
        [s.cadenaId, texto, digitos],
      );
      return filas.map(jsonCliente);
    },
  );

  app.post<{ Body: { chain_id?: string; phone?: string | null; name?: string | null } }>(
    '/customers',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            chain_id: { type: 'string', maxLength: 200 },
            phone: { type: ['string', 'null'], maxLength: 40 },
            name: { type: ['string', 'null'], maxLength: 120 },
          },
        },
      },
    },
    async (request, reply) => {
      const s = exigir(request, 'clientes');
      const cadena = request.body.chain_id || s.cadenaId;
      if (cadena !== s.cadenaId) throw noEncontrado('Cadena no encontrada.');
      const nombre = request.body.name?.trim() || null;
      const telTexto = request.body.phone?.trim() || '';
      if (!nombre && !telTexto) throw malaPeticion('Escribe el nombre o el teléfono del cliente.');
      let telefono: string | null = null;
      if (telTexto) {
        telefono = normalizarTelefono(telTexto);
        // The length is checked after normalising: ten typed digits count as twelve, and "12-34"
        // fails with four.
        if (telefono.length < 7 || telefono.length > 15) {
          throw malaPeticion('El teléfono debe tener de 7 a 15 dígitos (con lada).');
        }
      }
      const id = randomUUID();
      // There is no lookup before the insert. The database's unique rule decides, so two
      // registrations of one phone at once cannot both pass; any other error goes on unchanged.
      try {
        await db.query(
          'INSERT INTO clientes (id, cadena_id, nombre, telefono, nombre_busqueda, creado_en) VALUES ($1, $2, $3, $4, $5, $6)',
          [id, s.cadenaId, nombre, telefono, textoBusqueda(nombre ?? ''), ctx.ahora()],
        );
      } catch (e) {
        if (esViolacionUnica(e)) throw conflicto('Ya existe un cliente con ese teléfono.');
        throw e;
      }
      // Read back by the id made above. The LEFT JOIN keeps a customer without orders, giving a
      // count of 0, and COALESCE turns the null sum into 0.
      const filas = await db.query<FilaCliente>(`${SELECT_CLIENTE} WHERE c.id = $1 GROUP BY c.id`, [id]);
      return reply.status(201).send(jsonCliente(filas[0]));
    },
  );
};

export default rutasClientes;
