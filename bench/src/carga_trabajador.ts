// A load generator process of the instances benchmark: runs its share of the clients against the
// given instances until the deadline and reports how many operations it completed and how long each
// one took.
import { ventaDemo } from './venta_demo.ts';

export interface EncargoCarga {
  urls: string[];
  /** The first client's index (client i goes to instance i mod n). */
  desde: number;
  clientes: number;
  /** When to start (epoch milliseconds), the same for every process of one measure. */
  inicio: number;
  ms: number;
  token: string;
  tipo: 'ventas' | 'trivial';
}

async function pedir(url: string, metodo: string, cuerpo: unknown, token: string | null, esperado: number) {
  const r = await fetch(url, {
    method: metodo,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  const texto = await r.text();
  if (r.status !== esperado) throw new Error(`${metodo} ${url}: ${r.status} ${texto}`);
  return texto ? (JSON.parse(texto) as Record<string, unknown>) : {};
}

/** One whole counter sale, as the sale screen makes it: create, pay, complete and fetch. */
export async function vender(url: string, token: string): Promise<void> {
  const v = ventaDemo('bench-instancias');
  const o = await pedir(`${url}/v1/orders`, 'POST', v.orden, token, 201);
  const id = encodeURIComponent(String(o.id));
  await pedir(`${url}/v1/orders/${id}/payments`, 'POST', v.pago, token, 200);
  await pedir(`${url}/v1/orders/${id}/complete`, 'POST', {}, token, 200);
  await pedir(`${url}/v1/orders/${id}`, 'GET', undefined, token, 200);
}

export interface ResultadoCarga {
  hechas: number;
  /** Milliseconds of each operation done. */
  tiempos: number[];
}

async function correr(e: EncargoCarga): Promise<ResultadoCarga> {
  const tiempos: number[] = [];
  await new Promise((ok) => setTimeout(ok, Math.max(0, e.inicio - Date.now())));
  const fin = performance.now() + e.ms;
  await Promise.all(
    Array.from({ length: e.clientes }, async (_, i) => {
      const url = e.urls[(e.desde + i) % e.urls.length];
      while (performance.now() < fin) {
        const t = performance.now();
        if (e.tipo === 'ventas') await vender(url, e.token);
        // The trivial signed-in route: the token check and one small read.
        else await pedir(`${url}/v1/pricing-extras`, 'GET', undefined, e.token, 200);
        tiempos.push(performance.now() - t);
      }
    }),
  );
  return { hechas: tiempos.length, tiempos };
}

// Started by the benchmark with an IPC channel: one task in, one count (or error) out.
if (process.send) {
  process.once('message', (e: EncargoCarga) => {
    correr(e).then(
      (r) => process.send?.(r, () => process.exit(0)),
      (x: unknown) =>
        process.send?.({ error: x instanceof Error ? x.message : String(x) }, () => process.exit(1)),
    );
  });
}
