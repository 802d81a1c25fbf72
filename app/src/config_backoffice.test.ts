/*
 * Checks which source wins in `urlBackoffice`, and the error when no source is configured. The
 * three sources are fed through the installed platform, a stubbed environment variable and the
 * setter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { establecerUrlBackoffice, urlBackoffice } from './config_backoffice.ts';
import { instalarPlataforma } from './plataforma/index.ts';
import { plataformaNode } from './plataforma/node/index.ts';

function conOrigen(origen: string | null) {
  instalarPlataforma({ ...plataformaNode(), origenPagina: () => origen });
}

// The setter writes a module variable and the stub outlives its test, so without this a value
// would win over the page origin in the next case.
afterEach(() => {
  establecerUrlBackoffice(null);
  vi.unstubAllEnvs();
});

describe('urlBackoffice', () => {
  it.each([
    ['el origen de la página', 'http://127.0.0.1:8080', null, null, 'http://127.0.0.1:8080'],
    [
      'la dirección de compilación',
      'http://127.0.0.1:8080',
      'https://bo.example.mx/',
      null,
      'https://bo.example.mx',
    ],
    [
      'la dirección establecida',
      'http://127.0.0.1:8080',
      'https://bo.example.mx',
      ' https://otro.mx// ',
      'https://otro.mx',
    ],
  ])('usa %s', (_n, origen, compilada, establecida, esperada) => {
    conOrigen(origen);
    if (compilada !== null) vi.stubEnv('VITE_BACKOFFICE_URL', compilada);
    if (establecida !== null) establecerUrlBackoffice(establecida);
    expect(urlBackoffice()).toBe(esperada);
  });

  it('sin nada configurado lo dice claramente', () => {
    conOrigen(null);
    expect(() => urlBackoffice()).toThrow(/dirección del servidor/);
  });
});
