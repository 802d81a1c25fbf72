/*
 * Checks the two functions that turn a print job's state into the owner's text. The first table
 * feeds `resultadoPrueba` one job state per row and compares the outcome and a piece of the
 * message; the next test covers the null answer that means keep waiting. The last table passes
 * error texts straight to `consejoImpresion`, so each reason is tied to its advice without a job
 * around it.
 */
import { describe, expect, it } from 'vitest';
import { consejoImpresion, resultadoPrueba } from './consejos_impresion.ts';

describe('a printer test as the owner reads it', () => {
  // The second row settles with the wait still running: one attempt plus an error is enough, even
  // while the status is pending.
  it.each([
    [{ status: 'confirmed', attempts: 1, last_error: null }, false, true, 'La prueba salió en «Cocina».'],
    [
      { status: 'pending', attempts: 1, last_error: 'La impresora 192.168.1.9:9100 rechazó la conexión.' },
      false,
      false,
      '«Cocina» no imprimió la prueba: La impresora 192.168.1.9:9100 rechazó la conexión. Está apagada',
    ],
    [
      { status: 'pending', attempts: 0, last_error: null, connection: 'cloud' as const },
      true,
      false,
      '«Cocina» todavía no recoge la prueba. Revisa que la impresora esté encendida y con Internet',
    ],
    [
      { status: 'pending', attempts: 0, last_error: null },
      true,
      false,
      '«Cocina» todavía no imprime la prueba. Revisa que esté encendida, con papel',
    ],
  ])('%o (wait over: %s)', (t, agotado, exito, texto) => {
    const r = resultadoPrueba('Cocina', t, agotado);
    expect(r?.exito).toBe(exito);
    // Only a fragment is compared, since the full text goes on with the advice and a closing
    // sentence.
    expect(r?.texto).toContain(texto);
  });

  it('waits while a job has not been tried yet', () => {
    expect(resultadoPrueba('Caja', { status: 'pending', attempts: 0, last_error: null }, false)).toBeNull();
    expect(resultadoPrueba('Caja', { status: 'sent', attempts: 0, last_error: null }, false)).toBeNull();
  });

  it.each([
    ['No se pudo conectar con la impresora 10.0.0.5:9100 en 6 segundos.', 'No contesta en esa IP'],
    ['La impresora 10.0.0.5:9100 cortó la conexión antes de recibir el ticket.', 'revisa que tenga papel'],
    ['Se desconoce si se imprimió; no se envía una tercera vez.', 'Revisa si el ticket salió'],
  ])('%s: %s', (error, consejo) => {
    expect(consejoImpresion(error)).toContain(consejo);
  });
});
