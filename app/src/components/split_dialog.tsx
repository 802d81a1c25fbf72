// Divides a table's bill into accounts before charging it: by items (whole lines go to numbered
// accounts, the rest stays in the remainder) or in equal parts. The dialog only collects the choice
// and sends it; the back office creates the accounts and answers the order document, which the
// dialog hands back.
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { dinero } from '@qnpos/core/models';
import { type ModoDivision, partesIguales } from '@qnpos/core/reparto';
import { useState } from 'react';
import { type Api, ApiException, type JsonObjeto, SinConexion } from '../api.ts';
import type { RenglonOrden } from '../orden_mesa.ts';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { useMontado } from '../ui/useMontado.ts';
import { DialogoBase, LineaErrorDialogo } from './dialogo_base.tsx';

/**
 * Bounds of the numbered accounts when dividing by items. The remainder comes on top of them, so 4
 * accounts can yield up to five bills. The minimum is also the starting value of the counter.
 */
export const MIN_CUENTAS = 2;
export const MAX_CUENTAS = 4;
/**
 * Equal parts have no remainder, so here the count is the number of bills itself, and its minimum
 * of 2 is already a real division.
 */
export const MIN_PARTES = 2;
export const MAX_PARTES = 8;

export const TEXTO_SIN_CONEXION_DIVIDIR = 'Sin conexión: dividir la cuenta necesita Internet.';
export const NOTA_DESCUENTO =
  'El descuento de la orden se reparte proporcional entre las cuentas al confirmar.';
export const NOTA_RENGLONES = 'Se mueven renglones completos (sin partir cantidades).';
export const NOTA_CENTAVOS = 'Los centavos que no se reparten exactos quedan en la Cuenta 1.';

/** The account of a line: 1.. for an account, 0 for the remainder (also when unassigned). */
function cuentaDe(asignacion: ReadonlyMap<string, number>, lineaId: string): number {
  return asignacion.get(lineaId) ?? 0;
}

/**
 * A by-items choice is valid when at least two accounts result, the remainder counting as one:
 * some line in an account, and either another account or a line left in the remainder.
 */
export function _validoItems(asignacion: ReadonlyMap<string, number>, lineaIds: readonly string[]): boolean {
  // A set, so several lines in the same account count once: a in 1, b and c in 3 gives two
  // accounts.
  const usadas = new Set<number>();
  // A flag rather than a count: however many lines are left over, they form a single bill.
  let resto = 0;
  for (const id of lineaIds) {
    const c = cuentaDe(asignacion, id);
    if (c >= 1) usadas.add(c);
    else resto = 1;
  }
  // With a in account 1 and the rest left over this is 1 + 1, which is valid. Everything in
  // account 1 gives 1 + 0 and everything left over gives 0 + 1, both refused because the bill
  // would stay in one piece. An empty list of lines is refused too.
  return usadas.size > 0 && usadas.size + resto >= 2;
}

/** Sum of the line totals of the lines in account `cuenta` (0: the remainder). */
export function _sumaCuenta(
  lineas: readonly RenglonOrden[],
  asignacion: ReadonlyMap<string, number>,
  cuenta: number,
): number {
  // Adds the line totals as they are; the order's discount plays no part, so with a discount these
  // sums need not match the order's total.
  let s = 0;
  for (const l of lineas) if (cuentaDe(asignacion, l.id) === cuenta) s += l.lineTotalCents;
  return s;
}

/** The request body: equal parts, or the lines assigned to an account, in the order's line order. */
export function cuerpoDivision(
  modo: ModoDivision,
  nPartes: number,
  lineas: readonly RenglonOrden[],
  asignacion: ReadonlyMap<string, number>,
): JsonObjeto {
  // Assignments made earlier in by-items mode are ignored here, so they can stay in the dialog's
  // state while the user switches modes.
  if (modo === 'iguales') return { mode: 'iguales', n_partes: nPartes };
  const asignaciones: JsonObjeto[] = [];
  // Walks the lines and not the map, whose order is that in which the user picked. This also keeps
  // out of the request any id that is not among the order's lines.
  for (const l of lineas) {
    const cuenta = cuentaDe(asignacion, l.id);
    // Remainder lines are left out of the body instead of being sent with account 0.
    if (cuenta >= 1) asignaciones.push({ line_id: l.id, cuenta });
  }
  return { mode: 'items', asignaciones };
}

export interface PropsSplitDialog {
  /**
   * Narrowed to the one call the dialog makes, so a caller can supply an object holding just
   * `crearSplits`.
   */
  sesion: { readonly api: Pick<Api, 'crearSplits'> };
  ordenId: string;
  lineas: readonly RenglonOrden[];
  /**
   * Used only to preview the equal parts; the request carries the number of parts, not their
   * amounts.
   */
  totalCents: number;
  /**
   * Only decides whether the discount note is shown; no amount in the dialog is computed from it.
   */
  discountCents: number;
}

/**
 * A counter with no state of its own: the parent owns the value and passes it back in. The limits
 * are kept by disabling the button that would cross them, so `alCambiar` receives at least `min`
 * and at most `max` as long as the value starts within range.
 */
function Contador({
  texto,
  valor,
  min,
  max,
  deshabilitado,
  alCambiar,
}: {
  texto: string;
  valor: number;
  min: number;
  max: number;
  deshabilitado: boolean;
  /**
   * Receives the new value, not the step.
   */
  alCambiar: (v: number) => void;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{texto}</Typography>
      <BotonIcono
        tooltip="Menos"
        disabled={deshabilitado || valor <= min}
        onClick={() => alCambiar(valor - 1)}
      >
        <RemoveIcon />
      </BotonIcono>
      <Typography
        aria-live="polite"
        sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700, fontSize: 18 }}
      >
        {valor}
      </Typography>
      <BotonIcono tooltip="Más" disabled={deshabilitado || valor >= max} onClick={() => alCambiar(valor + 1)}>
        <AddIcon />
      </BotonIcono>
    </Stack>
  );
}

/**
 * Holds the whole choice as local state and derives validity and sums from it on each render. Both
 * modes keep their own state, so switching back and forth loses nothing. `cerrar` with the order
 * document answers the caller's promise; `cerrar` without arguments, from the cancel button,
 * answers undefined.
 */
function Vista({ sesion, ordenId, lineas, totalCents, discountCents }: PropsSplitDialog) {
  const d = useDialogo<JsonObjeto>();
  const [modo, setModo] = useState<ModoDivision>('items');
  // Line id to account number, where 0 or a missing id means the remainder. It is replaced and
  // never modified in place.
  const [asignacion, setAsignacion] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [cuentas, setCuentas] = useState(MIN_CUENTAS);
  const [nPartes, setNPartes] = useState(MIN_PARTES);
  // True from the click until a failure. It disables the controls and blocks closing, so the
  // choice on screen stays the one that was sent.
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const montado = useMontado();

  // Equal parts need no check, because the counter never goes below 2.
  const valido =
    modo === 'iguales' ||
    _validoItems(
      asignacion,
      lineas.map((l) => l.id),
    );
  // The account numbers on offer, starting at 1 because 0 is the remainder: 3 accounts give 1, 2,
  // 3. They feed both the options of each line and the list of sums.
  const numeros = Array.from({ length: cuentas }, (_, i) => i + 1);

  const _asignar = (lineaId: string, cuenta: number) => {
    // React compares state by reference, so changing the existing map would not redraw the sums; a
    // copy does.
    const nueva = new Map(asignacion);
    nueva.set(lineaId, cuenta);
    setAsignacion(nueva);
  };

  const _cambiarCuentas = (n: number) => {
    // Lines of an account that no longer exists go back to the remainder.
    const nueva = new Map<string, number>();
    // Lowering to 2 with a in 1 and c in 3 leaves a in 1 and c in 0. Without this, c would point
    // to an account its selector no longer offers, would be missing from the sums shown, and would
    // still be sent as account 3. Raising the count changes no assignment.
    for (const [id, c] of asignacion) nueva.set(id, c > n ? 0 : c);
    setAsignacion(nueva);
    setCuentas(n);
  };

  // Sends the choice and closes with the reply. A failure leaves the dialog open with the
  // assignments untouched, so the user can try again; the previous error is cleared first so it
  // doesn't linger during the new attempt.
  const _confirmar = async () => {
    setEnviando(true);
    setError(null);
    try {
      const doc = await sesion.api.crearSplits(ordenId, cuerpoDivision(modo, nPartes, lineas, asignacion));
      // `enviando` is not reset on success, so the button stays disabled while the dialog goes
      // away and a second click cannot divide again.
      if (montado.montado()) d.cerrar(doc);
    } catch (e) {
      // The view may have gone while waiting; then there is nobody left to show the error to.
      if (!montado.montado()) return;
      setEnviando(false);
      // No connection gets a fixed text, and a refusal shows the back office's own message, such
      // as "La orden ya tiene pagos." Anything else gets a prefix, with `String(e)` covering
      // thrown values that are not errors.
      if (e instanceof SinConexion) setError(TEXTO_SIN_CONEXION_DIVIDIR);
      else if (e instanceof ApiException) setError(e.message);
      else setError(`No se pudo dividir: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // While the request is in flight neither a tap outside nor Escape closes the dialog: the accounts
  // it asked for would be made without the screen learning of them.
  const propsDialogo = enviando ? { ...d.propsDialogo, onClose: () => {} } : d.propsDialogo;

  // While sending, the confirm button holds only a spinner, so an `aria-label` gives it a name;
  // the rest of the time its visible text does that.
  return (
    <DialogoBase
      propsDialogo={propsDialogo}
      anchoPreferido={520}
      titulo="Dividir la cuenta"
      acciones={
        <>
          <Button disabled={enviando} onClick={() => d.cerrar()}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            disabled={enviando || !valido}
            onClick={() => void _confirmar()}
            aria-label={enviando ? 'Dividiendo…' : undefined}
            sx={{ minWidth: 110 }}
          >
            {enviando ? <CircularProgress size={20} color="inherit" /> : 'DIVIDIR'}
          </Button>
        </>
      }
    >
      <Stack spacing={2}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={modo}
          disabled={enviando}
          onChange={(_e, v: ModoDivision | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring it means one mode is in force at all times.
            if (v !== null) setModo(v);
          }}
          aria-label="Forma de dividir"
        >
          <ToggleButton value="items">Por artículos</ToggleButton>
          <ToggleButton value="iguales">Partes iguales</ToggleButton>
        </ToggleButtonGroup>
        {modo === 'items' ? (
          <>
            <Contador
              texto="Cuentas:"
              valor={cuentas}
              min={MIN_CUENTAS}
              max={MAX_CUENTAS}
              deshabilitado={enviando}
              alCambiar={_cambiarCuentas}
            />
            <Box component="ul" aria-label="Renglones" sx={{ m: 0, p: 0, maxHeight: 300, overflowY: 'auto' }}>
              {lineas.map((l) => {
                // Serves as the visible title, the row's label and part of the selector's label
                // ("Cuenta de 2 × Taco al pastor"), which tells the selectors apart for screen
                // readers. Identity still rests on the line's id, as two lines may read the same.
                const titulo = `${l.qty} × ${l.name}`;
                return (
                  <Box
                    component="li"
                    key={l.id}
                    aria-label={titulo}
                    sx={{
                      listStyle: 'none',
                      py: 0.75,
                      display: 'flex',
                      flexWrap: 'wrap',
                      alignItems: 'center',
                      columnGap: 1,
                      borderBottom: 1,
                      borderColor: 'divider',
                    }}
                  >
                    <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{titulo}</Typography>
                      {l.opciones && (
                        <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
                          {l.opciones}
                        </Typography>
                      )}
                    </Box>
                    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, ml: 'auto' }}>
                      <Typography sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>
                        {dinero(l.lineTotalCents)}
                      </Typography>
                      <Select
                        size="small"
                        value={cuentaDe(asignacion, l.id)}
                        disabled={enviando}
                        onChange={(e) => _asignar(l.id, Number(e.target.value))}
                        inputProps={{ 'aria-label': `Cuenta de ${titulo}` }}
                        sx={{ minWidth: 112 }}
                      >
                        <MenuItem value={0}>Resto</MenuItem>
                        {numeros.map((n) => (
                          <MenuItem key={n} value={n}>{`Cuenta ${n}`}</MenuItem>
                        ))}
                      </Select>
                    </Stack>
                  </Box>
                );
              })}
            </Box>
            <Divider />
            <Stack spacing={0.5}>
              {numeros.map((n) => (
                <Typography key={n} variant="body2">
                  {`Cuenta ${n}: ${dinero(_sumaCuenta(lineas, asignacion, n))}`}
                </Typography>
              ))}
              <Typography variant="body2">{`Resto: ${dinero(_sumaCuenta(lineas, asignacion, 0))}`}</Typography>
            </Stack>
            {discountCents >= 1 && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {NOTA_DESCUENTO}
              </Typography>
            )}
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {NOTA_RENGLONES}
            </Typography>
          </>
        ) : (
          <>
            <Contador
              texto="¿En cuántas partes?"
              valor={nPartes}
              min={MIN_PARTES}
              max={MAX_PARTES}
              deshabilitado={enviando}
              alCambiar={setNPartes}
            />
            <Stack spacing={0.5}>
              {partesIguales(totalCents, nPartes).map((monto, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the parts are numbered by position
                <Typography key={i} variant="body2">{`Cuenta ${i + 1}: ${dinero(monto)}`}</Typography>
              ))}
            </Stack>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {NOTA_CENTAVOS}
            </Typography>
          </>
        )}
        <LineaErrorDialogo error={error} />
      </Stack>
    </DialogoBase>
  );
}

/** Answers the order document with its accounts, or nothing when cancelled. */
export const SplitDialog = crearDialogo<PropsSplitDialog, JsonObjeto>(Vista);
