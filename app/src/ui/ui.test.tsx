/*
 * Checks the navigation stack, the error boundary, promise-based dialogs, the icon button and two
 * hooks by rendering them and reading the resulting document. Small components defined before the
 * suites act as pages, roots and probes; the tests click their buttons or move through the browser
 * history, then look at visible text and at callbacks. The navigation tests share one
 * `window.history`, so its current entry is cleared after each test. Results that pass through a
 * promise or a history event arrive later, hence the `waitFor` calls.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { Observable } from '@qnpos/core/observable';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BotonIcono } from './BotonIcono.tsx';
import { abrirDialogo, crearDialogo, ProveedorDialogos, useDialogo } from './dialogos.ts';
import { LimiteError } from './ErrorPantalla.tsx';
import { ProveedorNavegacion, useNavegacion, VistaPila } from './navegacion.tsx';
import { type Montado, useMontado } from './useMontado.ts';
import { useObservable } from './useObservable.ts';

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '');
});

/**
 * Each nested push appends a "+", so the text tells the depth: "página 1" opens "página 1+", which
 * would open "página 1++".
 */
function Pagina({ nombre }: { nombre: string }) {
  const nav = useNavegacion();
  return (
    <div>
      <p>{`página ${nombre}`}</p>
      <button type="button" onClick={() => void nav.push(<Pagina nombre={`${nombre}+`} />)}>
        abrir
      </button>
      <button type="button" onClick={() => nav.pop()}>
        cerrar
      </button>
    </div>
  );
}

/**
 * `clave` reaches the provider as `claveRaiz`: changing it on a rerender closes the pushed pages
 * and, being the key of the root's error boundary, remounts the root.
 */
function Pila({ clave = 'a', raiz }: { clave?: string; raiz: React.ReactNode }) {
  return (
    <ProveedorNavegacion claveRaiz={clave}>
      <VistaPila raiz={raiz} />
    </ProveedorNavegacion>
  );
}

function RaizQueEspera({ alVolver }: { alVolver: () => void }) {
  const nav = useNavegacion();
  return (
    <button
      type="button"
      onClick={() => {
        // `alVolver` hangs on the promise of this first push only; pages opened from within
        // "página 1" settle promises of their own.
        void nav.push(<Pagina nombre="1" />).then(alVolver);
      }}
    >
      empujar
    </button>
  );
}

/**
 * The count changes before `notify`, so a listener that redraws at once already reads the new
 * value.
 */
class Contador extends Observable {
  n = 0;
  subir() {
    this.n++;
    this.notify();
  }
}

/**
 * Throws while rendering, which is where an error boundary catches; an error thrown in a click
 * handler would not reach it.
 */
function Rota({ error = new Error('sin datos') }: { error?: Error }): never {
  throw error;
}

function RaizConRota() {
  const nav = useNavegacion();
  return (
    <button type="button" onClick={() => void nav.push(<Rota />)}>
      rota
    </button>
  );
}

/**
 * Reads `n` straight from the object, so the text changes only if the hook makes the component
 * draw again.
 */
function VistaContador({ c }: { c: Contador }) {
  useObservable(c);
  return <p>{`n=${c.n}`}</p>;
}

/**
 * Hands the hook's result out during render, so a test can still question it after the component
 * is gone.
 */
function VistaMontada({ alMontar }: { alMontar: (m: Montado) => void }) {
  alMontar(useMontado());
  return <p>x</p>;
}

describe('navegación', () => {
  it('push shows the page over the root and settles its promise when popped', async () => {
    const alVolver = vi.fn();
    render(<Pila raiz={<RaizQueEspera alVolver={alVolver} />} />);
    fireEvent.click(screen.getByText('empujar'));
    expect(screen.getByText('página 1')).toBeVisible();
    // The root stays mounted under `display: none`, so it is still found in the document but is
    // not visible.
    expect(screen.getByText('empujar')).not.toBeVisible();
    fireEvent.click(screen.getByText('cerrar'));
    await waitFor(() => expect(alVolver).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('página 1')).toBeNull();
    expect(screen.getByText('empujar')).toBeVisible();
  });

  it('the browser back button pops only the top page', async () => {
    const alVolver = vi.fn();
    render(<Pila raiz={<RaizQueEspera alVolver={alVolver} />} />);
    fireEvent.click(screen.getByText('empujar'));
    fireEvent.click(screen.getByText('abrir'));
    expect(screen.getByText('página 1+')).toBeVisible();
    // The history moves asynchronously, so the page goes after `act` returns. The entry reached
    // carries depth 1: of the two pages only the top one is cut, and the first page's promise
    // stays pending.
    act(() => {
      window.history.back();
    });
    await waitFor(() => expect(screen.queryByText('página 1+')).toBeNull());
    expect(screen.getByText('página 1')).toBeVisible();
    expect(alVolver).not.toHaveBeenCalled();
    act(() => {
      window.history.back();
    });
    await waitFor(() => expect(alVolver).toHaveBeenCalledTimes(1));
    expect(screen.getByText('empujar')).toBeVisible();
  });

  it('after a reload on a pushed page, one back press pops the next push', async () => {
    // The entry of the page that was on top when the page was reloaded.
    window.history.pushState({ qnposProfundidad: 1 }, '');
    const alVolver = vi.fn();
    render(<Pila raiz={<RaizQueEspera alVolver={alVolver} />} />);
    // Mounting has rewritten the left-over entry from depth 1 to 0, and this push adds an entry of
    // depth 1. Going back then reads 0 and closes the page; had the old entry kept its 1, one page
    // against depth 1 would leave nothing to cut.
    fireEvent.click(screen.getByText('empujar'));
    // The depth of each entry is kept in the browser's history under this name, across reloads.
    expect(window.history.state).toEqual({ qnposProfundidad: 1 });
    act(() => {
      window.history.back();
    });
    await waitFor(() => expect(alVolver).toHaveBeenCalledTimes(1));
    expect(screen.getByText('empujar')).toBeVisible();
  });

  it('a new root screen closes every page left on top', async () => {
    const alVolver = vi.fn();
    const { rerender } = render(<Pila clave="venta" raiz={<RaizQueEspera alVolver={alVolver} />} />);
    fireEvent.click(screen.getByText('empujar'));
    fireEvent.click(screen.getByText('abrir'));
    // The same provider instance gets a new key with two pages open: it cuts the stack to 0 and
    // moves the history back by 2.
    rerender(<Pila clave="login" raiz={<p>login</p>} />);
    await waitFor(() => expect(alVolver).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/página/)).toBeNull();
    expect(screen.getByText('login')).toBeVisible();
  });

  it('a page that fails to build shows the error screen, the root survives', async () => {
    // React reports errors caught by a boundary through `console.error`; the mock keeps that
    // expected output out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Pila raiz={<RaizConRota />} />);
    fireEvent.click(screen.getByText('rota'));
    // This matcher collapses whitespace, so the line break before "Error:" matches as a space. The
    // `LimiteError` test compares raw `textContent` to pin the break itself.
    expect(screen.getByRole('alert')).toHaveTextContent('Algo salió mal en esta pantalla. Error: sin datos');
    act(() => {
      window.history.back();
    });
    await waitFor(() => expect(screen.getByText('rota')).toBeVisible());
    vi.restoreAllMocks();
  });
});

describe('LimiteError', () => {
  it('keeps the description on its own line under the fixed text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <LimiteError>
        <Rota error={new TypeError('x no existe')} />
      </LimiteError>,
    );
    expect(screen.getByRole('alert').textContent).toBe(
      'Algo salió mal en esta pantalla.\nTypeError: x no existe',
    );
    vi.restoreAllMocks();
  });
});

const Confirmar = crearDialogo<{ pregunta: string }, boolean>(({ pregunta }) => {
  const d = useDialogo<boolean>();
  return (
    <Dialog {...d.propsDialogo}>
      <p>{pregunta}</p>
      <Button onClick={() => d.cerrar(true)}>Sí</Button>
    </Dialog>
  );
});

describe('abrirDialogo', () => {
  it.each([
    [true, 'dismissed by a tap outside', undefined],
    [false, 'kept open by a tap outside', 'abierto'],
  ])('cerrarAlTocarFuera %s: %s', async (cerrarAlTocarFuera, _caso, esperado) => {
    render(<ProveedorDialogos />);
    // Dismissal answers undefined, so the variable starts at "abierto" to tell a promise still
    // pending from one settled without a result.
    let resultado: string | boolean | undefined = 'abierto';
    act(() => {
      void abrirDialogo(Confirmar, { pregunta: '¿Seguro?' }, { cerrarAlTocarFuera }).then((r) => {
        resultado = r;
      });
    });
    await screen.findByText('¿Seguro?');
    const fondo = document.querySelector('.MuiBackdrop-root');
    expect(fondo).not.toBeNull();
    fireEvent.click(fondo!);
    // Lets pending promise callbacks run before the check; when the dialog must stay open there is
    // no change to wait for.
    await act(async () => {});
    expect(resultado).toBe(esperado);
    if (!cerrarAlTocarFuera) {
      fireEvent.click(screen.getByText('Sí'));
      await waitFor(() => expect(resultado).toBe(true));
    }
  });
});

describe('BotonIcono', () => {
  // The children "x" and "y" differ from the tooltips, so these lookups by name fail if the name
  // comes from the content.
  it('its tooltip is its accessible name, also when disabled', () => {
    render(
      <>
        <BotonIcono tooltip="Salir">x</BotonIcono>
        <BotonIcono tooltip="Configuración" disabled>
          y
        </BotonIcono>
      </>,
    );
    expect(screen.getByRole('button', { name: 'Salir' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Configuración' })).toBeDisabled();
  });
});

describe('useObservable and useMontado', () => {
  it('redraws on notify and stops listening once unmounted', () => {
    const c = new Contador();
    const { unmount } = render(<VistaContador c={c} />);
    act(() => c.subir());
    expect(screen.getByText('n=1')).toBeInTheDocument();
    unmount();
    expect(() => c.subir()).not.toThrow();
  });

  it('the signal aborts when the component goes away', () => {
    let montado: Montado | null = null;
    const { unmount } = render(
      <VistaMontada
        alMontar={(m) => {
          montado = m;
        }}
      />,
    );
    // The same object is kept across the unmount: `montado()` and the signal must change their
    // answers on it, without another render.
    const m = montado!;
    expect(m.montado()).toBe(true);
    expect(m.senal.aborted).toBe(false);
    unmount();
    expect(m.montado()).toBe(false);
    expect(m.senal.aborted).toBe(true);
  });
});
