// For component tests: draws the dialog provider with the theme and opens one dialog in it,
// answering the promise of its result.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render } from '@testing-library/react';
import { abrirDialogo, type Dialogo, type OpcionesDialogo, ProveedorDialogos } from '../ui/dialogos.ts';
import { tema } from '../ui/tema.ts';

export function abrirParaPrueba<P extends object, R>(
  dialogo: Dialogo<P, R>,
  props: P,
  opciones?: OpcionesDialogo,
): Promise<R | undefined> {
  // Tests run without globals, so nothing unmounts the previous test's tree on its own.
  cleanup();
  render(
    <ThemeProvider theme={tema}>
      <ProveedorDialogos>
        <span />
      </ProveedorDialogos>
    </ThemeProvider>,
  );
  let promesa: Promise<R | undefined> | undefined;
  act(() => {
    promesa = abrirDialogo(dialogo, props, opciones);
  });
  return promesa!;
}
