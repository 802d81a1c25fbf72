// The search of a selling screen: a field over the item grid that finds items by name, sku or
// barcode as the cashier types, over every category, and shows them as the same tiles. Enter on a
// code (a scanner typing into the field) sells its item and empties the field; Enter on a search
// with one result adds that one. Beside it, "Escanear" opens the camera.
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { Platillo } from '@qnpos/core/models';
import { Observable } from '@qnpos/core/observable';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import type { IndiceBusqueda } from '../busqueda_menu.ts';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { useObservable } from '../ui/useObservable.ts';

export const ETIQUETA_BUSCAR = 'Buscar por nombre, SKU o código';

/** The search's text and, on a phone, whether its field is shown; the screen owns one. */
export class EstadoBusqueda extends Observable {
  private _texto = '';
  private _abierta = false;
  private ultima: { indice: IndiceBusqueda; texto: string; r: Platillo[] } | null = null;

  constructor(
    /** Enter in the field: the screen sells the code typed, if it is one; answers whether it did. */
    readonly alEnter: (texto: string) => Promise<boolean>,
    /** "Escanear", where the screen offers the camera. */
    readonly alEscanear: (() => void) | null = null,
  ) {
    super();
  }

  get texto(): string {
    return this._texto;
  }

  /** Phone: the field is shown (the top bar's search icon opens it). */
  get abierta(): boolean {
    return this._abierta;
  }

  fijarTexto(texto: string): void {
    if (texto === this._texto) return;
    this._texto = texto;
    this.notify();
  }

  abrir(abierta: boolean): void {
    if (abierta === this._abierta && (abierta || this._texto === '')) return;
    this._abierta = abierta;
    if (!abierta) this._texto = '';
    this.notify();
  }

  /** The items found for the current text, worked out once per text. */
  resultados(indice: IndiceBusqueda): Platillo[] {
    const u = this.ultima;
    if (u !== null && u.indice === indice && u.texto === this._texto) return u.r;
    const r = indice.buscar(this._texto);
    this.ultima = { indice, texto: this._texto, r };
    return r;
  }
}

export function BarraBusqueda({
  busqueda,
  indice,
  alTocarPlatillo,
  conEscanear = true,
}: {
  busqueda: EstadoBusqueda;
  indice: () => IndiceBusqueda;
  alTocarPlatillo: (p: Platillo) => void;
  /** False where the camera has its own button (the phone's top bar). */
  conEscanear?: boolean;
}) {
  useObservable(busqueda);
  const campo = useRef<HTMLInputElement | null>(null);
  // Opened from the phone's top bar: the field takes the focus at once.
  const abierta = busqueda.abierta;
  useEffect(() => {
    if (abierta) campo.current?.focus();
  }, [abierta]);
  const alTeclear = async (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === 'Escape') {
      busqueda.fijarTexto('');
      return;
    }
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const texto = busqueda.texto.trim();
    if (texto === '') return;
    if (await busqueda.alEnter(texto)) {
      busqueda.fijarTexto('');
      return;
    }
    const r = busqueda.resultados(indice());
    if (r.length === 1) alTocarPlatillo(r[0]);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 1.25, pt: 1.25, pb: 0.5, flexShrink: 0 }}>
      <OutlinedInput
        inputRef={campo}
        size="small"
        fullWidth
        placeholder={ETIQUETA_BUSCAR}
        value={busqueda.texto}
        onChange={(e) => busqueda.fijarTexto(e.target.value)}
        onKeyDown={(e) => void alTeclear(e)}
        inputProps={{
          'aria-label': ETIQUETA_BUSCAR,
          enterKeyHint: 'search',
          autoComplete: 'off',
          autoCorrect: 'off',
          spellCheck: false,
        }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon />
          </InputAdornment>
        }
        endAdornment={
          busqueda.texto !== '' && (
            <InputAdornment position="end">
              <BotonIcono tooltip="Borrar búsqueda" edge="end" onClick={() => busqueda.fijarTexto('')}>
                <CloseIcon />
              </BotonIcono>
            </InputAdornment>
          )
        }
        sx={{ bgcolor: 'background.paper', minHeight: 48 }}
      />
      {conEscanear && busqueda.alEscanear && (
        <Button
          variant="outlined"
          startIcon={<PhotoCameraIcon />}
          onClick={busqueda.alEscanear}
          sx={{ flexShrink: 0, minHeight: 48 }}
        >
          Escanear
        </Button>
      )}
    </Box>
  );
}
