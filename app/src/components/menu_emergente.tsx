// The pop-up menus of the top bars (the scheduled-menu selector, the phone's "more" menu): a list of
// entries under the button that opened it. It loads with the sale dialogs, once the screen has drawn,
// and is drawn only while open, so the first load carries none of the menu machinery.
import CheckIcon from '@mui/icons-material/Check';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

export interface EntradaMenu<V extends string = string> {
  valor: V;
  texto: string;
  /** Marked with a tick (menus with `conMarcas`). */
  marcada?: boolean;
  /** The entry of the current choice, highlighted and focused first. */
  seleccionada?: boolean;
  deshabilitada?: boolean;
  /** A divider follows the entry. */
  divisorDespues?: boolean;
}

export interface PropsMenuEmergente<V extends string = string> {
  ancla: HTMLElement;
  entradas: readonly EntradaMenu<V>[];
  /** Each entry has a place for its tick. */
  conMarcas?: boolean;
  alCerrar: () => void;
  alElegir: (valor: V) => void;
}

export function MenuEmergente<V extends string>({
  ancla,
  entradas,
  conMarcas,
  alCerrar,
  alElegir,
}: PropsMenuEmergente<V>) {
  return (
    <Menu anchorEl={ancla} open onClose={alCerrar}>
      {/* The menu's list moves the focus over its direct children: no fragments in between. */}
      {entradas.flatMap((e) => [
        <MenuItem
          key={e.valor}
          selected={e.seleccionada}
          disabled={e.deshabilitada}
          onClick={() => {
            alCerrar();
            alElegir(e.valor);
          }}
        >
          {conMarcas ? (
            <>
              <ListItemIcon>{e.marcada ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
              <ListItemText>{e.texto}</ListItemText>
            </>
          ) : (
            e.texto
          )}
        </MenuItem>,
        ...(e.divisorDespues ? [<Divider key={`${e.valor}-divisor`} />] : []),
      ])}
    </Menu>
  );
}
