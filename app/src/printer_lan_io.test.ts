/*
 * Checks that the LAN function adds only the connect limit to what it is given, using a mock in
 * place of the socket.
 */
import { describe, expect, it, vi } from 'vitest';
import { instalarPlataforma } from './plataforma/index.ts';
import type { Plataforma } from './plataforma/interfaces.ts';
import { enviarAImpresoraLan } from './printer_lan_io.ts';

describe('enviarAImpresoraLan', () => {
  it('hands the bytes to the socket with the 6-second connect limit and passes its error on', async () => {
    const enviar = vi.fn(async () => {});
    instalarPlataforma({ tcp: { enviar } } as unknown as Plataforma);
    const b = Uint8Array.of(1, 2, 3);
    await enviarAImpresoraLan('192.168.1.50', 9100, b);
    expect(enviar).toHaveBeenCalledWith('192.168.1.50', 9100, b, 6000);
    // Rejects the next call only; the message must come through without being replaced by another
    // text.
    enviar.mockRejectedValueOnce(new Error('connect ECONNREFUSED 192.168.1.50:9100'));
    await expect(enviarAImpresoraLan('192.168.1.50', 9100, b)).rejects.toThrow('ECONNREFUSED');
  });
});
