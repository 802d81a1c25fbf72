// A load generator process of the instances benchmark: runs its share of the clients against the
// given instances until the deadline and reports how many operations it completed.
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

/** One counter sale: create, pay and complete. */
export async function vender(url: string, token: string): Promise<void> {
  const v = ventaDemo('bench-instancias');
  const o = await pedir(`${url}/v1/orders`, 'POST', v.orden, token, 201);
  const id = encodeURIComponent(String(o.id));
  await pedir(`${url}/v1/orders/${id}/payments`, 'POST', v.pago, token, 200);
  await pedir(`${url}/v1/orders/${id}/complete`, 'POST', {}, token, 200);
}

async function correr(e: EncargoCarga): Promise<number> {
  let hechas = 0;
  await new Promise((ok) => setTimeout(ok, Math.max(0, e.inicio - Date.now())));
  const fin = performance.now() + e.ms;
  await Promise.all(
    Array.from({ length: e.clientes }, async (_, i) => {
      const url = e.urls[(e.desde + i) % e.urls.length];
      while (performance.now() < fin) {
        if (e.tipo === 'ventas') await vender(url, e.token);
        else await pedir(`${url}/v1/health`, 'GET', undefined, null, 200);
        hechas++;
      }
    }),
  );
  return hechas;
}

// Started by the benchmark with an IPC channel: one task in, one count (or error) out.
if (process.send) {
  process.once('message', (e: EncargoCarga) => {
    correr(e).then(
      (n) => process.send?.({ hechas: n }, () => process.exit(0)),
      (x: unknown) =>
        process.send?.({ error: x instanceof Error ? x.message : String(x) }, () => process.exit(1)),
    );
  });
}
