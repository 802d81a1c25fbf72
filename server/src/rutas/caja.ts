import { exigir, type Permiso } from '../acceso.ts';
import {
  cortePorUid,
  cortesRecientes,
  hacerCorte,
  MAX_CAJA_CENTS,
  MAX_MOTIVO,
  MAX_NOTAS,
  movimientoPorUid,
  movimientosDelDia,
  registrarMovimiento,
} from '../caja/caja.ts';
import { reporteDiario } from '../caja/reporte.ts';
import type { ModuloRutas } from '../contexto.ts';
import { malaPeticion, noEncontrado } from '../errores.ts';
import { dineroTexto } from './ordenes.ts';

// The day's report, the drawer's movements and the cash cut. Reading the report and the movements
// and making a cut is for anyone who may sell (the cashier closes the till); recording movements and
// listing past cuts needs "corte". A device whose reply to a movement or a cut was lost asks for it
// by the client uid it sent, with the permission that sending it needed.

interface CuerpoMovimiento {
  kind: string;
  amount_cents: number;
  reason?: string | null;
  client_uid?: string | null;
}

interface CuerpoCorte {
  counted_cents: number;
  notes?: string | null;
  client_uid?: string | null;
}

const MAXIMO = dineroTexto(MAX_CAJA_CENTS);
/** What making a cut (and asking for one made) needs. */
const PERMISO_CORTE: Permiso = 'corte';
/** What recording a movement (and asking for one recorded) needs. */
const PERMISO_MOVIMIENTO: Permiso = 'corte';

const paramsUid = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;
/** Past cuts listed, newest first. */
const CORTES_LISTADOS = 50;

/** Amounts are checked here, not by the schema, so the cashier reads what is wrong in plain words. */
function montoMovimiento(c: number): number {
  if (c <= 0) throw malaPeticion('El monto debe ser mayor que cero.');
  if (c > MAX_CAJA_CENTS) throw malaPeticion(`El monto es demasiado grande (máximo ${MAXIMO}).`);
  return c;
}

function montoContado(c: number): number {
  if (c < 0) throw malaPeticion('El efectivo contado no puede ser negativo.');
  if (c > MAX_CAJA_CENTS) throw malaPeticion(`El efectivo contado es demasiado grande (máximo ${MAXIMO}).`);
  return c;
}

const rutasCaja: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/reports/daily', async (request) => {
    const s = exigir(request, 'vender');
    return reporteDiario(db, s.tiendaId, ctx.ahora());
  });

  app.get('/cash-movements', async (request) => {
    const s = exigir(request, 'vender');
    return movimientosDelDia(db, s.tiendaId, ctx.ahora());
  });

  app.post<{ Body: CuerpoMovimiento }>(
    '/cash-movements',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'amount_cents'],
          properties: {
            kind: { type: 'string', maxLength: 20 },
            amount_cents: { type: 'integer' },
            reason: { type: ['string', 'null'] },
            client_uid: { type: ['string', 'null'], maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const s = exigir(request, PERMISO_MOVIMIENTO);
      const b = request.body;
      if (b.kind !== 'in' && b.kind !== 'out') {
        throw malaPeticion('El tipo de movimiento debe ser "in" (entrada) u "out" (salida).');
      }
      const motivo = b.reason ?? '';
      if (motivo.length > MAX_MOTIVO) {
        throw malaPeticion(`El motivo es demasiado largo (máximo ${MAX_MOTIVO} caracteres).`);
      }
      // A repeat of a recorded movement (same client uid) answers that movement with 200.
      const { movimiento, nuevo } = await registrarMovimiento(
        db,
        s,
        {
          tipo: b.kind,
          amountCents: montoMovimiento(b.amount_cents),
          motivo,
          clientUid: b.client_uid?.trim() || null,
        },
        ctx.ahora(),
      );
      return reply.status(nuevo ? 201 : 200).send(movimiento);
    },
  );

  app.post<{ Body: CuerpoCorte }>(
    '/cash-cuts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['counted_cents'],
          properties: {
            counted_cents: { type: 'integer' },
            notes: { type: ['string', 'null'] },
            client_uid: { type: ['string', 'null'], maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      // The till offers the cut only with "corte"; the route holds the same line.
      const s = exigir(request, PERMISO_CORTE);
      const notas = request.body.notes ?? '';
      if (notas.length > MAX_NOTAS) {
        throw malaPeticion(`Las notas son demasiado largas (máximo ${MAX_NOTAS} caracteres).`);
      }
      const contado = montoContado(request.body.counted_cents);
      // A repeat of a cut already made (same client uid) answers that cut with 200.
      const { corte, nuevo } = await hacerCorte(
        db,
        s,
        { contadoCents: contado, notas, clientUid: request.body.client_uid?.trim() || null },
        ctx.ahora,
      );
      return reply.status(nuevo ? 201 : 200).send(corte);
    },
  );

  app.get<{ Params: { uid: string } }>(
    '/cash-movements/by-client-uid/:uid',
    { schema: { params: paramsUid } },
    async (request) => {
      const s = exigir(request, PERMISO_MOVIMIENTO);
      const m = await movimientoPorUid(db, s.tiendaId, request.params.uid.trim());
      if (!m) throw noEncontrado('No hay un movimiento con ese identificador.');
      return m;
    },
  );

  app.get<{ Params: { uid: string } }>(
    '/cash-cuts/by-client-uid/:uid',
    { schema: { params: paramsUid } },
    async (request) => {
      const s = exigir(request, PERMISO_CORTE);
      const c = await cortePorUid(db, s.tiendaId, request.params.uid.trim());
      if (!c) throw noEncontrado('No hay un corte con ese identificador.');
      return c;
    },
  );

  app.get('/cash-cuts', async (request) => {
    const s = exigir(request, 'corte');
    return cortesRecientes(db, s.tiendaId, CORTES_LISTADOS);
  });
};

export default rutasCaja;
