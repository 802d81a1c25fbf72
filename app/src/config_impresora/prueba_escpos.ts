// Test helper for the ticket renderers' tests: reading an ESC/POS stream back as text.
import iconv from 'iconv-lite';

/** The stream without its ESC/GS commands, decoded as CP850. */
export function sinComandos(b: Uint8Array): string {
  const texto: number[] = [];
  for (let i = 0; i < b.length; i++) {
    if (b[i] === 0x1b) i += b[i + 1] === 0x40 ? 1 : 2;
    else if (b[i] === 0x1d) i += 2;
    else texto.push(b[i]);
  }
  return iconv.decode(Buffer.from(texto), 'cp850');
}
