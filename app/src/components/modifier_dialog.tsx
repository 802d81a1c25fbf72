// Asks which options of each modifier group go with an item. Closes with the chosen options
// (groups in the item's order, options in the order they were tapped), an empty list when every
// group is optional and nothing was chosen, or nothing when cancelled.
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  dinero,
  type GrupoMod,
  type OpcionMod,
  type Platillo,
  type VariacionPlatillo,
} from '@qnpos/core/models';
import { useState } from 'react';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { DialogoBase } from './dialogo_base.tsx';

/**
 * With a null `variacion` the title is the item's name alone and the price starts from the item's
 * own.
 */
export interface PropsModifierDialog {
  platillo: Platillo;
  variacion: VariacionPlatillo | null;
}

/**
 * Maps a group's id to its chosen options in tap order. Ids must be distinct within an item, or
 * two groups would share one list.
 */
type Seleccion = ReadonlyMap<string, readonly OpcionMod[]>;

/**
 * Every group starts with an empty list, so a group with a minimum above 0 keeps the add button
 * disabled at first.
 */
function seleccionInicial(platillo: Platillo): Seleccion {
  return new Map(platillo.modifierGroups.map((g) => [g.id, []]));
}

/** The group's selection after tapping one of its options. */
function _toggle(grupo: GrupoMod, actual: readonly OpcionMod[], opcion: OpcionMod): readonly OpcionMod[] {
  // Removal is tested first so that a full group can still give up an option. Options are matched
  // by identity, not by id.
  if (actual.includes(opcion)) return actual.filter((o) => o !== opcion);
  // A group of one replaces its choice, so the user need not remove the old option first.
  if (grupo.maxSelect === 1) return [opcion];
  // A full group returns the same list, and the tap has no effect. With a maximum of 0 this
  // already holds for the first tap.
  if (actual.length >= grupo.maxSelect) return actual;
  return [...actual, opcion];
}

/**
 * Both limits are inclusive. An item without groups is valid at once, and a group whose minimum
 * exceeds its maximum never is.
 */
function _valido(platillo: Platillo, sel: Seleccion): boolean {
  return platillo.modifierGroups.every((g) => {
    const n = sel.get(g.id)?.length ?? 0;
    return n >= g.minSelect && n <= g.maxSelect;
  });
}

/**
 * A null variation price falls back to the item's, while a price of 0 is kept. For example 5000 +
 * 1550 + 2000 gives 8550 cents.
 */
function _precio(platillo: Platillo, variacion: VariacionPlatillo | null, sel: Seleccion): number {
  let total = variacion?.priceCents ?? platillo.priceCents;
  for (const opciones of sel.values()) for (const o of opciones) total += o.priceCents;
  return total;
}

/**
 * Equal limits show one number: 1 and 1 give "elige 1", 0 and 3 give "elige 0–3".
 */
export function encabezadoGrupo(g: GrupoMod): string {
  const rango = g.minSelect === g.maxSelect ? `${g.minSelect}` : `${g.minSelect}–${g.maxSelect}`;
  return `${g.name}  (elige ${rango})`;
}

export function etiquetaOpcion(o: OpcionMod): string {
  return o.priceCents < 1 ? o.name : `${o.name}  +${dinero(o.priceCents)}`;
}

function Vista({ platillo, variacion }: PropsModifierDialog) {
  const d = useDialogo<OpcionMod[]>();
  const [sel, setSel] = useState<Seleccion>(() => seleccionInicial(platillo));
  const valido = _valido(platillo, sel);
  const precio = _precio(platillo, variacion, sel);
  const titulo = variacion ? `${platillo.name} — ${variacion.name}` : platillo.name;

  const tocar = (grupo: GrupoMod, opcion: OpcionMod) => {
    // Working from `prev` lets quick taps build on each other, and the copied map is a new object,
    // without which React would not see a change.
    setSel((prev) => {
      const nueva = new Map(prev);
      nueva.set(grupo.id, _toggle(grupo, prev.get(grupo.id) ?? [], opcion));
      return nueva;
    });
  };

  const agregar = () => {
    const resultado: OpcionMod[] = [];
    // The order comes from the item's groups, not from which group was tapped first.
    for (const g of platillo.modifierGroups) resultado.push(...(sel.get(g.id) ?? []));
    d.cerrar(resultado);
  };

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={420}
      titulo={titulo}
      acciones={
        <>
          <Button onClick={() => d.cerrar()}>Cancelar</Button>
          <Button variant="contained" disabled={!valido} onClick={agregar} sx={{ whiteSpace: 'pre' }}>
            {`Agregar  ${dinero(precio)}`}
          </Button>
        </>
      }
    >
      <Stack spacing={2}>
        {platillo.modifierGroups.map((g) => {
          const elegidas = sel.get(g.id) ?? [];
          return (
            <section key={g.id} aria-label={g.name}>
              <Typography sx={{ fontWeight: 700, mb: 1, whiteSpace: 'pre-wrap' }}>
                {encabezadoGrupo(g)}
              </Typography>
              <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
                {g.options.map((o) => {
                  const elegida = elegidas.includes(o);
                  return (
                    <Chip
                      key={o.itemId}
                      label={<span style={{ whiteSpace: 'pre' }}>{etiquetaOpcion(o)}</span>}
                      color={elegida ? 'primary' : 'default'}
                      variant={elegida ? 'filled' : 'outlined'}
                      aria-pressed={elegida}
                      onClick={() => tocar(g, o)}
                    />
                  );
                })}
              </Stack>
            </section>
          );
        })}
      </Stack>
    </DialogoBase>
  );
}

/** Answers the chosen options (possibly none), or undefined when cancelled. */
export const ModifierDialog = crearDialogo<PropsModifierDialog, OpcionMod[]>(Vista);
