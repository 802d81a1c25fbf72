// The menu side of the selling screens: category cards (a vertical list on tablets, a strip on
// phones) and the grid of item tiles.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import {
  type Categoria,
  categoriasEnPos,
  dinero,
  itemsEnPos,
  type MenuCadena,
  type Platillo,
} from '@qnpos/core/models';
import { memo, type UIEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { indiceDe } from '../busqueda_menu.ts';
import { type ExistenciasVenta, textoExistencia } from '../existencias_venta.ts';
import { colorPrecio, colorPrecioTexto, colorSeleccion } from '../ui/colores.ts';
import { textoSobre } from '../ui/contraste.ts';
import { useAncho } from '../ui/useAncho.ts';
import { useObservable } from '../ui/useObservable.ts';
import { FilasFijasDiferidas } from '../ui/virtual.ts';
import { BarraBusqueda, type EstadoBusqueda } from './busqueda_venta.tsx';

/**
 * What the menu side shows: the active categories in order, the selected one (the first shown when
 * the choice is unset or no longer shown) and its items sold at the counter.
 */
export function categoriasVisibles(menu: MenuCadena | null, categoriaSel: string | null): VistaCategorias {
  if (menu === null) return { categorias: [], seleccionada: null, platillos: [] };
  // Menus are immutable: the same menu and choice give the same lists (the same arrays), so a
  // redraw for a cart change neither recomputes them nor redraws the grid that shows them.
  let porMenu = vistas.get(menu);
  if (!porMenu) {
    porMenu = { categorias: categoriasEnPos(menu), porSeleccion: new Map() };
    vistas.set(menu, porMenu);
  }
  const categorias = porMenu.categorias;
  const seleccionada = categorias.find((c) => c.id === categoriaSel) ?? categorias[0] ?? null;
  let vista = porMenu.porSeleccion.get(seleccionada?.id ?? null);
  if (!vista) {
    vista = { categorias, seleccionada, platillos: seleccionada ? itemsEnPos(seleccionada) : [] };
    porMenu.porSeleccion.set(seleccionada?.id ?? null, vista);
  }
  return vista;
}

interface VistaCategorias {
  categorias: Categoria[];
  seleccionada: Categoria | null;
  platillos: Platillo[];
}

const vistas = new WeakMap<
  MenuCadena,
  { categorias: Categoria[]; porSeleccion: Map<string | null, VistaCategorias> }
>();

/** "#RRGGBB" as an opaque colour; anything else gives none. */
export function _colorDe(color: string | null | undefined): string | null {
  return color && /^#[0-9a-fA-F]{6}$/.test(color) ? color : null;
}

const CASI_NEGRO = '#1C1B1F';
const ALTO_TILE = 168;

interface PropsTarjeta {
  categoria: Categoria;
  seleccionada: boolean;
  compacta?: boolean;
  /** Called with the category's id. */
  alElegir: (id: string) => void;
}

/** One category card. Memoised: choosing another category redraws only the two cards it changes. */
export const TarjetaCategoria = memo(function TarjetaCategoria({
  categoria,
  seleccionada,
  compacta,
  alElegir,
}: PropsTarjeta) {
  const color = _colorDe(categoria.color);
  const fondo = color ?? (seleccionada ? colorSeleccion : 'background.paper');
  // Near-black on light colours and white on the others, unless that does not read on the colour.
  const texto = color ? textoSobre(color) : 'text.primary';
  return (
    <Card
      elevation={seleccionada ? 3 : 0}
      sx={{
        bgcolor: fondo,
        color: texto,
        borderRadius: '10px',
        flexShrink: 0,
        outline: color && seleccionada ? `2px solid ${CASI_NEGRO}` : 'none',
        outlineOffset: -2,
        border: color ? 'none' : '1px solid',
        borderColor: 'divider',
      }}
    >
      <CardActionArea
        onClick={() => alElegir(categoria.id)}
        aria-pressed={seleccionada}
        sx={{ px: 1.5, py: compacta ? 1 : 1.5, minHeight: compacta ? 48 : 52 }}
      >
        <Typography
          sx={{
            fontWeight: seleccionada ? 700 : 500,
            fontSize: compacta ? 14 : 15,
            whiteSpace: compacta ? 'nowrap' : 'normal',
            lineHeight: 1.25,
          }}
        >
          {categoria.name}
        </Typography>
      </CardActionArea>
    </Card>
  );
});

function SinCategorias({ alto }: { alto?: number }) {
  return (
    <Box sx={{ height: alto, display: 'flex', alignItems: 'center', px: 2, py: alto ? 0 : 2 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Sin categorías activas
      </Typography>
    </Box>
  );
}

interface PropsCategorias {
  categorias: readonly Categoria[];
  seleccionadaId: string | null;
  alElegir: (id: string) => void;
}

/** Tablet: the categories in a vertical list. Memoised: it redraws when the choice changes. */
export const ListaCategorias = memo(function ListaCategorias({
  categorias,
  seleccionadaId,
  alElegir,
}: PropsCategorias) {
  if (categorias.length === 0) return <SinCategorias />;
  return (
    <Box
      component="nav"
      aria-label="Categorías"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.25 }}
    >
      {categorias.map((c) => (
        <TarjetaCategoria
          key={c.id}
          categoria={c}
          seleccionada={c.id === seleccionadaId}
          alElegir={alElegir}
        />
      ))}
    </Box>
  );
});

/** Phone: the categories in a horizontal strip 62 high. Memoised like the list. */
export const TiraCategorias = memo(function TiraCategorias({
  categorias,
  seleccionadaId,
  alElegir,
}: PropsCategorias) {
  if (categorias.length === 0) return <SinCategorias alto={54} />;
  return (
    <Box
      component="nav"
      aria-label="Categorías"
      sx={{
        height: 62,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      {categorias.map((c) => (
        <TarjetaCategoria
          key={c.id}
          categoria={c}
          compacta
          seleccionada={c.id === seleccionadaId}
          alElegir={alElegir}
        />
      ))}
    </Box>
  );
});

// The tiles are plain elements with the fixed classes below (one style sheet for every tile, added
// once with the grid) rather than styled components or inline styles: switching to a category of
// hundreds of items redraws every tile in view at once, and a styled component works out its styles
// anew on each draw, as inline styles are set one property at a time. The button is the page's own
// (its keyboard focus and disabled state are the browser's), not the library's, whose ripple and
// handlers cost each tile a component tree of its own on every switch; the shade under the pointer,
// while pressed and on keyboard focus is the sheet's.
const ESTILOS_TILES = {
  '.qn-tile': {
    position: 'relative',
    margin: 0,
    padding: 0,
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    outline: 0,
    WebkitTapHighlightColor: 'transparent',
    userSelect: 'none',
    width: '100%',
    height: ALTO_TILE,
    textAlign: 'left',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    border: '1px solid rgba(0, 0, 0, 0.12)',
    borderRadius: 10,
    background: '#FFFFFF',
    overflow: 'hidden',
  },
  '.qn-tile:disabled': { opacity: 0.45, cursor: 'default' },
  '.qn-tile::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    borderRadius: 'inherit',
    background: 'currentColor',
    opacity: 0,
    pointerEvents: 'none',
    transition: 'opacity 250ms',
  },
  '@media (hover: hover)': { '.qn-tile:enabled:hover::after': { opacity: 0.04 } },
  '.qn-tile:focus-visible::after': { opacity: 0.12 },
  '.qn-tile:enabled:active::after': { opacity: 0.16, transition: 'none' },
  '.qn-tile-foto': {
    position: 'relative',
    height: 76,
    background: '#E6F1FA',
    overflow: 'hidden',
    flexShrink: 0,
  },
  '.qn-tile-inicial': {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 32,
    fontWeight: 700,
    color: colorPrecio,
  },
  '.qn-tile-imagen': { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  '.qn-tile-imagen.qn-cargando': { opacity: 0 },
  '.qn-tile-cuerpo': { padding: 8, display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 },
  '.qn-tile-nombre': {
    fontWeight: 600,
    fontSize: 14,
    lineHeight: 1.25,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '.qn-tile-quedan': {
    position: 'absolute',
    top: 6,
    right: 6,
    padding: '2px 8px',
    borderRadius: 12,
    background: '#FFF3E0',
    color: '#8A3D00',
    fontSize: 12,
    fontWeight: 700,
    lineHeight: 1.5,
  },
  '.qn-tile-precio': {
    marginTop: 'auto',
    color: colorPrecioTexto,
    fontWeight: 700,
    fontSize: 14,
    lineHeight: 1.5,
  },
} as const;

/**
 * The item's picture band: its image, or its initial on pale blue while loading or when it fails.
 * A tile that goes on to show another item keeps the band's elements (a category switch then
 * builds no new ones for it): what is known of a picture holds for its address only, and the image
 * element is keyed by it, so another item's picture is never shown, not even while the new loads.
 */
function FotoPlatillo({ platillo }: { platillo: Platillo }) {
  const url = platillo.imageUrl?.trim() ?? '';
  const [estado, setEstado] = useState({ url, cargada: false, fallo: false });
  const { cargada, fallo } = estado.url === url ? estado : { cargada: false, fallo: false };
  const inicial = platillo.name ? platillo.name[0].toUpperCase() : '?';
  return (
    <div className="qn-tile-foto">
      {(!url || !cargada || fallo) && (
        <div aria-hidden className="qn-tile-inicial">
          {inicial}
        </div>
      )}
      {url && !fallo && (
        <img
          key={url}
          src={url}
          alt=""
          loading="lazy"
          onLoad={() => setEstado({ url, cargada: true, fallo: false })}
          onError={() => setEstado({ url, cargada: false, fallo: true })}
          className={cargada ? 'qn-tile-imagen' : 'qn-tile-imagen qn-cargando'}
        />
      )}
    </div>
  );
}

// Memoised: a tile depends only on its item and the (stable) handler, never on the cart.
const TarjetaPlatillo = memo(function TarjetaPlatillo({
  platillo,
  alTocar,
  quedan = null,
}: {
  platillo: Platillo;
  alTocar: (p: Platillo) => void;
  /** What is left of an item at or under its low-stock level; null for the others. */
  quedan?: number | null;
}) {
  const base =
    platillo.variations.length > 0 ? `desde ${dinero(platillo.precioMostrado)}` : dinero(platillo.priceCents);
  const precio = platillo.porPeso ? `${base}/kg` : base;
  return (
    <button
      type="button"
      className="qn-tile"
      disabled={!platillo.seleccionable}
      onClick={() => alTocar(platillo)}
    >
      <FotoPlatillo platillo={platillo} />
      <div className="qn-tile-cuerpo">
        <div className="qn-tile-nombre">{platillo.name}</div>
        <div className="qn-tile-precio">{precio}</div>
      </div>
      {/* After the name and price: a screen reader says the item first, then what is left. */}
      {quedan !== null && <div className="qn-tile-quedan">{`Quedan ${textoExistencia(quedan)}`}</div>}
    </button>
  );
});

const hojaTiles = <GlobalStyles styles={ESTILOS_TILES} />;

const ANCHO_MAX_TILE = 180;
const SEPARACION = 10;

/**
 * Number of columns so that no tile is wider than `anchoMax` (tiles share the width evenly), in a
 * grid with `separacion` between tiles and the same margin around them.
 */
export function columnasPara(ancho: number, anchoMax = ANCHO_MAX_TILE, separacion = SEPARACION): number {
  const util = ancho - 2 * separacion;
  return Math.max(1, Math.ceil((util + separacion) / (anchoMax + separacion)));
}

const PANTALLA_TABLETA = { width: 1280, height: 800 };
/** Grids up to this many tiles are drawn whole; longer ones draw only the rows in view. */
export const TILES_SIN_VIRTUALIZAR = 60;

/**
 * The grid of item tiles, filling the width it is given. Memoised: a cart change redraws none of
 * it. A long category draws only the rows in view (and one more each way), so opening one of
 * hundreds of items costs what a short one does. Another list of items starts at its top.
 */
export const RejillaPlatillos = memo(function RejillaPlatillos({
  platillos,
  alTocar,
  existencias = null,
  vacio = null,
}: {
  platillos: readonly Platillo[];
  alTocar: (p: Platillo) => void;
  /** The store's low stock, for the tiles' "Quedan N". */
  existencias?: ExistenciasVenta | null;
  /** What to say when there is nothing to show (a search that found nothing). */
  vacio?: string | null;
}) {
  useObservable(existencias);
  const quedan = (p: Platillo) => existencias?.quedan(p.id) ?? null;
  const [caja, ancho] = useAncho<HTMLDivElement>();
  const columnas = ancho > 0 ? columnasPara(ancho) : 0;
  const largo = platillos.length > TILES_SIN_VIRTUALIZAR;
  const previos = useRef(platillos);
  // Whether the grid was scrolled down, followed from its scroll events: moving a box that sits at
  // its top anyway would make the browser lay out the new tiles right away, inside the tap.
  const bajada = useRef(false);
  const alDesplazar = (e: UIEvent<HTMLDivElement>) => {
    bajada.current = e.currentTarget.scrollTop > 0;
  };
  useLayoutEffect(() => {
    if (previos.current === platillos) return;
    previos.current = platillos;
    if (bajada.current && caja.current) caja.current.scrollTop = 0;
    bajada.current = false;
  }, [platillos, caja]);
  const plantilla = columnas > 0 ? `repeat(${columnas}, minmax(0, 1fr))` : 'repeat(auto-fill, 150px)';
  const todas = (lista: readonly Platillo[]) => (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: plantilla,
        gridAutoRows: `${ALTO_TILE}px`,
        gap: `${SEPARACION}px`,
        m: `${SEPARACION}px`,
      }}
    >
      {lista.map((p) => (
        <TarjetaPlatillo key={p.id} platillo={p} alTocar={alTocar} quedan={quedan(p)} />
      ))}
    </Box>
  );
  if (!largo) {
    return (
      <Box ref={caja} onScroll={alDesplazar} sx={{ flex: 1, minWidth: 0, minHeight: 0, overflowY: 'auto' }}>
        {hojaTiles}
        {platillos.length === 0 && vacio ? (
          <Typography role="status" sx={{ p: 2, color: 'text.secondary' }}>
            {vacio}
          </Typography>
        ) : (
          todas(platillos)
        )}
      </Box>
    );
  }
  const porFila = Math.max(1, columnas || columnasPara(PANTALLA_TABLETA.width));
  // One scrolling box for both ways of drawing, so its width keeps being watched.
  return (
    <Box
      ref={caja}
      onScroll={alDesplazar}
      sx={{ flex: 1, minWidth: 0, minHeight: 0, overflowY: 'auto', px: `${SEPARACION}px` }}
    >
      {hojaTiles}
      <FilasFijasDiferidas
        cantidad={Math.ceil(platillos.length / porFila)}
        alto={ALTO_TILE + SEPARACION}
        caja={caja}
        supuesto={PANTALLA_TABLETA}
        arriba={SEPARACION}
        mientras={todas(platillos.slice(0, TILES_SIN_VIRTUALIZAR))}
        dibujar={(fila, { transform }) => (
          <div
            key={fila}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform,
              display: 'grid',
              gridTemplateColumns: `repeat(${porFila}, minmax(0, 1fr))`,
              height: ALTO_TILE,
              gap: SEPARACION,
            }}
          >
            {/* Keyed by column: another category's tiles take over the buttons already drawn (their
                text and handler change) instead of all being taken down and built again. */}
            {platillos.slice(fila * porFila, (fila + 1) * porFila).map((p, columna) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the slot is the identity here, on purpose.
              <TarjetaPlatillo key={columna} platillo={p} alTocar={alTocar} quedan={quedan(p)} />
            ))}
          </div>
        )}
      />
    </Box>
  );
});

/**
 * The category a selling screen shows, kept by the screen (not as its state, so choosing one does
 * not redraw it) while the menu side comes and goes: the phone's order view, a turn of the tablet.
 * `reiniciar` makes the menu side start again at the first category (another scheduled menu).
 */
export class EleccionCategoria {
  id: string | null = null;
  /** Changes on every `reiniciar`; the menu side is keyed by it. */
  vuelta = 0;

  reiniciar(): void {
    this.id = null;
    this.vuelta++;
  }
}

export interface PropsMenuVenta {
  menu: MenuCadena;
  eleccion: EleccionCategoria;
  alTocarPlatillo: (p: Platillo) => void;
  /** The search over every category, and the camera, where the screen offers them. */
  busqueda?: EstadoBusqueda;
  /** The store's low stock, for the tiles' "Quedan N". */
  existencias?: ExistenciasVenta | null;
}

/**
 * The menu side of a selling screen: the categories (a column beside the grid, or a strip above
 * it) and the grid of the chosen one. The choice is this component's own state, so a switch redraws
 * the category cards and the grid and nothing of the screen around them (its top bar, its cart).
 */
export const MenuVenta = memo(function MenuVenta({
  menu,
  eleccion,
  alTocarPlatillo,
  busqueda,
  existencias = null,
  forma,
  barraSiempre = forma === 'columna',
}: PropsMenuVenta & { forma: 'columna' | 'tira'; barraSiempre?: boolean }) {
  const [categoriaSel, setCategoriaSel] = useState(() => eleccion.id);
  useObservable(busqueda);
  // The search's index is built while the screen is idle after a new menu shows, so the first
  // keystroke (or scan) finds it ready.
  useEffect(() => {
    if (!busqueda) return;
    const ocioso = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
    const cancelar = globalThis.cancelIdleCallback ?? clearTimeout;
    const h = ocioso(() => indiceDe(menu), { timeout: 2000 });
    return () => cancelar(h as number);
  }, [menu, busqueda]);
  const alElegir = useCallback(
    (id: string) => {
      eleccion.id = id;
      setCategoriaSel(id);
      // Choosing a category leaves the search.
      busqueda?.fijarTexto('');
    },
    [eleccion, busqueda],
  );
  const { categorias, seleccionada, platillos } = categoriasVisibles(menu, categoriaSel);
  const buscando = busqueda !== undefined && busqueda.texto.trim() !== '';
  const encontrados = buscando ? busqueda.resultados(indiceDe(menu)) : null;
  const seleccionadaId = buscando ? null : (seleccionada?.id ?? null);
  const rejilla = (
    <RejillaPlatillos
      platillos={encontrados ?? platillos}
      alTocar={alTocarPlatillo}
      existencias={existencias}
      vacio={buscando ? `Nada coincide con «${busqueda.texto.trim()}».` : null}
    />
  );
  const barra = busqueda && (barraSiempre || busqueda.abierta) && (
    <BarraBusqueda
      busqueda={busqueda}
      indice={() => indiceDe(menu)}
      alTocarPlatillo={alTocarPlatillo}
      conEscanear={barraSiempre}
    />
  );
  if (forma === 'tira') {
    return (
      <>
        {barra}
        <TiraCategorias categorias={categorias} seleccionadaId={seleccionadaId} alElegir={alElegir} />
        <Divider />
        {rejilla}
      </>
    );
  }
  return (
    <>
      <Box sx={{ width: 176, flexShrink: 0, overflowY: 'auto' }}>
        <ListaCategorias categorias={categorias} seleccionadaId={seleccionadaId} alElegir={alElegir} />
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {barra}
        {rejilla}
      </Box>
    </>
  );
});
