// Tip picker embedded in the payment dialogs: no tip, three preset percentages of a base amount,
// or a free amount typed in pesos. The parent keeps the tip and redraws this with it.
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { centavosDeTexto } from '@qnpos/core/models';
import { useState } from 'react';

export interface PropsTipSelector {
  baseCents: number;
  propinaCents: number;
  alCambiar: (propinaCents: number) => void;
  /** Chips and field greyed out (a payment already recorded). */
  deshabilitado?: boolean;
}

const PORCENTAJES = [10, 15, 20] as const;

/** Percentage of the base, rounded to the nearest cent with halves away from zero. */
export function _dePorcentaje(porcentaje: number, baseCents: number): number {
  const v = (porcentaje * baseCents) / 100;
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The free-amount text for a tip: empty below one cent, else pesos with two decimals. */
function textoDePropina(cents: number): string {
  return cents < 1 ? '' : (cents / 100).toFixed(2);
}

export function TipSelector({ baseCents, propinaCents, alCambiar, deshabilitado }: PropsTipSelector) {
  const [libre, setLibre] = useState(() => textoDePropina(propinaCents));

  const opciones: Array<{ etiqueta: string; valor: number }> = [
    { etiqueta: 'Sin propina', valor: 0 },
    ...PORCENTAJES.map((p) => ({ etiqueta: `${p}%`, valor: _dePorcentaje(p, baseCents) })),
  ];

  const _fijar = (valor: number) => {
    setLibre(textoDePropina(valor));
    alCambiar(valor);
  };

  return (
    <Stack spacing={1}>
      <Typography variant="body2">Propina (opcional):</Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {opciones.map((o) => {
          const elegida = o.valor === propinaCents;
          return (
            <Chip
              key={o.etiqueta}
              label={o.etiqueta}
              color={elegida ? 'primary' : 'default'}
              variant={elegida ? 'filled' : 'outlined'}
              aria-pressed={elegida}
              disabled={deshabilitado}
              onClick={() => _fijar(o.valor)}
            />
          );
        })}
      </Stack>
      <TextField
        label="Otra propina ($)"
        size="small"
        value={libre}
        disabled={deshabilitado}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        onChange={(e) => {
          setLibre(e.target.value);
          alCambiar(centavosDeTexto(e.target.value) ?? 0);
        }}
      />
    </Stack>
  );
}
