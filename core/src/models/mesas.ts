// Tables and open-order summaries as the back office lists them.

import { ErrorFormato, entero, enteroOpc, leerFechaIso, logicoOpc, objeto, texto, textoOpc } from './json.ts';

/**
 * Only `openOrderId` decides whether the table is free; `openFolio` is read independently and may
 * be null.
 */
export class Mesa {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly active: boolean,
    /** The order open at this table, or null when the table is free. */
    readonly openOrderId: string | null,
    readonly openFolio: number | null,
  ) {}

  static fromJson(json: unknown): Mesa {
    const o = objeto(json, 'table');
    // The result is dropped: the call is there so that a `sort_order` of the wrong type, such as
    // 'a', fails the read.
    enteroOpc(o.sort_order, 'sort_order');
    return new Mesa(
      texto(o.id, 'id'),
      texto(o.name, 'name').trim(),
      logicoOpc(o.active, 'active') ?? true,
      textoOpc(o.open_order_id, 'open_order_id'),
      enteroOpc(o.open_folio, 'open_folio'),
    );
  }

  get libre(): boolean {
    return this.openOrderId === null;
  }
}

export class OrdenAbierta {
  constructor(
    readonly id: string,
    readonly folio: number,
    readonly tableId: string | null,
    readonly waiterName: string | null,
    readonly totalCents: number,
    readonly elapsedMinutes: number,
  ) {}

  static fromJson(json: unknown): OrdenAbierta {
    const o = objeto(json, 'order');
    // This value and `lines_count` are checked for type but not kept.
    textoOpc(o.table_name, 'table_name');
    enteroOpc(o.lines_count, 'lines_count');
    // `created_at` is required and must be a real date, so '2026-02-30T10:00:00Z' throws. It is
    // not stored either: the order's age comes from `elapsed_minutes`, 0 when absent.
    if (leerFechaIso(texto(o.created_at, 'created_at')) === null) {
      throw new ErrorFormato('Formato inválido: "created_at" debe ser una fecha ISO 8601');
    }
    return new OrdenAbierta(
      texto(o.id, 'id'),
      entero(o.folio, 'folio'),
      textoOpc(o.table_id, 'table_id'),
      textoOpc(o.waiter_name, 'waiter_name')?.trim() ?? null,
      entero(o.total_cents, 'total_cents'),
      enteroOpc(o.elapsed_minutes, 'elapsed_minutes') ?? 0,
    );
  }
}
