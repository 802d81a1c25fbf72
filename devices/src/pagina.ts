/*
 * Turns the kept tickets into one HTML page with its styles and script inline. The data runs from
 * the ticket list through a renderer per ticket and, for decoded tickets, a renderer per line;
 * printed text is escaped before it enters the markup. The page then polls the ticket list every
 * two seconds and reloads when the ids differ from those it was built with.
 */
import type { LineaVirtual } from './escpos.ts';
import type { TicketVirtual } from './ticket_virtual.ts';

/**
 * Each special character becomes a numeric reference, so "<" turns into "&#60;". Both quote marks
 * are covered because the result also goes inside a double-quoted attribute.
 */
function escaparHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const ALINEACION_CSS: Record<LineaVirtual['alineacion'], string> = {
  izquierda: 'left',
  centro: 'center',
  derecha: 'right',
};

function lineaHtml(l: LineaVirtual): string {
  const clases = ['l'];
  if (l.negrita) clases.push('b');
  // Height scales the font; width is the extra horizontal stretch on top of it.
  const estilo = [`text-align:${ALINEACION_CSS[l.alineacion]}`];
  if (l.alto !== 1) estilo.push(`font-size:${l.alto}em`);
  // An empty line gets a non-breaking space; an empty div would have no height and the blank line
  // would vanish from the ticket.
  const texto = l.texto.length ? escaparHtml(l.texto) : '&nbsp;';
  // The font size already scales both directions, so only the ratio is stretched: ancho 1 with
  // alto 2 gives 2em and scaleX(0.5), back to normal width, while 2 by 2 needs no span.
  const contenido =
    l.ancho !== l.alto
      ? `<span style="display:inline-block;transform:scaleX(${l.ancho / l.alto});transform-origin:${ALINEACION_CSS[l.alineacion]}">${texto}</span>`
      : texto;
  return `<div class="${clases.join(' ')}" style="${estilo.join(';')}">${contenido}</div>`;
}

function ticketHtml(t: TicketVirtual): string {
  const cabecera = `<div class="cab">#${t.id} · ${escaparHtml(t.recibido)} · ${
    t.tipo === 'png'
      ? `PNG ${t.png?.ancho}×${t.png?.alto}`
      : `${t.lineas.length} líneas${t.cortado ? ' · corte' : ''}${t.cajon > 0 ? ' · abrió el cajón' : ''}`
  }</div>`;
  const cuerpo =
    t.tipo === 'png'
      ? `<img src="${escaparHtml(t.png?.url ?? '')}" alt="Ticket ${t.id}" width="${t.png?.ancho ?? 0}">`
      : `<div class="papel">${t.lineas.map(lineaHtml).join('')}</div>`;
  return `<article class="ticket">${cabecera}${cuerpo}</article>`;
}

/** The printer's web page: every ticket, newest first; it reloads itself when tickets arrive. */
export function paginaTickets(tickets: TicketVirtual[]): string {
  // Must list ids in the same order as GET /tickets, or the script would see a difference at each
  // poll and keep reloading.
  const firma = tickets.map((t) => t.id).join(',');
  // Reverses a copy because the printer passes its own array, whose oldest-first order decides
  // which tickets are dropped.
  const lista = tickets.length
    ? [...tickets].reverse().map(ticketHtml).join('\n')
    : '<p class="vacio">Todavía no llega ningún ticket.</p>';
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Impresora virtual</title>
<style>
  body { font-family: system-ui, sans-serif; background: #eceff1; margin: 0; padding: 16px; color: #222; }
  h1 { font-size: 1.3em; margin: 0 0 12px; }
  .barra { display: flex; gap: 12px; align-items: center; margin-bottom: 16px; }
  .tickets { display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-start; }
  .ticket { background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.2); padding: 12px 14px; }
  .cab { font-size: .75em; color: #607d8b; margin-bottom: 8px; }
  .papel { font-family: ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace; font-size: 13px;
    line-height: 1.25; white-space: pre; min-width: 32ch; }
  .l { overflow: visible; }
  .b { font-weight: 700; }
  img { display: block; image-rendering: pixelated; max-width: 100%; height: auto; }
  .vacio { color: #607d8b; }
</style>
</head>
<body>
<h1>Impresora virtual</h1>
<div class="barra">
  <span>${tickets.length} ticket${tickets.length === 1 ? '' : 's'}</span>
  <button type="button" id="limpiar">Borrar todo</button>
</div>
<main class="tickets">
${lista}
</main>
<script>
  const firma = ${JSON.stringify(firma)};
  document.getElementById('limpiar').addEventListener('click', async () => {
    await fetch('tickets', { method: 'DELETE' });
    location.reload();
  });
  setInterval(async () => {
    try {
      const r = await fetch('tickets');
      const lista = await r.json();
      if (lista.map((t) => t.id).join(',') !== firma) location.reload();
    } catch {}
  }, 2000);
</script>
</body>
</html>`;
}
