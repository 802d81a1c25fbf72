import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QnPosApp } from '../app.tsx';
import { instalarPlataforma, type Plataforma, type RespuestaHttp } from '../plataforma/index.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { Compartidos } from '../ui/contexto.tsx';
import { BackofficeFalso, sesionDePrueba } from './prueba_backoffice.ts';
import { feedKds, ordenKds } from './prueba_kds.ts';

// Counts how often a card is drawn, keeping the real card and its memo comparison.
const dibujos = vi.hoisted(() => ({ n: 0 }));
vi.mock('../components/kds_tarjeta.tsx', async (original) => {
  const m = await original<typeof import('../components/kds_tarjeta.tsx')>();
  const { memo } = await import('react');
  const contada = (p: Parameters<typeof m.TarjetaSegmento>[0]) => {
    dibujos.n++;
    return m.TarjetaSegmento(p);
  };
  return { ...m, KdsTarjetaSegmento: memo(contada, m.mismasPropsTarjeta) };
});

const linea = (name: string, extra: Record<string, unknown> = {}) => ({ qty: 1, name, ...extra });
const orden = ordenKds;
const feed = feedKds;

function ventana(ancho: number, alto: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: ancho });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: alto });
    window.dispatchEvent(new Event('resize'));
  });
}

let preferencias: PreferenciasMemoria;
let pantalla: { activar: ReturnType<typeof vi.fn>; desactivar: ReturnType<typeof vi.fn> };

beforeEach(() => {
  preferencias = new PreferenciasMemoria();
  pantalla = { activar: vi.fn(async () => {}), desactivar: vi.fn(async () => {}) };
  instalarPlataforma({ preferencias, pantalla } as Partial<Plataforma> as Plataforma);
  ventana(1280, 800);
  dibujos.n = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function montar(bo: BackofficeFalso, rol = 'kitchen') {
  const guardadas = new PreferenciasMemoria({
    qnpos_token: 'tok',
    qnpos_user_name: 'Cocina',
    qnpos_user_role: rol,
    qnpos_store_id: 's1',
    qnpos_store_name: 'Taquería Centro',
    qnpos_chain_id: 'c1',
  });
  const { sesion } = sesionDePrueba(bo, guardadas);
  render(<QnPosApp compartidos={new Compartidos({ sesion: () => sesion })} />);
  return { sesion, guardadas };
}

function conFeed(json: unknown) {
  const bo = new BackofficeFalso();
  bo.en('GET', '/v1/kds/feed', () => ({ json }));
  return bo;
}

const tarjetas = () => screen.queryAllByRole('article');

describe('KdsScreen as the kitchen-only root', () => {
  it('draws the board with its header, keeps the screen on, and "Salir" signs out', async () => {
    const user = userEvent.setup();
    const { guardadas } = montar(
      conFeed(
        feed([
          orden(12, {
            lines: [
              linea('Tacos al pastor', {
                qty: 2,
                options: [{ name: 'Salsa verde' }, { name: 'Queso', qty: 3 }],
              }),
            ],
          }),
        ]),
      ),
    );
    const tarjeta = await screen.findByRole('article', { name: 'Pedido #12' });
    expect(screen.getByText('KDS · COCINA')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Taquería Centro' })).toBeInTheDocument();
    expect(screen.getByText('1 en espera')).toBeInTheDocument();
    expect(screen.getByText(/^\d\d:\d\d:\d\d$/)).toBeInTheDocument();
    expect(tarjeta).toHaveTextContent('#12');
    expect(tarjeta).toHaveTextContent('2 × Tacos al pastor');
    // An option of quantity 1 shows without a quantity.
    expect(within(tarjeta).getByText('+ Salsa verde')).toBeInTheDocument();
    expect(within(tarjeta).getByText('+ Queso ×3')).toBeInTheDocument();
    expect(within(tarjeta).getByText('recién llegado · entró 13:05')).toBeInTheDocument();
    expect(within(tarjeta).getByRole('button', { name: '✓ Pedido listo' })).toBeEnabled();
    expect(pantalla.activar).toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByRole('button', { name: 'ENTRAR' })).toBeInTheDocument();
    expect(await guardadas.leerTexto('qnpos_token')).toBeNull();
    expect(pantalla.desactivar).toHaveBeenCalled();
  });

  it.each([
    [
      'the kitchen display off',
      feed([], { kds_active: false, stations: [] }),
      'Esta tienda no tiene activo el KDS',
      'La pantalla de cocina es una tarea del cliente y esta tienda no la tiene encendida.\nSe activa en el back office → Integraciones → Tareas del cliente → Envío a KDS.',
    ],
    [
      'no orders',
      feed([]),
      'Sin pedidos en cocina',
      'Cuando entre un pedido — de piso o de aplicación — aparece aquí solo, en orden de llegada.',
    ],
  ])('with %s shows its notice', async (_n, json, titulo, texto) => {
    montar(conFeed(json));
    expect(await screen.findByRole('heading', { name: titulo })).toBeInTheDocument();
    expect(
      screen.getByText(
        (_c, el) => el?.tagName === 'DIV' && el.textContent === texto && el.children.length === 0,
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText(/^Página/)).toBeNull();
  });

  it('shows the offline chip and keeps the cards when the back office cannot be reached', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let caido = false;
    const bo = new BackofficeFalso();
    bo.en('GET', '/v1/kds/feed', () =>
      caido ? new TypeError('Failed to fetch') : { json: feed([orden(1)]) },
    );
    montar(bo);
    await screen.findByRole('article', { name: 'Pedido #1' });
    caido = true;
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(await screen.findByText('SIN CONEXIÓN — reintentando')).toBeInTheDocument();
    expect(tarjetas()).toHaveLength(1);
    caido = false;
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    await waitFor(() => expect(screen.queryByText('SIN CONEXIÓN — reintentando')).toBeNull());
  });

  it('a redraw every second does not draw again the cards whose content did not change', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    montar(conFeed(feed([orden(1), orden(2), orden(3)])));
    await waitFor(() => expect(tarjetas()).toHaveLength(3));
    const reloj = screen.getByText(/^\d\d:\d\d:\d\d$/);
    const antes = dibujos.n;
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
    }
    // Three redraws of the clock and a poll later, no card was drawn again.
    expect(reloj).toBeInTheDocument();
    expect(dibujos.n).toBe(antes);
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(dibujos.n).toBe(antes);
  });
});

describe('cards', () => {
  it('an order cut in three: full header first, "CONTINÚA" after, the button only at the end', async () => {
    // A 390 x 700 phone: one column of about 670; forty lines of 34 take three.
    ventana(390, 700);
    const lineas = Array.from({ length: 40 }, (_, i) => linea(`Platillo ${i + 1}`));
    montar(conFeed(feed([orden(7, { lines: lineas, notes: 'Entregar junto' })])));
    await screen.findByRole('article', { name: 'Pedido #7' });
    const enPagina = () => tarjetas();
    const vistas: HTMLElement[] = [...enPagina()];
    const total = Number(/de (\d+)$/.exec(screen.getByText(/^Página 1 de \d+$/).textContent ?? '')?.[1]);
    expect(total).toBeGreaterThanOrEqual(3);
    const user = userEvent.setup();
    const textos: string[] = vistas.map((t) => t.textContent ?? '');
    for (let p = 1; p < total; p++) {
      await user.click(screen.getByRole('button', { name: 'Página siguiente' }));
      await screen.findByText(`Página ${p + 1} de ${total}`);
      textos.push(...enPagina().map((t) => t.textContent ?? ''));
    }
    expect(textos.length).toBeGreaterThanOrEqual(3);
    const [primera, ...resto] = textos;
    const ultima = resto[resto.length - 1];
    expect(primera).toContain('recién llegado');
    expect(primera).not.toContain('CONTINÚA');
    expect(primera).toContain('··· continúa');
    expect(primera).not.toContain('✓ Pedido listo');
    for (const medio of resto.slice(0, -1)) {
      expect(medio).toContain('#7CONTINÚA');
      expect(medio).toContain('··· continúa');
      expect(medio).not.toContain('Pedido listo');
    }
    expect(ultima).toContain('CONTINÚA');
    expect(ultima).toContain('Platillo 40');
    expect(ultima).toContain('Entregar junto');
    expect(ultima).toContain('✓ Pedido listo');
    expect(ultima).not.toContain('··· continúa');
  });

  it('an app order shows its origin and "Pedido " + its id, unless it has a service label', async () => {
    montar(
      conFeed(
        feed([
          orden(1, { origin: 'Antojo Express', external_order_id: 'RP-77', customer_name: 'Laura' }),
          orden(2, { origin: 'Mandadito', external_order_id: 'MD-9', service_label: 'Entrega' }),
          orden(3, { origin: 'Mesa', table_name: 'Terraza', lines: [] }),
        ]),
      ),
    );
    const antojo = await screen.findByRole('article', { name: 'Pedido #1' });
    expect(within(antojo).getByLabelText('Origen: Antojo Express')).toHaveTextContent('Antojo Express');
    expect(within(antojo).getByText('Pedido RP-77')).toBeInTheDocument();
    // The customer's name is semi-bold, at 18.
    expect(within(antojo).getByText('Laura')).toHaveStyle({ fontWeight: '600', fontSize: '18px' });
    const mandadito = screen.getByRole('article', { name: 'Pedido #2' });
    expect(within(mandadito).getByText('Entrega')).toBeInTheDocument();
    expect(within(mandadito).queryByText('Pedido MD-9')).toBeNull();
    const mesa = screen.getByRole('article', { name: 'Pedido #3' });
    expect(within(mesa).getByText('Mesa: Terraza')).toBeInTheDocument();
    expect(within(mesa).getByText('—')).toBeInTheDocument();
  });

  it('user text reaches the card as text', async () => {
    montar(
      conFeed(feed([orden(1, { notes: '<img src=x onerror=alert(1)>', lines: [linea('<b>Taco</b>')] })])),
    );
    const t = await screen.findByRole('article', { name: 'Pedido #1' });
    expect(t).toHaveTextContent('<img src=x onerror=alert(1)>');
    expect(t).toHaveTextContent('1 × <b>Taco</b>');
    expect(t.querySelector('img, b')).toBeNull();
  });

  it('two quick taps on "✓ Pedido listo" send one request; the card goes when it is done', async () => {
    let resolver!: (r: RespuestaHttp) => void;
    const bo = conFeed(feed([orden(1), orden(2)]));
    bo.en(
      'POST',
      '/v1/kds/orders/o1/done',
      () =>
        new Promise<RespuestaHttp>((r) => {
          resolver = r;
        }),
    );
    montar(bo);
    const t = await screen.findByRole('article', { name: 'Pedido #1' });
    const boton = within(t).getByRole('button', { name: '✓ Pedido listo' });
    // The second tap lands on the disabled button.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(boton);
    const marcando = within(t).getByRole('button', { name: 'Marcando…' });
    expect(marcando).toBeDisabled();
    await user.click(marcando);
    expect(bo.a('/v1/kds/orders/o1/done')).toHaveLength(1);
    await act(async () => {
      resolver({ status: 200, tipoContenido: 'application/json', cuerpo: new TextEncoder().encode('{}') });
    });
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Pedido #1' })).toBeNull());
    expect(screen.getByRole('article', { name: 'Pedido #2' })).toBeInTheDocument();
  });

  it('a refused mark shows the message and enables the button again', async () => {
    const bo = conFeed(feed([orden(1)]));
    bo.en('POST', '/v1/kds/orders/o1/done', () => ({
      status: 404,
      json: { message: 'Orden no encontrada.' },
    }));
    montar(bo);
    const t = await screen.findByRole('article', { name: 'Pedido #1' });
    await userEvent.click(within(t).getByRole('button', { name: '✓ Pedido listo' }));
    expect(await screen.findByText('No se pudo marcar listo: Orden no encontrada.')).toBeInTheDocument();
    expect(within(t).getByRole('button', { name: '✓ Pedido listo' })).toBeEnabled();
  });
});

describe('header', () => {
  it('follows a station, says so, and remembers it for the store', async () => {
    const bo = conFeed(feed([orden(1)]));
    montar(bo);
    await screen.findByRole('article', { name: 'Pedido #1' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('combobox', { name: 'Estación' }));
    const opciones = screen.getAllByRole('option').map((o) => o.textContent);
    expect(opciones).toEqual(['Todas', 'Cocina caliente', 'Barra']);
    await user.click(screen.getByRole('option', { name: 'Barra' }));
    expect(await screen.findByText('1 en espera · Barra')).toBeInTheDocument();
    expect(await preferencias.leerTexto('qnpos_kds_estacion_s1')).toBe('e2');
    await waitFor(() => expect(bo.a('/v1/kds/feed').at(-1)?.url).toContain('?station_id=e2'));
  });

  it('shows the page controls only with two pages or more, in both header forms', async () => {
    for (const [ancho, alto] of [
      [1280, 800],
      [390, 844],
    ]) {
      ventana(ancho, alto);
      const muchas = Array.from({ length: 30 }, (_, i) => orden(i + 1));
      montar(conFeed(feed(muchas)));
      expect(await screen.findByText(/^Página 1 de \d+$/)).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Página siguiente' }));
      expect(await screen.findByText(/^Página 2 de \d+$/)).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Página anterior' }));
      expect(await screen.findByText(/^Página 1 de \d+$/)).toBeInTheDocument();
      cleanup();
    }
    montar(conFeed(feed([orden(1)])));
    await screen.findByRole('article', { name: 'Pedido #1' });
    expect(screen.queryByRole('button', { name: 'Página siguiente' })).toBeNull();
  });

  it('a 401 on the feed signs out', async () => {
    const bo = new BackofficeFalso();
    bo.en('GET', '/v1/kds/feed', () => ({ status: 401, json: { message: 'Sesión vencida.' } }));
    montar(bo);
    expect(await screen.findByRole('button', { name: 'ENTRAR' })).toBeInTheDocument();
  });
});

describe('"Modo KDS" from the sale screen', () => {
  it('opens the board over the sale screen, and "Salir" goes back to it', async () => {
    const bo = conFeed(feed([orden(5)]));
    bo.en('GET', '/v1/pricing-extras', () => ({ json: { service_charges: [], discounts: [] } }));
    const { sesion } = montar(bo, 'owner');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Modo KDS' }));
    expect(await screen.findByRole('article', { name: 'Pedido #5' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(screen.queryByText('KDS · COCINA')).toBeNull());
    expect(screen.getByRole('button', { name: 'Modo KDS' })).toBeVisible();
    expect(sesion.api.token).toBe('tok');
  });
});
