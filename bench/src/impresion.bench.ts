// Ticket rendering: the ESC/POS stream of a 200-line order and of the test order, each against
// encoding the same text bytes without any layout, in the same run. The Star ticket is rasterised
// in the browser, as the product does (star_navegador).
import { _bytesCp850, MarcaTicket, ticketEscPos, ticketPruebaEscPos } from '@qnpos/core/config_impresora';
import type { JsonObjeto } from '@qnpos/core/models/json';
import { type FilaBench, filaHasta, medir } from './tipos.ts';

/** The ESC/POS ticket and the bare encoding of its text (the baseline), per ticket size. */
const METAS_ESCPOS_US = { grande: { ticket: 2000, texto: 1000 }, prueba: { ticket: 100, texto: 50 } };
/** Layout costs at most this many times encoding the same text. */
const META_RAZON_ESCPOS = 3;

export const marca = new MarcaTicket(
  'Fonda Doña Mary',
  'Av. Juárez 12\nCol. Centro',
  '555 123 4567',
  'Gracias por su visita',
);

/** A 200-line order with options, notes, a discount, a service charge and a cash payment. */
export function orden200(): JsonObjeto {
  const lines = Array.from({ length: 200 }, (_, i) => ({
    qty: 1 + (i % 3),
    name: i % 7 === 0 ? `Platillo especial de la casa número ${i} con guarnición` : `Platillo ${i}`,
    line_total_cents: 4500 + i * 13,
    options: i % 4 === 0 ? [{ name: 'Queso extra', price_cents: 1500 }, { name: 'Sin cebolla' }] : [],
    notes: i % 10 === 0 ? 'bien dorado, sin sal' : null,
  }));
  return {
    folio: 1234,
    table_name: 'Terraza 4',
    waiter_name: 'Ana',
    lines,
    subtotal_cents: 1_500_000,
    discount_cents: 2500,
    charges: [{ name: 'Servicio 10%', amount_cents: 150_000 }],
    total_cents: 1_647_500,
    payments: [{ method: 'cash', amount_cents: 1_647_500, tendered_cents: 1_700_000 }],
  };
}

/** The printable text of a stream (commands dropped), to encode again without layout. */
function textoImpreso(b: Uint8Array): string {
  let t = '';
  for (let i = 0; i < b.length; i++) {
    if (b[i] === 0x1b) i += b[i + 1] === 0x40 ? 1 : 2;
    else if (b[i] === 0x1d) i += 2;
    else t += b[i] === 0x0a ? '\n' : String.fromCharCode(b[i]);
  }
  return t;
}

function filasEscPos(
  nombre: string,
  render: () => Uint8Array,
  veces: number,
  metas: { ticket: number; texto: number },
): FilaBench[] {
  const texto = textoImpreso(render());
  let sumidero = 0;
  const ms =
    medir(
      () => {
        for (let i = 0; i < veces; i++) sumidero += render().length;
      },
      15,
      3,
    ) / veces;
  const msBase =
    medir(
      () => {
        for (let i = 0; i < veces; i++) sumidero += _bytesCp850(texto).length;
      },
      15,
      3,
    ) / veces;
  if (sumidero === -1) console.log(sumidero);
  return [
    filaHasta({ nombre, medida: 'solo codificar el texto', valor: msBase * 1000, unidad: 'µs' }, metas.texto),
    filaHasta({ nombre, medida: 'ticket ESC/POS', valor: ms * 1000, unidad: 'µs' }, metas.ticket),
    filaHasta({ nombre, medida: 'ticket / texto', valor: ms / msBase, unidad: 'x' }, META_RAZON_ESCPOS, true),
  ];
}

export default async function bench(): Promise<FilaBench[]> {
  const grande = orden200();
  return [
    ...filasEscPos(
      'ESC/POS, orden de 200 líneas, 48 col.',
      () => ticketEscPos(grande, marca, 48),
      50,
      METAS_ESCPOS_US.grande,
    ),
    ...filasEscPos(
      'ESC/POS, orden de prueba, 48 col.',
      () => ticketPruebaEscPos(marca, 48),
      500,
      METAS_ESCPOS_US.prueba,
    ),
  ];
}
