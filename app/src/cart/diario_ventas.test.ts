/*
 * Pins the stored JSON form of the journal's four kinds of record, in both directions. A table row
 * carries a literal text, a reader, a writer and the expected value; the shared test body reads
 * the text, compares the result, then writes that same result back and compares it with the
 * starting text. The literals are pieced together from shared sale and detail fragments, with
 * matching objects for the expected side.
 */
import { describe, expect, it } from 'vitest';
import {
  CLAVE_DIARIO,
  CLAVE_EN_CURSO,
  CLAVE_RECHAZADAS,
  CLAVE_SUBIDAS,
  leerDiario,
  leerEnCurso,
  leerRechazadas,
  leerSubidas,
  textoDiario,
  textoEnCurso,
  textoRechazadas,
  textoSubidas,
} from './diario_ventas.ts';

/**
 * Members without their outer braces, so a row can place them next to other members inside one
 * object.
 */
const VENTA = '"orden":{"client_uid":"u1","items":[]},"pago":{"method":"cash","amount_cents":4400}';
const DATOS =
  '"datos":{"tomada_en":1797710400000,"lineas":[{"qty":2,"nombre":"Taco (Queso)"}],"cocina_impresa":true}';
/**
 * Has no tiendaId, so the round trip also requires that the writer adds no tienda_id key.
 */
const datos = { tomadaEn: 1797710400000, lineas: [{ qty: 2, nombre: 'Taco (Queso)' }], cocinaImpresa: true };
const venta = { orden: { client_uid: 'u1', items: [] }, pago: { method: 'cash', amount_cents: 4400 } };

// The texts a device already holds: what this version writes must read back the same, key by key.
describe('the stored records of the pending-sales journal', () => {
  // The two records keyed by uid are read as Maps: spreading them gives entry pairs to compare,
  // and the writer side rebuilds a Map from those pairs.
  it.each([
    [
      'journal per sale',
      '{"u1":{"tomada_en":1797710400000,"lineas":[{"qty":2,"nombre":"Taco (Queso)"}],"cocina_impresa":true,' +
        '"ultimo_error":"Sin conexión con el servidor.","intentos":3}}',
      (t: string) => [...leerDiario(t)],
      (v: unknown) => textoDiario(new Map(v as never)),
      [['u1', { ...datos, ultimoError: 'Sin conexión con el servidor.', intentos: 3 }]],
    ],
    [
      'charges in progress',
      `{"u1":{${VENTA},${DATOS}}}`,
      (t: string) => [...leerEnCurso(t)],
      (v: unknown) => textoEnCurso(new Map(v as never)),
      [['u1', { venta, datos }]],
    ],
    [
      'refused sales',
      `[{${VENTA},${DATOS},"motivo":"La orden de esta venta está cancelada en el servidor.","status":409,"rechazada_en":1797710500000}]`,
      (t: string) => leerRechazadas(t),
      (v: unknown) => textoRechazadas(v as never),
      [
        {
          venta,
          datos,
          motivo: 'La orden de esta venta está cancelada en el servidor.',
          status: 409,
          rechazadaEn: 1797710500000,
        },
      ],
    ],
    [
      "today's uploads",
      '[{"client_uid":"u1","order_id":"o9","folio":31,"total_cents":4400,"price_variance_cents":-200,' +
        '"tomada_en":1797710400000,"subida_en":1797710600000}]',
      (t: string) => leerSubidas(t),
      (v: unknown) => textoSubidas(v as never),
      [
        {
          uid: 'u1',
          ordenId: 'o9',
          folio: 31,
          cobradoCents: 4400,
          diferenciaCents: -200,
          tomadaEn: 1797710400000,
          subidaEn: 1797710600000,
        },
      ],
    ],
  ])(
    '%s: reads every key of the stored text and writes the same text',
    (_n, texto, leer, escribir, esperado) => {
      const leido = leer(texto);
      expect(leido).toEqual(esperado);
      // Compares text, not parsed values, so reordering the keys in a writer fails here although
      // the data stays equal.
      expect(escribir(leido)).toBe(texto);
    },
  );

  // Spelled out as literals because records already on a device are found by these exact names.
  it('lives under these preference keys', () => {
    expect([CLAVE_DIARIO, CLAVE_EN_CURSO, CLAVE_RECHAZADAS, CLAVE_SUBIDAS]).toEqual([
      'qnpos_pendientes_diario',
      'qnpos_pendientes_en_curso',
      'qnpos_pendientes_rechazadas',
      'qnpos_pendientes_subidas',
    ]);
  });
});
