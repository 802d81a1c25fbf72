// What every payment dialog shares: the amount and the tip, the cash handed over with its quick
// choices and the "Otra cantidad ($)" field, and the change line. `useCobro` keeps the figures and
// their rules (an exact payment stays exact when the tip or the amount moves); `PropinaYRecibido`
// draws the tip selector and, for cash, the received amount and the change.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { centavosDeTexto, dinero } from '@qnpos/core/models';
import { useEffect, useRef, useState } from 'react';
import { colorError, colorExito } from '../ui/colores.ts';
import { TipSelector } from './tip_selector.tsx';

/** The quick choices after the amount due. */
export const MONTOS_RAPIDOS = [10000, 20000, 50000, 100000] as const;

export const TEXTO_PROPINA_NEGATIVA = 'La propina no puede ser negativa.';

export interface Cobro {
  /** What is charged, without the tip. */
  readonly montoCents: number;
  readonly propinaCents: number;
  /** Cash handed over. */
  readonly recibido: number;
  /** Amount plus tip. */
  readonly debido: number;
  /** Received less amount and tip; negative while cash is short. */
  readonly cambio: number;
  /** A typed tip below zero would lower what is due; the payment is blocked until it is fixed. */
  readonly propinaNegativa: boolean;
  /** A new tip; a received amount that was exact follows it. */
  fijarPropina(propinaCents: number): void;
  fijarRecibido(cents: number): void;
}

/** The figures of one payment of `montoCents`; the received amount starts exact. */
export function useCobro(montoCents: number): Cobro {
  const [recibido, setRecibido] = useState(montoCents);
  const [propinaCents, setPropina] = useState(0);

  // An exact payment stays exact when the amount moves under it.
  const montoAnterior = useRef(montoCents);
  useEffect(() => {
    const antes = montoAnterior.current;
    montoAnterior.current = montoCents;
    if (antes !== montoCents)
      setRecibido((r) => (r === antes + propinaCents ? montoCents + propinaCents : r));
  }, [montoCents, propinaCents]);

  const debido = montoCents + propinaCents;
  return {
    montoCents,
    propinaCents,
    recibido,
    debido,
    cambio: recibido - debido,
    propinaNegativa: propinaCents < 0,
    fijarPropina: (nueva: number) => {
      setPropina(nueva);
      if (recibido === debido) setRecibido(montoCents + nueva);
    },
    fijarRecibido: setRecibido,
  };
}

/** Whether the payment may go: cash needs the change not to be negative; no method takes a negative tip. */
export function cobroListo(cobro: Cobro, efectivo: boolean): boolean {
  if (cobro.propinaNegativa) return false;
  return !efectivo || cobro.cambio >= 0;
}

/** "Total: " and, with a tip, what is due with it. */
export function TotalCobro({ cobro }: { cobro: Cobro }) {
  return (
    <Box>
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        {`Total: ${dinero(cobro.montoCents)}`}
      </Typography>
      {cobro.propinaCents !== 0 && (
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {`Con propina: ${dinero(cobro.debido)}`}
        </Typography>
      )}
    </Box>
  );
}

export interface PropsPropinaYRecibido {
  cobro: Cobro;
  /** Cash: the received amount, its quick choices and the change line are shown. */
  efectivo?: boolean;
  /** Everything greyed out (a payment already recorded). */
  deshabilitado?: boolean;
}

/** The tip selector, then (for cash) "Recibido:", the quick choices, "Otra cantidad ($)" and the change. */
export function PropinaYRecibido({ cobro, efectivo = true, deshabilitado }: PropsPropinaYRecibido) {
  const [otra, setOtra] = useState('');
  const rapidos = [cobro.debido, ...MONTOS_RAPIDOS];
  return (
    <Stack spacing={2}>
      <TipSelector
        baseCents={cobro.montoCents}
        propinaCents={cobro.propinaCents}
        alCambiar={cobro.fijarPropina}
        deshabilitado={deshabilitado}
      />
      {efectivo && (
        <>
          <Box>
            <Typography variant="body2" sx={{ mb: 1 }}>
              Recibido:
            </Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {rapidos.map((valor, i) => {
                const elegido = valor === cobro.recibido;
                return (
                  <Chip
                    // biome-ignore lint/suspicious/noArrayIndexKey: the first chip's value moves with the tip
                    key={i}
                    label={valor === cobro.debido ? 'Exacto' : dinero(valor)}
                    color={elegido ? 'primary' : 'default'}
                    variant={elegido ? 'filled' : 'outlined'}
                    aria-pressed={elegido}
                    disabled={deshabilitado}
                    onClick={() => cobro.fijarRecibido(valor)}
                  />
                );
              })}
            </Stack>
          </Box>
          <TextField
            label="Otra cantidad ($)"
            size="small"
            value={otra}
            disabled={deshabilitado}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            onChange={(e) => {
              setOtra(e.target.value);
              const c = centavosDeTexto(e.target.value);
              if (c !== null) cobro.fijarRecibido(c);
            }}
          />
          {cobro.cambio < 0 ? (
            <Typography
              sx={{ color: colorError, fontWeight: 600 }}
            >{`Faltan ${dinero(-cobro.cambio)}`}</Typography>
          ) : (
            <Typography
              sx={{ color: colorExito, fontWeight: 600 }}
            >{`Cambio: ${dinero(cobro.cambio)}`}</Typography>
          )}
        </>
      )}
      {cobro.propinaNegativa && <Typography sx={{ color: colorError }}>{TEXTO_PROPINA_NEGATIVA}</Typography>}
    </Stack>
  );
}

/** The dialog's buttons: "Cancelar", and "COBRAR" with a progress indicator while the payment runs. */
export function AccionesCobro({
  cobrando,
  cancelable = !cobrando,
  listo,
  alCancelar,
  alCobrar,
}: {
  cobrando: boolean;
  /** "Cancelar" is usable: by default only while no charge runs. */
  cancelable?: boolean;
  listo: boolean;
  alCancelar: () => void;
  alCobrar: () => void;
}) {
  return (
    <>
      <Button disabled={!cancelable} onClick={alCancelar}>
        Cancelar
      </Button>
      <Button
        variant="contained"
        disabled={!listo || cobrando}
        onClick={alCobrar}
        aria-label={cobrando ? 'Cobrando…' : undefined}
        sx={{ minWidth: 110 }}
      >
        {cobrando ? <CircularProgress size={20} color="inherit" /> : 'COBRAR'}
      </Button>
    </>
  );
}
