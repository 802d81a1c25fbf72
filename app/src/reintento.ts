// The client uid of one piece of work sent to the back office, kept for its retries. The back office
// records each uid once, so a retry after a lost reply (a time-out, a proxy answering 502 after the
// write) finds the work already recorded instead of recording it twice. The uid follows what is
// sent: the same content asks again for the same uid, other content (the user changed it) gets a
// new one, and once the work is known to be recorded (`olvidar`) the next send is new work.

import { ApiException, type JsonObjeto } from './api.ts';

/** What the screen says after a lost reply, until it has asked the back office what was recorded. */
export const TEXTO_REVISANDO = 'No se sabe si se guardó; revisando…';

/**
 * The back office answered the work with a refusal (a 4xx): nothing was recorded under its uid.
 * No reply, or a server error (which may come after the write), leaves that open.
 */
export function rechazada(e: unknown): boolean {
  return e instanceof ApiException && e.status < 500;
}

/**
 * Asks the back office for the work recorded under a uid: its record, null when there is none (a
 * 404), undefined when that cannot be known now (no reply, or any other answer).
 */
export async function buscarPorUid(pedir: () => Promise<JsonObjeto>): Promise<JsonObjeto | null | undefined> {
  try {
    return await pedir();
  } catch (e) {
    if (e instanceof ApiException && e.status === 404) return null;
    return undefined;
  }
}

export class UidReintento {
  private _ultimo: { firma: string; uid: string } | null = null;

  /** `nuevo` makes a fresh random uid (the platform's version-4 UUID). */
  constructor(private readonly _nuevo: () => string) {}

  /** The uid for sending `contenido`: what the request carries besides the uid, as JSON values. */
  para(contenido: unknown): string {
    const firma = JSON.stringify(contenido);
    if (this._ultimo === null || this._ultimo.firma !== firma) this._ultimo = { firma, uid: this._nuevo() };
    return this._ultimo.uid;
  }

  /** The work was recorded: the next send, even of the same content, gets a new uid. */
  olvidar(): void {
    this._ultimo = null;
  }
}
