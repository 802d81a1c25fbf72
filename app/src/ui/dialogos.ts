// Modal dialogs as promises: `abrirDialogo(dialogo, props)` shows a dialog and answers its result,
// or undefined when it is dismissed. Dialog components are made with `crearDialogo` and, inside,
// call `useDialogo()` to get the props for MUI's <Dialog> and the `cerrar` function.
//
//   const ElegirColor = crearDialogo<{ inicial: string }, string>(({ inicial }) => {
//     const d = useDialogo<string>();
//     return <Dialog {...d.propsDialogo}>… <Button onClick={() => d.cerrar('rojo')}>Rojo</Button></Dialog>;
//   });
//   const color = await abrirDialogo(ElegirColor, { inicial: 'azul' }, { cerrarAlTocarFuera: false });
import NiceModal, { useModal } from '@ebay/nice-modal-react';
import { type ComponentType, type FC, useCallback, useMemo } from 'react';

export interface OpcionesDialogo {
  /** False: tapping outside the dialog (or Escape) does not close it. Default true. */
  cerrarAlTocarFuera?: boolean;
}

/** A dialog component taking props P and answering R. */
export type Dialogo<P, R> = FC<P> & { readonly __resultado?: R };

const CLAVE_OPCIONES = '__opcionesDialogo';

/** Turns a component into a dialog that `abrirDialogo` can show. */
export function crearDialogo<P extends object, R>(componente: ComponentType<P>): Dialogo<P, R> {
  return NiceModal.create(componente) as unknown as Dialogo<P, R>;
}

/**
 * A dialog whose module loads when it is first opened, or earlier with `cargar` (a screen asks for
 * its dialogs once it has drawn, so that they open at once when tapped). A failed load is tried
 * again the next time.
 */
export interface DialogoDiferido<P, R> {
  readonly cargar: () => Promise<Dialogo<P, R>>;
}

export function dialogoDiferido<P extends object, R>(
  cargar: () => Promise<Dialogo<P, R>>,
): DialogoDiferido<P, R> {
  let cargando: Promise<Dialogo<P, R>> | null = null;
  return {
    cargar() {
      if (cargando === null) {
        const p = cargar();
        cargando = p;
        p.catch(() => {
          if (cargando === p) cargando = null;
        });
      }
      return cargando;
    },
  };
}

/** Shows the dialog; answers its result, or undefined when it was dismissed. */
export async function abrirDialogo<P extends object, R>(
  dialogo: Dialogo<P, R> | DialogoDiferido<P, R>,
  props: P,
  opciones: OpcionesDialogo = {},
): Promise<R | undefined> {
  const d = 'cargar' in dialogo ? await dialogo.cargar() : dialogo;
  const args = { ...props, [CLAVE_OPCIONES]: opciones } as Record<string, unknown>;
  return NiceModal.show(d as FC<Record<string, unknown>>, args) as Promise<R | undefined>;
}

export interface PropsDialogoMui {
  open: boolean;
  onClose: (evento: object, motivo: 'backdropClick' | 'escapeKeyDown') => void;
  /** Removes the dialog from the tree once its closing animation ends. */
  onTransitionExited: () => void;
}

export interface ControlDialogo<R> {
  /** Spread onto MUI's <Dialog>. */
  propsDialogo: PropsDialogoMui;
  /** Closes the dialog answering `resultado` (undefined means dismissed). */
  cerrar: (resultado?: R) => void;
  abierto: boolean;
}

/** Inside a dialog made with `crearDialogo`: its open state and its way to close. */
export function useDialogo<R>(): ControlDialogo<R> {
  const modal = useModal();
  const opciones = (modal.args?.[CLAVE_OPCIONES] ?? {}) as OpcionesDialogo;
  const cerrarFuera = opciones.cerrarAlTocarFuera !== false;
  const cerrar = useCallback(
    (resultado?: R) => {
      modal.resolve(resultado);
      void modal.hide();
    },
    [modal],
  );
  const propsDialogo = useMemo<PropsDialogoMui>(
    () => ({
      open: modal.visible,
      onClose: () => {
        if (cerrarFuera) cerrar(undefined);
      },
      onTransitionExited: () => {
        modal.resolveHide();
        modal.remove();
      },
    }),
    [modal, cerrarFuera, cerrar],
  );
  return { propsDialogo, cerrar, abierto: modal.visible };
}

/** Goes around the application once, where the dialogs are drawn. */
export const ProveedorDialogos = NiceModal.Provider;
