// The scheduled-menu selector of the selling screens: a chip naming the menu in force, opening a
// menu with "automatic", the whole catalogue, and each scheduled menu.
import MenuBookIcon from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import type { CartaMenu } from '@qnpos/core/models';
import { useState } from 'react';
import type { Terminos } from '../terminos.ts';
import { MenuEmergente } from './dialogos_venta.ts';
import type { EntradaMenu } from './menu_emergente.tsx';

export interface EstadoCartas {
  cartas: readonly CartaMenu[];
  cartaActivaId: string | null;
  overrideCarta: boolean;
  overrideCartaId: string | null;
}

/** Id of the scheduled menu in force (null: the whole catalogue). */
export function cartaEnVigor(e: EstadoCartas): string | null {
  return e.overrideCarta ? e.overrideCartaId : e.cartaActivaId;
}

function nombreDe(cartas: readonly CartaMenu[], id: string | null): string {
  return (id !== null && cartas.find((c) => c.id === id)?.name) || 'General';
}

/** The chip's text: the menu in force, with " (manual)" while a manual choice holds. */
export function etiquetaSelector(e: EstadoCartas): string {
  return nombreDe(e.cartas, cartaEnVigor(e)) + (e.overrideCarta ? ' (manual)' : '');
}

/** The value of the current choice: "auto", "general" or "carta:" + id. */
export function valorActual(e: EstadoCartas): string {
  if (!e.overrideCarta) return 'auto';
  return e.overrideCartaId === null ? 'general' : `carta:${e.overrideCartaId}`;
}

/** Narrow bars: the menu's name on one line and "(manual)" under it, each readable. */
function EtiquetaCompacta({ estado }: { estado: EstadoCartas }) {
  return (
    <Box component="span" sx={{ display: 'block', lineHeight: 1.15, fontSize: 13 }}>
      <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {nombreDe(estado.cartas, cartaEnVigor(estado))}
      </Box>
      {estado.overrideCarta && (
        <Box component="span" sx={{ display: 'block', fontSize: 12 }}>
          (manual)
        </Box>
      )}
    </Box>
  );
}

export interface PropsSelectorCarta {
  estado: EstadoCartas;
  terminos: Terminos;
  compacto?: boolean;
  /** `automatica` true follows the back office; otherwise `id` (null: everything). */
  alElegir: (automatica: boolean, id: string | null) => void;
}

export function SelectorCarta({ estado, terminos, compacto, alElegir }: PropsSelectorCarta) {
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  const actual = valorActual(estado);
  const enVigor = cartaEnVigor(estado);
  const elegir = (valor: string) => {
    if (valor === 'auto') alElegir(true, null);
    else if (valor === 'general') alElegir(false, null);
    else alElegir(false, valor.slice('carta:'.length));
  };
  const entrada = (valor: string, texto: string, marcada: boolean): EntradaMenu => ({
    valor,
    texto,
    marcada,
    seleccionada: valor === actual,
  });
  const entradas = [
    {
      ...entrada(
        'auto',
        `Automática — ahora: ${nombreDe(estado.cartas, estado.cartaActivaId)}`,
        !estado.overrideCarta,
      ),
      divisorDespues: true,
    },
    entrada('general', terminos.generalCompleto, estado.overrideCarta && estado.overrideCartaId === null),
    ...estado.cartas.map((c) => entrada(`carta:${c.id}`, c.name, c.id === enVigor)),
  ];
  return (
    <>
      <Tooltip title={terminos.selectorCartaTooltip}>
        <Chip
          icon={compacto ? undefined : <MenuBookIcon />}
          label={compacto ? <EtiquetaCompacta estado={estado} /> : etiquetaSelector(estado)}
          onClick={(e) => setAncla(e.currentTarget)}
          aria-haspopup="menu"
          aria-label={`${terminos.selectorCartaTooltip}: ${etiquetaSelector(estado)}`}
          variant="outlined"
          sx={{
            // White on the bar itself, framed, so the name reads as well as the title does.
            color: 'inherit',
            borderColor: 'rgba(255,255,255,0.7)',
            '& .MuiChip-icon': { color: 'inherit' },
            maxWidth: compacto ? 112 : 260,
            flexShrink: 0,
            '& .MuiChip-label': compacto ? { px: 1.25 } : undefined,
          }}
        />
      </Tooltip>
      {ancla && (
        <MenuEmergente
          ancla={ancla}
          entradas={entradas}
          conMarcas
          alCerrar={() => setAncla(null)}
          alElegir={elegir}
        />
      )}
    </>
  );
}
