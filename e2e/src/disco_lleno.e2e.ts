// The back office's disk full, against the real back office: its database refuses to write (the
// database's own disk-full error), the back office answers 503 with its message, and the till keeps
// the sale as it does when the back office cannot be reached; once there is space again it goes up
// once, with the client uid it was taken with.
import { describe, expect, it } from 'vitest';
import { conBaseDetenida } from './harness/base_datos.ts';
import { oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS } from './harness/navegador.ts';
import { abrirCaja, cobrarTacos } from './harness/ventas.ts';
import { VENTA_GUARDADA } from './paginas/venta.ts';

const entorno = usarEntorno();

const LLENAR = `
  CREATE FUNCTION disco_lleno() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN RAISE EXCEPTION 'could not extend file "base/5/16384": No space left on device' USING ERRCODE = '53100'; END $$;
  CREATE TRIGGER disco_lleno BEFORE INSERT ON ordenes FOR EACH ROW EXECUTE FUNCTION disco_lleno();`;
const VACIAR = 'DROP TRIGGER disco_lleno ON ordenes; DROP FUNCTION disco_lleno();';

describe('el disco del servidor lleno', () => {
  it('la venta queda en la tableta y sube una vez cuando vuelve a haber espacio', async () => {
    const { pagina, uids, venta, conteo } = await abrirCaja(entorno, VISTAS[0]);
    const respuestas: { status: number; cuerpo: string }[] = [];
    pagina.on('response', async (r) => {
      if (r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/orders')
        respuestas.push({ status: r.status(), cuerpo: await r.text().catch(() => '') });
    });

    await entorno.pila.detener();
    await conBaseDetenida(entorno.pila, (db) => db.ejecutar(LLENAR));
    await entorno.pila.reanudar();
    await cobrarTacos(venta);
    await visible(venta.texto(VENTA_GUARDADA));
    await oculto(venta.dialogo);
    expect(respuestas.length).toBeGreaterThan(0);
    expect(respuestas[0]).toEqual({
      status: 503,
      cuerpo: JSON.stringify({
        message: 'El servidor no tiene espacio en disco; la venta queda en la tableta.',
      }),
    });

    await entorno.pila.detener();
    await conBaseDetenida(entorno.pila, (db) => db.ejecutar(VACIAR));
    await entorno.pila.reanudar();
    await venta.subirPendientes();
    await visible(venta.texto('1 venta(s) pendiente(s) ya subieron al servidor.'));
    await oculto(venta.pendientes);
    // One order for the sale, taken with the uid it was charged with, however many tries it took.
    expect(new Set(uids).size).toBe(1);
    expect(await conteo.creadas()).toBe(1);
    expect(await conteo.completada(uids[0])).toMatchObject({ total_cents: 2200, paid_cents: 2200 });
  });
});
