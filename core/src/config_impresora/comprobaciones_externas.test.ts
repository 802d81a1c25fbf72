// Checks against tools that know nothing of this code: the system's iconv decodes the ticket's
// code page 850 bytes, and Poppler opens and rasterises the Star PDF.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ticketEscPos } from './escpos.ts';
import { MarcaTicket } from './marca.ts';
import { ticketPruebaPdfStar } from './star.ts';

/**
 * When the program is missing, spawnSync returns a null status instead of throwing, so this
 * becomes false and the suite is skipped.
 */
const conIconv = spawnSync('iconv', ['--version']).status === 0;
const PDFTOPPM = '/usr/bin/pdftoppm';
const conPoppler = existsSync(PDFTOPPM);

if (!conIconv) console.warn('Sin iconv en el sistema: se omite la comprobación de CP850.');
if (!conPoppler) console.warn(`Sin ${PDFTOPPM} (poppler-utils): se omite la comprobación del PDF Star.`);

describe.skipIf(!conIconv)('system iconv', () => {
  it('decodes the ESC/POS stream as CP850 to the ticket text', () => {
    const marca = new MarcaTicket(
      'Cafetería Ñandú',
      'Calle Jesús García 5',
      null,
      '¿Factura? Pídela · 25° ¡ÁÉÍÓÚ Üü!',
    );
    const orden = {
      folio: 'Ñ-1',
      table_name: 'Terraza',
      lines: [{ qty: 1, name: 'Piña colada', line_total_cents: 6000, notes: 'con más hielo' }],
      total_cents: 6000,
    };
    const b = ticketEscPos(orden, marca, 48);
    const r = spawnSync('iconv', ['-f', 'CP850', '-t', 'UTF-8'], { input: Buffer.from(b) });
    expect(r.status).toBe(0);
    const texto = r.stdout.toString('utf8');
    expect(texto).toContain('\x1d!\x11Cafetería Ñandú\n\x1d!\x00Calle Jesús García 5\n');
    expect(texto).toContain('Folio: Ñ-1\n\x1ba\x01Mesa: Terraza\n');
    // The heading fills the 48 columns: 11 + 30 spaces + 7. The item row below does the same with
    // 15 + 27 + 6.
    expect(texto).toContain(`\x1bE\x01DESCRIPCIÓN${' '.repeat(30)}IMPORTE\n`);
    expect(texto).toContain(`1 x Piña colada${' '.repeat(27)}$60.00\n(con más hielo)\n`);
    expect(texto).toContain('\x1ba\x01¿Factura? Pídela · 25° ¡ÁÉÍÓÚ Üü!\n');
    expect(texto).toContain('\x1ba\x01¡Gracias por su compra!\n');
    // one byte per character: the decoded text has as many characters as the stream has bytes
    expect([...texto].length).toBe(b.length);
  });
});

function anchoPng(png: Buffer): number {
  // The PNG signature starts with a non-ASCII byte, so the letters sit at offsets 1 to 3.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The width is the first field of the IHDR chunk, after 8 signature bytes, 4 of length and 4 of
  // chunk type, stored big-endian.
  return png.readUInt32BE(16);
}

describe.skipIf(!conPoppler)('Poppler pdftoppm', () => {
  // Both widths come to 12 pixels per character: 384 / 32 and 576 / 48. At 203 dpi, 384 pixels are
  // about 48 mm, so the page is narrower than the 58 mm paper.
  it.each([
    [58, 32, 384],
    [80, 48, 576],
  ])(
    'rasterises the %i mm Star test ticket at 203 dpi to %i characters, %i pixels wide',
    async (mm, chars, px) => {
      const dir = mkdtempSync(join(tmpdir(), 'star-'));
      try {
        const pdf = await ticketPruebaPdfStar(
          new MarcaTicket('Fonda Doña Mary ★', 'Av. Juárez 12'),
          chars,
          mm,
        );
        writeFileSync(join(dir, 't.pdf'), pdf);
        const r = spawnSync(PDFTOPPM, ['-r', '203', '-png', join(dir, 't.pdf'), join(dir, 'p')]);
        // Passing stderr as the message shows pdftoppm's own error when the status is not 0.
        expect(r.status, r.stderr.toString()).toBe(0);
        // pdftoppm writes one numbered image per page, so a missing second image means the ticket
        // fits on a single page.
        expect(existsSync(join(dir, 'p-2.png'))).toBe(false);
        const png = readFileSync(join(dir, 'p-1.png'));
        expect(anchoPng(png)).toBe(px);
      } finally {
        // Runs even when an assertion above throws, so a failed case leaves no temporary directory
        // behind.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
