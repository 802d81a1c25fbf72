// The dining room at a glance: one tile per active table of the store, free (green) or with an open
// order (orange, with its folio, waiter, age and running total). Tapping a tile opens the table's
// order screen. The grid reloads silently every 30 seconds and after coming back from a table; a
// silent load that fails leaves what is shown as it was. A table whose opening or round is still on
// its way from this device (its reply was lost) says "Enviando…", and each load sends it again with
// its uid, so the kitchen gets it even if nobody opens the table again.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { dinero, Mesa, OrdenAbierta } from '@qnpos/core/models';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type Api, SinConexion } from '../api.ts';
import { columnasPara } from '../components/menu_venta.tsx';
import { type EnvioMesa, EnviosMesa } from '../envios_mesa.ts';
import { plataforma } from '../plataforma/index.ts';
import { esTelefono } from '../responsivo.ts';
import { BarraPagina } from '../ui/BarraPagina.tsx';
import {
  colorExito,
  colorExitoTexto,
  colorSeleccion,
  colorSinConexion,
  colorSinConexionTexto,
} from '../ui/colores.ts';
import { useSesion } from '../ui/contexto.tsx';
import { useNavegacion } from '../ui/navegacion.tsx';
import { useAncho } from '../ui/useAncho.ts';
import { useMontado } from '../ui/useMontado.ts';
import { useVentana } from '../ui/useVentana.ts';
import { TableOrderScreen } from './table_order_screen.tsx';

export const TEXTO_SIN_CONEXION_MESAS = 'Sin conexión: las mesas necesitan Internet.';
export const TEXTO_SIN_MESAS = 'Esta tienda todavía no tiene mesas.';
export const TEXTO_ALTA_MESAS = 'Se dan de alta en el back office → Mesas.';
/** A table whose opening or round is on its way from this device. */
export const TEXTO_ENVIANDO_MESA = 'Enviando…';
/** Period of the silent refresh. */
export const REFRESCO_MESAS_MS = 30_000;

const FONDO_OCUPADA = '#FFF3E0';
const SEPARACION = 12;

/** "recién abierta" under a minute (or without a figure), else "hace N min". */
export function _hace(minutos: number | null | undefined): string {
  if (minutos === null || minutos === undefined || !(minutos >= 1)) return 'recién abierta';
  return `hace ${minutos} min`;
}

/** The open orders by table: orders without a table are skipped; of two for one table, the later wins. */
export function ordenesPorMesa(ordenes: readonly OrdenAbierta[]): Map<string, OrdenAbierta> {
  const m = new Map<string, OrdenAbierta>();
  for (const o of ordenes) if (o.tableId !== null) m.set(o.tableId, o);
  return m;
}

/** The table page to open; the table order screen unless a test gives another. */
export type AbrirMesa = (mesa: Mesa) => ReactNode;

interface EstadoMesas {
  mesas: Mesa[];
  ordenes: Map<string, OrdenAbierta>;
  cargando: boolean;
  error: string | null;
}

function mensajeDe(e: unknown): string {
  if (e instanceof SinConexion) return TEXTO_SIN_CONEXION_MESAS;
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * Reads both lists, asked for together (tables first); a record that does not read fails the load
 * like a refusal, and of two failures the tables' is the one told.
 */
async function leerMesas(api: Pick<Api, 'mesas' | 'ordenesAbiertas'>, tiendaId: string) {
  const pedidoMesas = api.mesas(tiendaId);
  const pedidoOrdenes = api.ordenesAbiertas();
  // Settled here if the tables fail first, so its own failure is not left unhandled.
  pedidoOrdenes.catch(() => {});
  const mesas = (await pedidoMesas).map((m) => Mesa.fromJson(m));
  const ordenes = (await pedidoOrdenes).map((o) => OrdenAbierta.fromJson(o));
  return { mesas: mesas.filter((m) => m.active), ordenes: ordenesPorMesa(ordenes) };
}

export function TablesScreen({ paginaMesa }: { paginaMesa?: AbrirMesa } = {}) {
  const sesion = useSesion();
  const nav = useNavegacion();
  const vivo = useMontado();
  const telefono = esTelefono(useVentana());
  const [estado, setEstado] = useState<EstadoMesas>({
    mesas: [],
    ordenes: new Map(),
    cargando: true,
    error: null,
  });
  const [actualizando, setActualizando] = useState(false);
  const [envios] = useState(
    () => new EnviosMesa({ preferencias: () => plataforma().preferencias }, sesion.tienda?.id ?? ''),
  );
  // The tables with a send on its way from this device.
  const [enCamino, setEnCamino] = useState<ReadonlySet<string>>(new Set());
  // Measured while the first load is under way, so the grid is drawn once with its columns.
  const [caja, ancho] = useAncho<HTMLDivElement>();

  // The sends' helper (defined below) holds nothing of its own that changes between draws.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  const _cargar = useCallback(
    async ({ silencioso = false }: { silencioso?: boolean } = {}) => {
      const tienda = sesion.tienda;
      if (!tienda) return;
      try {
        const leido = await leerMesas(sesion.api, tienda.id);
        if (!vivo.montado()) return;
        setEstado({ ...leido, cargando: false, error: null });
      } catch (e) {
        if (!vivo.montado()) return;
        setEstado((a) => ({ ...a, cargando: false, error: silencioso ? a.error : mensajeDe(e) }));
      }
      await _enviarPendientes();
    },
    [sesion, vivo],
  );

  /** Shows which tables have a send on its way and sends each again (a refused one waits for its table). */
  const _enviarPendientes = async () => {
    const todos = await envios.todos();
    if (!vivo.montado()) return;
    setEnCamino(mismas(new Set(todos.keys())));
    const vivos: EnvioMesa[] = [...todos.values()].filter((e) => e.rechazo === null);
    if (vivos.length === 0) return;
    const resultados = await Promise.all(
      vivos.map((e) => envios.enviar(sesion.api, e, { conservarRechazo: true })),
    );
    if (!vivo.montado() || resultados.every((r) => r.tipo === 'incierto')) return;
    // Something went up (or was refused): the tiles as they are now.
    const despues = await envios.todos();
    try {
      const leido = await leerMesas(sesion.api, sesion.tienda?.id ?? '');
      if (vivo.montado()) setEstado({ ...leido, cargando: false, error: null });
    } catch {
      // what is shown stays
    }
    if (vivo.montado()) setEnCamino(mismas(new Set(despues.keys())));
  };

  /** The set shown before when it holds the same tables, so the tiles are not drawn again for it. */
  const anteriores = useRef<ReadonlySet<string>>(new Set());
  const mismas = (nuevas: ReadonlySet<string>): ReadonlySet<string> => {
    const a = anteriores.current;
    if (a.size === nuevas.size && [...nuevas].every((x) => a.has(x))) return a;
    anteriores.current = nuevas;
    return nuevas;
  };

  const _actualizar = async () => {
    setActualizando(true);
    await _cargar();
    if (vivo.montado()) setActualizando(false);
  };

  const iniciado = useRef(false);
  useEffect(() => {
    if (!iniciado.current) {
      iniciado.current = true;
      void _cargar();
    }
    const timer = setInterval(() => void _cargar({ silencioso: true }), REFRESCO_MESAS_MS);
    return () => clearInterval(timer);
  }, [_cargar]);

  const _abrirMesa = async (mesa: Mesa) => {
    await nav.push(paginaMesa ? paginaMesa(mesa) : <TableOrderScreen mesa={mesa} />);
    if (vivo.montado()) void _cargar({ silencioso: true });
  };
  // One handler for every tile, the same across redraws, so a tile whose table did not change is
  // not drawn again; it calls the latest `_abrirMesa`.
  const abrirActual = useRef(_abrirMesa);
  abrirActual.current = _abrirMesa;
  const _tocarMesa = useCallback((m: Mesa) => void abrirActual.current(m), []);

  let cuerpo: ReactNode;
  if (estado.cargando) {
    cuerpo = (
      <Centro>
        <CircularProgress aria-label="Cargando mesas" />
      </Centro>
    );
  } else if (estado.error !== null) {
    cuerpo = (
      <Centro>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {estado.error}
        </Typography>
      </Centro>
    );
  } else if (estado.mesas.length > 0) {
    cuerpo = (
      <RejillaMesas
        mesas={estado.mesas}
        ordenes={estado.ordenes}
        enCamino={enCamino}
        telefono={telefono}
        ancho={ancho}
        alTocar={_tocarMesa}
      />
    );
  } else {
    cuerpo = (
      <Centro>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {TEXTO_SIN_MESAS}
          <br />
          {TEXTO_ALTA_MESAS}
        </Typography>
      </Centro>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BarraPagina
        titulo="Mesas"
        subtitulo={sesion.tienda?.name ?? ''}
        alActualizar={() => void _actualizar()}
        actualizando={actualizando}
        compacta={telefono}
      />
      <Box ref={caja} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {cuerpo}
      </Box>
    </Box>
  );
}

function Centro({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

// Material icons "Restaurant" (a plate and cutlery: occupied) and "TableRestaurant" (free).
const ICONO_OCUPADA =
  'M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4';
const ICONO_LIBRE =
  'm21.96 9.73-1.43-5c-.12-.43-.51-.73-.96-.73H4.43c-.45 0-.84.3-.96.73l-1.43 5c-.18.63.3 1.27.96 1.27h2.2L4 20h2l.67-5h10.67l.66 5h2l-1.2-9H21c.66 0 1.14-.64.96-1.27M6.93 13l.27-2h9.6l.27 2z';

/** An SVG path as a CSS image, for a mask. */
function mascara(d: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${d}'/></svg>`)}")`;
}

// The tiles are plain elements styled once by the grid (one class per part), not a tree of library
// components each: a dining room of 200 tables draws in a few milliseconds on a modest tablet.
const ESTILO_TILES = {
  '& .mesa': {
    borderRadius: '12px',
    border: '1.5px solid',
    overflow: 'hidden',
    bgcolor: colorSeleccion,
    borderColor: colorExito,
    color: 'text.primary',
  },
  '& .mesa.ocupada': { bgcolor: FONDO_OCUPADA, borderColor: colorSinConexion },
  '& .mesa > button': {
    all: 'unset',
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    p: 1.5,
    display: 'flex',
    flexDirection: 'column',
    cursor: 'pointer',
    fontFamily: 'inherit',
    WebkitTapHighlightColor: 'transparent',
  },
  '& .mesa > button:active': { bgcolor: 'rgba(0, 0, 0, 0.06)' },
  '& .mesa > button:focus-visible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: -3 },
  '& .mesa-nombre': {
    position: 'relative',
    pl: '32px',
    fontWeight: 700,
    fontSize: 19,
    lineHeight: '26px',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  // The icon is a mask over the status colour: no element of its own in each tile.
  '& .mesa-nombre::before': {
    content: '""',
    position: 'absolute',
    left: 0,
    top: 1,
    width: 24,
    height: 24,
    bgcolor: colorExito,
    WebkitMask: `${mascara(ICONO_LIBRE)} center / contain no-repeat`,
    mask: `${mascara(ICONO_LIBRE)} center / contain no-repeat`,
  },
  '& .ocupada .mesa-nombre::before': {
    bgcolor: colorSinConexion,
    WebkitMask: `${mascara(ICONO_OCUPADA)} center / contain no-repeat`,
    mask: `${mascara(ICONO_OCUPADA)} center / contain no-repeat`,
  },
  '& .mesa-libre': { color: colorExitoTexto, fontSize: 16, fontWeight: 600, mt: 0.5 },
  '& .mesa-enviando': { color: colorSinConexionTexto, fontSize: 14, fontWeight: 700 },
  '& .mesa-folio': { fontSize: 15, fontWeight: 600, mt: 0.5 },
  '& .mesa-dato': {
    fontSize: 14,
    color: 'text.secondary',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .mesa-total': { mt: 'auto', fontWeight: 700, fontSize: 18 },
} as const;

function RejillaMesas({
  mesas,
  ordenes,
  enCamino,
  telefono,
  ancho,
  alTocar,
}: {
  mesas: readonly Mesa[];
  ordenes: ReadonlyMap<string, OrdenAbierta>;
  enCamino: ReadonlySet<string>;
  telefono: boolean;
  /** The width the grid fills (0 until measured). */
  ancho: number;
  alTocar: (m: Mesa) => void;
}) {
  const maximo = telefono ? 175 : 230;
  const columnas = ancho > 0 ? columnasPara(ancho, maximo, SEPARACION) : 0;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        component="ul"
        aria-label="Mesas"
        sx={{
          listStyle: 'none',
          display: 'grid',
          gridTemplateColumns:
            columnas > 0 ? `repeat(${columnas}, minmax(0, 1fr))` : `repeat(auto-fill, minmax(150px, 1fr))`,
          gridAutoRows: telefono ? '168px' : '158px',
          gap: `${SEPARACION}px`,
          m: 0,
          p: `${SEPARACION}px`,
          ...ESTILO_TILES,
        }}
      >
        {mesas.map((m) => (
          <TarjetaMesa
            key={m.id}
            mesa={m}
            orden={ordenes.get(m.id) ?? null}
            enviando={enCamino.has(m.id)}
            alTocar={alTocar}
          />
        ))}
      </Box>
    </Box>
  );
}

/** What a tile shows and its accessible name, read once from the table and its open order. */
export function vistaMesa(mesa: Mesa, orden: OrdenAbierta | null) {
  const ocupada = orden !== null || mesa.openOrderId !== null;
  if (!ocupada)
    return { ocupada, etiqueta: `${mesa.name}: Libre`, folio: '', mesero: '', hace: '', total: '' };
  const numero = orden ? String(orden.folio) : mesa.openFolio !== null ? String(mesa.openFolio) : '';
  const folio = numero ? `Folio ${numero}` : 'Folio';
  if (!orden) return { ocupada, etiqueta: `${mesa.name}: ${folio}`, folio, mesero: '', hace: '', total: '' };
  const mesero = `Mesero: ${orden.waiterName ?? '—'}`;
  const hace = _hace(orden.elapsedMinutes);
  const total = dinero(orden.totalCents);
  return {
    ocupada,
    etiqueta: `${mesa.name}: ${folio}, ${mesero}, ${hace}, ${total}`,
    folio,
    mesero,
    hace,
    total,
  };
}

interface PropsTarjeta {
  mesa: Mesa;
  orden: OrdenAbierta | null;
  /** An opening or round of this table is on its way from this device. */
  enviando: boolean;
  alTocar: (m: Mesa) => void;
}

/** A reload answers new records: a tile is drawn again only when what it shows changed. */
function mismaTarjeta(a: PropsTarjeta, b: PropsTarjeta): boolean {
  const ma = a.mesa;
  const mb = b.mesa;
  const oa = a.orden;
  const ob = b.orden;
  return (
    a.alTocar === b.alTocar &&
    a.enviando === b.enviando &&
    ma.id === mb.id &&
    ma.name === mb.name &&
    ma.openOrderId === mb.openOrderId &&
    ma.openFolio === mb.openFolio &&
    (oa === ob ||
      (oa !== null &&
        ob !== null &&
        oa.folio === ob.folio &&
        oa.waiterName === ob.waiterName &&
        oa.elapsedMinutes === ob.elapsedMinutes &&
        oa.totalCents === ob.totalCents))
  );
}

/**
 * One tile: plain elements styled by the grid's classes. Its accessible name tells the table and
 * its state in one sentence, so the lines need no punctuation of their own for a screen reader. A
 * line ends in a space, never drawn at the end of a line, so that the tile's text read as one
 * string keeps its words apart and stays part of that name.
 */
const TarjetaMesa = memo(function TarjetaMesa({ mesa, orden, enviando, alTocar }: PropsTarjeta) {
  const v = vistaMesa(mesa, orden);
  const etiqueta = enviando ? `${v.etiqueta}, ${TEXTO_ENVIANDO_MESA.toLowerCase()}` : v.etiqueta;
  return (
    <li className={v.ocupada ? 'mesa ocupada' : 'mesa'}>
      <button type="button" aria-label={etiqueta} onClick={() => alTocar(mesa)}>
        <span className="mesa-nombre">{`${mesa.name} `}</span>
        {enviando && <span className="mesa-enviando">{`${TEXTO_ENVIANDO_MESA} `}</span>}
        {v.ocupada ? (
          <>
            <span className="mesa-folio">{`${v.folio} `}</span>
            {orden && (
              <>
                <span className="mesa-dato">{`${v.mesero} `}</span>
                <span className="mesa-dato">{`${v.hace} `}</span>
                <span className="mesa-total">{v.total}</span>
              </>
            )}
          </>
        ) : (
          <span className="mesa-libre">Libre</span>
        )}
      </button>
    </li>
  );
}, mismaTarjeta);
