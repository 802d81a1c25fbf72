// Asks how much of something sold by the kilogram is sold: a keypad for the kilograms (a hardware
// keyboard types too), the price of that weight as it is typed, and "Agregar". Answers the weight
// in grams, or nothing when cancelled.
import BackspaceIcon from '@mui/icons-material/Backspace';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { totalPorPeso } from '@qnpos/core/cart/precios';
import { dinero, leerKilos, type Platillo, type VariacionPlatillo } from '@qnpos/core/models';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { colorPrecioTexto } from '../ui/colores.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { DialogoBase } from './dialogo_base.tsx';

/**
 * The dish and, optionally, its variation; together they decide the price per kilogram and the
 * heading. An omitted variation is handled as null.
 */
export interface PropsPesoDialog {
  platillo: Platillo;
  variacion?: VariacionPlatillo | null;
}

/**
 * Laid out row by row in a three-column grid; the delete button follows as the twelfth cell and
 * completes the fourth row.
 */
const TECLAS = ['7', '8', '9', '4', '5', '6', '1', '2', '3', '.', '0'] as const;

/** The typed text after one more key: digits, one decimal point, at most three decimals. */
export function teclear(texto: string, tecla: string): string {
  // Deleting from an empty text leaves it empty.
  if (tecla === 'borrar') return texto.slice(0, -1);
  const t = tecla === ',' ? '.' : tecla;
  // A second point is ignored, and a point typed first gets a leading zero: "" becomes "0.".
  if (t === '.') return texto.includes('.') ? texto : `${texto === '' ? '0' : texto}.`;
  if (!/^\d$/.test(t)) return texto;
  // Without a point, `decimales` is undefined; right after one it is an empty string, so "1."
  // still accepts digits.
  const [entera, decimales] = texto.split('.');
  if (decimales !== undefined && decimales.length >= 3) return texto;
  // At most three whole digits: "999" refuses another digit but still accepts a point.
  if (decimales === undefined && entera.length >= 3) return texto;
  // A lone zero is replaced, so "0" then "5" gives "5", not "05"; "0." is unaffected and becomes
  // "0.5".
  if (texto === '0') return t;
  return texto + t;
}

/**
 * The typed text is the only state that changes; grams and price are worked out from it on each
 * render, so they cannot drift apart.
 */
function Vista({ platillo, variacion = null }: PropsPesoDialog) {
  const d = useDialogo<number>();
  const [texto, setTexto] = useState('');
  // The keypad holds the focus, so a hardware keyboard (or a scale's keyboard output) types too.
  const caja = useRef<HTMLDivElement | null>(null);
  // Focus moves in a timer after mounting; the cleanup cancels it if the dialog unmounts first.
  useEffect(() => {
    const t = setTimeout(() => caja.current?.focus(), 0);
    return () => clearTimeout(t);
  }, []);
  const gramos = leerKilos(texto);
  const precioKg = platillo.precioDe(variacion);
  // Enter calls this directly, without passing through the disabled button, so the null check is
  // needed here too.
  const agregar = () => {
    if (gramos !== null) d.cerrar(gramos);
  };
  const alTeclear = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      // Key events bubble up from the keypad buttons. Without this, Enter on a focused "7" would
      // also click it and type another 7.
      e.preventDefault();
      agregar();
    } else if (e.key === 'Backspace') {
      // The updater form works from the latest text, so keys arriving in quick succession are not
      // lost.
      setTexto((t) => teclear(t, 'borrar'));
    } else if (e.key.length === 1) {
      // Named keys such as "Shift" or "Tab" are longer than one character and never get here;
      // `teclear` drops letters and symbols.
      setTexto((t) => teclear(t, e.key));
    }
  };
  const nombre = variacion ? `${platillo.name} — ${variacion.name}` : platillo.name;
  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={360}
      titulo={nombre}
      etiqueta={`Peso de ${nombre}`}
      acciones={
        <>
          <Button onClick={() => d.cerrar()}>Cancelar</Button>
          <Button variant="contained" disabled={gramos === null} onClick={agregar}>
            Agregar
          </Button>
        </>
      }
    >
      <Box ref={caja} tabIndex={-1} onKeyDown={alTeclear} sx={{ outline: 'none' }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`${dinero(precioKg)} el kilo`}
        </Typography>
        <Typography
          role="status"
          aria-label="Peso en kilos"
          sx={{
            fontSize: 34,
            fontWeight: 700,
            textAlign: 'right',
            my: 1,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {`${texto === '' ? '0' : texto} kg`}
        </Typography>
        <Typography sx={{ textAlign: 'right', color: colorPrecioTexto, fontWeight: 700, minHeight: 24 }}>
          {gramos === null ? '' : dinero(totalPorPeso(precioKg, gramos))}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 1 }}>
          {TECLAS.map((t) => (
            <Button
              key={t}
              variant="outlined"
              onClick={() => setTexto((x) => teclear(x, t))}
              sx={{ fontSize: 22, minHeight: 56 }}
            >
              {t}
            </Button>
          ))}
          <Button
            variant="outlined"
            aria-label="Borrar"
            onClick={() => setTexto((x) => teclear(x, 'borrar'))}
            sx={{ minHeight: 56 }}
          >
            <BackspaceIcon />
          </Button>
        </Box>
      </Box>
    </DialogoBase>
  );
}

/** Answers the weight in grams, or undefined when cancelled. */
export const PesoDialog = crearDialogo<PropsPesoDialog, number>(Vista);
