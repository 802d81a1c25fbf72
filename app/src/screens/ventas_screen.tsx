// The till's "Ventas": the store's completed sales, newest first, for a day (today at first, back to
// 31 days, or every day), by who charged them and by payment method, with a search by folio,
// customer or amount; paged by the back office. Refunded and cancelled sales are marked. A sale
// opens as its ticket (VentaScreen). Without a connection it lists what this device sold today (and
// what it holds queued) and says the rest needs the connection.
import SearchIcon from '@mui/icons-material/Search';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { dinero, type JsonObjeto } from '@qnpos/core/models';
import {
  type PersonaVentas,
  type SituacionVenta,
  textoSituacion,
  VentaResumen,
} from '@qnpos/core/ventas/registros';
import {
  detalleFila,
  horaVenta,
  opcionesDia,
  TEXTO_BUSCAR,
  TEXTO_BUSCAR_TODOS,
  TEXTO_PENDIENTE_SUBIR,
  TEXTO_SIN_VENTAS,
  TEXTO_VENTAS_SIN_CONEXION,
  TEXTO_VER_MAS,
  TITULO_VENTAS,
  TODOS_LOS_DIAS,
} from '@qnpos/core/ventas/textos_ventas';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, SinConexion } from '../api.ts';
import { listarVentas, personasVentas } from '../api_ventas.ts';
import { VentasPendientes } from '../cart/index.ts';
import { plataforma } from '../plataforma/index.ts';
import { esTelefono } from '../responsivo.ts';
import { BarraPagina } from '../ui/BarraPagina.tsx';
import { colorError, colorSinConexionTexto } from '../ui/colores.ts';
import { useSesion } from '../ui/contexto.tsx';
import { EntradaLista } from '../ui/EntradaLista.tsx';
import { useNavegacion } from '../ui/navegacion.tsx';
import { useMontado } from '../ui/useMontado.ts';
import { useVentana } from '../ui/useVentana.ts';
import { fechaLocal, VentasDelDia } from '../ventas/ventas_del_dia.ts';
import { VentaScreen } from './venta_screen.tsx';

/** A row of the list: a sale of the back office, one this device keeps, or one still queued. */
interface Fila {
  /**
   * The React key. Queued sales use `cola-` plus their uid, which keeps them apart from rows keyed
   * by a sale id.
   */
  clave: string;
  titulo: string;
  detalle: string;
  totalCents: number;
  /**
   * Null when nothing was given back, and on every row built offline, where the refund state is
   * not looked up.
   */
  situacion: SituacionVenta;
  /**
   * Still in the queue: it has no folio yet and gets a chip saying so.
   */
  pendiente: boolean;
  /**
   * Null makes the row plain text that cannot be pressed; queued sales have no order to open.
   */
  abrir: (() => void) | null;
}

/**
 * Everything a load writes is kept in one object, so rows, cursor and flags change together and no
 * render mixes an old cursor with new rows.
 */
interface Estado {
  cargando: boolean;
  /** Loading the next page. */
  cargandoMas: boolean;
  /**
   * Set for failures other than a lost connection. While it is set, the message takes the place of
   * the list.
   */
  error: string | null;
  /**
   * The rows come from this device; the filters are disabled and a warning is shown.
   */
  sinConexion: boolean;
  /**
   * Today's date according to the back office, null until a first reply arrives.
   */
  hoy: string | null;
  filas: Fila[];
  /**
   * Cursor of the next page; null hides the button that asks for more.
   */
  siguiente: string | null;
}

/**
 * Starts as loading, because the first request leaves from an effect after the first render;
 * otherwise the "no sales" text would flash before it.
 */
const INICIAL: Estado = {
  cargando: true,
  cargandoMas: false,
  error: null,
  sinConexion: false,
  hoy: null,
  filas: [],
  siguiente: null,
};

/**
 * Anything can be thrown, so a value that is not an error is turned into text as it is.
 */
function mensajeDe(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  return e instanceof Error ? e.message : String(e);
}

/** A sale this device keeps (an order document), as a row of the offline list. */
function filaDeDocumento(o: JsonObjeto, hoy: string, abrir: () => void): Fila | null {
  // A stored document that cannot be read gives null and the caller leaves it out, so one bad
  // entry does not take the other offline rows with it.
  try {
    const pagos = Array.isArray(o.payments) ? (o.payments as JsonObjeto[]) : [];
    // The document is put into the shape of a back office row, so both kinds of list share the
    // same formatting. Repeated methods collapse: two cash payments read as one "cash".
    // `charged_cents` wins over the total when it is a number, and the creation time stands in for
    // a missing completion time.
    const v = VentaResumen.fromJson({
      id: o.id,
      folio: o.folio,
      completed_at: o.completed_at ?? o.created_at,
      table_name: o.table_name,
      customer_name: o.customer_name,
      cashiers: [],
      methods: [...new Set(pagos.map((p) => p.method))],
      total_cents: typeof o.charged_cents === 'number' ? o.charged_cents : o.total_cents,
    });
    return {
      clave: v.id,
      titulo: `Folio ${v.folio} · ${horaVenta(v.completada, hoy)}`,
      detalle: detalleFila(v),
      totalCents: v.totalCents,
      situacion: null,
      pendiente: false,
      abrir,
    };
  } catch {
    return null;
  }
}

/**
 * Holds the filters and the loaded rows. A filter change leads to a first-page load, whose reply,
 * or this device's own sales when the connection fails, becomes the rows on screen.
 */
export function VentasScreen() {
  const sesion = useSesion();
  const nav = useNavegacion();
  const vivo = useMontado();
  const telefono = esTelefono(useVentana());
  const [estado, setEstado] = useState<Estado>(INICIAL);
  // The text as typed, which the field shows at once; the delayed copy below is what requests use.
  const [busqueda, setBusqueda] = useState('');
  const [busquedaDiferida, setBusquedaDiferida] = useState('');
  // Null means today as the back office sees it. Choosing today in the list sets null again, so no
  // fixed date is sent and a new day is followed.
  const [dia, setDia] = useState<string | null>(null);
  const [persona, setPersona] = useState('');
  const [metodo, setMetodo] = useState('');
  const [personas, setPersonas] = useState<PersonaVentas[]>([]);
  // Only the latest request lands: a reply to an older filter or search is dropped.
  const pedido = useRef(0);

  // Each key restarts the 300 ms wait: typing 1 and then 2 quickly sends one search for 12. Since
  // the text is trimmed, a trailing space leaves the delayed value equal and causes no new
  // request.
  useEffect(() => {
    const t = setTimeout(() => setBusquedaDiferida(busqueda.trim()), 300);
    return () => clearTimeout(t);
  }, [busqueda]);

  const abrirVenta = useCallback(
    async (ordenId: string, documento?: JsonObjeto) => {
      // Resolves when the sale's screen is closed. The document is passed for offline rows, so
      // that the sale can be shown without asking the back office.
      await nav.push(<VentaScreen ordenId={ordenId} documento={documento} />);
      // Back from a sale that may have given money back: its row shows it.
      if (vivo.montado()) recargar.current();
    },
    [nav, vivo],
  );

  /** What this device sold today and holds queued, for the offline list. */
  const filasDelEquipo = useCallback(async (): Promise<Fila[]> => {
    // With no store in the session the diary is read under an empty id.
    const tiendaId = sesion.tienda?.id ?? '';
    // The device's own date, as there is no reply to take today from.
    const hoy = fechaLocal(Date.now());
    const filas: Fila[] = [];
    // The queue and the diary are read separately, so a failure in one still leaves the rows of
    // the other. Queued sales come first.
    try {
      const estadoCola = await new VentasPendientes().estado();
      for (const { uid, venta } of estadoCola.enCola) {
        // An amount that is not a number shows as zero instead of breaking the row's total.
        const pago = venta.pago.amount_cents;
        filas.push({
          clave: `cola-${uid}`,
          titulo: TEXTO_PENDIENTE_SUBIR,
          detalle: 'Sin folio todavía: se sube sola al volver la conexión.',
          totalCents: typeof pago === 'number' ? pago : 0,
          situacion: null,
          pendiente: true,
          abrir: null,
        });
      }
    } catch {
      // The journal has its own screen; a queue that cannot be read leaves its rows out here.
    }
    const diario = new VentasDelDia({ preferencias: () => plataforma().preferencias });
    // A diary that cannot be read counts as empty.
    for (const o of await diario.leer(tiendaId).catch(() => [])) {
      const f = filaDeDocumento(o, hoy, () => void abrirVenta(String(o.id), o));
      if (f) filas.push(f);
    }
    return filas;
  }, [sesion, abrirVenta]);

  // Loads the first page, or with `mas` the next one. It never throws to its callers, who do not
  // wait for it: failures end up in the state.
  const cargar = useCallback(
    async (mas: boolean) => {
      // Taking a number makes every earlier request stale, including a next page still on its way,
      // whose rows belong to the old filters.
      const n = ++pedido.current;
      // If the search for 1 is request 1 and the one for 12 is request 2, a late reply to the
      // first finds 1 against 2 and is dropped. An unmounted screen drops its replies too.
      const vigente = () => vivo.montado() && n === pedido.current;
      // The next page marks just its button as busy. A first page clears the error but leaves the
      // old rows in view until the reply replaces them.
      setEstado((e) => (mas ? { ...e, cargandoMas: true } : { ...e, cargando: true, error: null }));
      try {
        // Blank filters go as null, meaning no restriction. The cursor is sent for a next page
        // alone, as a first page must start from the top.
        const p = await listarVentas(sesion.api, {
          dia,
          busqueda: busquedaDiferida,
          personaId: persona || null,
          metodo: metodo || null,
          cursor: mas ? estado.siguiente : null,
        });
        if (!vigente()) return;
        // Row times are worked out against the back office's today from this same reply, not the
        // device's date.
        const filas = p.filas.map(
          (v): Fila => ({
            clave: v.id,
            titulo: `Folio ${v.folio} · ${horaVenta(v.completada, p.hoy)}`,
            detalle: detalleFila(v),
            totalCents: v.totalCents,
            situacion: v.situacion,
            pendiente: false,
            abrir: () => void abrirVenta(v.id),
          }),
        );
        // The updater form appends to the rows as they are now: a page of folios 3 and 2 followed
        // by one with folio 1 gives 3, 2, 1. A first page replaces them.
        setEstado((e) => ({
          cargando: false,
          cargandoMas: false,
          error: null,
          sinConexion: false,
          hoy: p.hoy,
          filas: mas ? [...e.filas, ...filas] : filas,
          siguiente: p.siguiente,
        }));
      } catch (e) {
        // A stale failure is dropped as well, or it would put an error over the rows of a newer
        // request.
        if (!vigente()) return;
        if (e instanceof SinConexion) {
          const filas = await filasDelEquipo();
          // Checked again because reading the device also takes time, and a newer request may have
          // started meanwhile.
          if (!vigente()) return;
          // The device's sales replace the rows even if it was a next page that failed. The cursor
          // is cleared, since a back office cursor cannot continue a local list. The last known
          // today is kept.
          setEstado((a) => ({
            ...a,
            cargando: false,
            cargandoMas: false,
            sinConexion: true,
            filas,
            siguiente: null,
          }));
          return;
        }
        // The rows stay in the state, though the message is shown in their place until a
        // first-page load clears it.
        setEstado((a) => ({ ...a, cargando: false, cargandoMas: false, error: mensajeDe(e) }));
      }
    },
    [sesion, vivo, dia, busquedaDiferida, persona, metodo, estado.siguiente, abrirVenta, filasDelEquipo],
  );

  // Points at the load of the latest render. `abrirVenta` may wait a long time for a sale to
  // close, and through this ref it reloads with the current filters. It also breaks a circle:
  // `cargar` depends on `abrirVenta`, which itself needs to reload.
  const recargar = useRef(() => {});
  recargar.current = () => void cargar(false);

  // A change of the filters or of the search (once typing pauses) reads the first page again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filters are what reload it
  useEffect(() => {
    // Effects run after the render, so the ref already holds the load with the new filters. This
    // also makes the first load when the screen mounts.
    recargar.current();
  }, [dia, busquedaDiferida, persona, metodo]);

  useEffect(() => {
    // Asked once for each session and apart from the sales, so a slow or failed reply does not
    // hold up the list.
    personasVentas(sesion.api)
      .then((p) => {
        if (vivo.montado()) setPersonas(p);
      })
      .catch(() => {
        // Without the list the filter offers only "Todos".
      });
  }, [sesion, vivo]);

  // Until the first reply the device's date fills in, so the day filter has a value from the
  // start.
  const hoy = estado.hoy ?? fechaLocal(Date.now());
  const dias = opcionesDia(hoy);
  // The select needs a real value, so null is shown as today's date.
  const valorDia = dia ?? hoy;
  // The offline list is not filtered, so leaving the filters enabled would suggest a choice that
  // has no effect.
  const filtrosActivos = !estado.sinConexion;

  // The order of the cases matters: the spinner shows when there are no rows yet, so a reload
  // keeps the list in view, and an error comes before the empty text, which would otherwise claim
  // there were no sales.
  let cuerpo: ReactNode;
  if (estado.cargando && estado.filas.length === 0) {
    cuerpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando ventas" />
      </Box>
    );
  } else if (estado.error !== null) {
    cuerpo = (
      <Typography role="alert" sx={{ color: colorError, p: 3, textAlign: 'center' }}>
        {estado.error}
      </Typography>
    );
  } else if (estado.filas.length === 0) {
    // The wider search is offered when text was typed, the day is limited and the back office can
    // be reached. A folio not found today, for example, is one press away from being sought in
    // every day.
    cuerpo = (
      <Stack spacing={1.5} sx={{ p: 3, alignItems: 'center' }}>
        <Typography sx={{ color: 'text.secondary' }}>{TEXTO_SIN_VENTAS}</Typography>
        {!estado.sinConexion && valorDia !== TODOS_LOS_DIAS && busquedaDiferida !== '' && (
          <Button variant="outlined" onClick={() => setDia(TODOS_LOS_DIAS)}>
            {TEXTO_BUSCAR_TODOS}
          </Button>
        )}
      </Stack>
    );
  } else {
    // The button is disabled while a page loads, so a second press cannot ask for the same cursor
    // again.
    cuerpo = (
      <>
        <List aria-label="Ventas" sx={{ py: 0 }}>
          {estado.filas.map((f) => (
            <FilaVenta key={f.clave} fila={f} />
          ))}
        </List>
        {estado.siguiente && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <Button
              variant="outlined"
              disabled={estado.cargandoMas}
              startIcon={
                estado.cargandoMas ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined
              }
              onClick={() => void cargar(true)}
            >
              {estado.cargandoMas ? 'Cargando…' : TEXTO_VER_MAS}
            </Button>
          </Box>
        )}
      </>
    );
  }

  // The filters and the offline warning sit outside `cuerpo`, so they stay in place while it
  // changes between spinner, error, empty text and list. Refresh goes through the ref and uses the
  // filters of that moment.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BarraPagina
        titulo={TITULO_VENTAS}
        subtitulo={sesion.tienda?.name ?? ''}
        alActualizar={() => recargar.current()}
        actualizando={estado.cargando}
        compacta={telefono}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 960, mx: 'auto', width: '100%' }}>
          <Stack
            direction="row"
            sx={{ flexWrap: 'wrap', gap: 1.5, p: telefono ? 1.5 : 2, pb: 1, alignItems: 'center' }}
          >
            <TextField
              label={TEXTO_BUSCAR}
              value={busqueda}
              disabled={!filtrosActivos}
              onChange={(e) => setBusqueda(e.target.value)}
              sx={{ flex: '1 1 260px', minWidth: 0 }}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
                htmlInput: { 'aria-label': TEXTO_BUSCAR, enterKeyHint: 'search' },
              }}
            />
            <Filtro
              etiqueta="Día"
              valor={valorDia}
              deshabilitado={!filtrosActivos}
              opciones={dias}
              alCambiar={(v) => setDia(v === hoy ? null : v)}
            />
            <Filtro
              etiqueta="Cobró"
              valor={persona}
              deshabilitado={!filtrosActivos}
              opciones={[
                { valor: '', texto: 'Todos' },
                ...personas.map((p) => ({ valor: p.id, texto: p.nombre })),
              ]}
              alCambiar={setPersona}
            />
            <Filtro
              etiqueta="Método de pago"
              valor={metodo}
              deshabilitado={!filtrosActivos}
              opciones={[
                { valor: '', texto: 'Todos' },
                { valor: 'cash', texto: 'Efectivo' },
                { valor: 'card_external', texto: 'Tarjeta' },
              ]}
              alCambiar={setMetodo}
            />
          </Stack>
          {estado.sinConexion && (
            <Alert
              severity="warning"
              sx={{ mx: telefono ? 1.5 : 2, mb: 1, color: colorSinConexionTexto }}
              action={
                <Button color="inherit" size="small" onClick={() => recargar.current()}>
                  Reintentar
                </Button>
              }
            >
              {TEXTO_VENTAS_SIN_CONEXION}
            </Alert>
          )}
          {cuerpo}
        </Box>
      </Box>
    </Box>
  );
}

/** One of the list's choices. */
function Filtro({
  etiqueta,
  valor,
  opciones,
  deshabilitado,
  alCambiar,
}: {
  etiqueta: string;
  valor: string;
  opciones: ReadonlyArray<{ valor: string; texto: string }>;
  deshabilitado: boolean;
  alCambiar: (v: string) => void;
}) {
  const id = `filtro-${etiqueta.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <FormControl sx={{ flex: '1 1 150px', minWidth: 140, maxWidth: 240 }} disabled={deshabilitado}>
      <InputLabel id={id}>{etiqueta}</InputLabel>
      <Select
        labelId={id}
        label={etiqueta}
        value={valor}
        onChange={(e) => alCambiar(String(e.target.value))}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
      >
        {opciones.map((o) => (
          <MenuItem key={o.valor || 'todos'} value={o.valor}>
            {o.texto}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Typed over every situation but null, so adding a new one fails to compile until it is given a
 * colour.
 */
const COLOR_SITUACION: Record<NonNullable<SituacionVenta>, 'error' | 'warning' | 'default'> = {
  cancelled: 'error',
  refunded: 'warning',
  partial: 'default',
};

/**
 * Draws one row, with its chips decided by the data alone: a sale with no situation that is not
 * queued has none.
 */
function FilaVenta({ fila }: { fila: Fila }) {
  const marca = textoSituacion(fila.situacion);
  // Shared by the pressable and the plain row, so both look alike. A cancelled sale keeps its
  // original total, struck through; a refunded one shows it unmarked beside the chip.
  const contenido = (
    <>
      <ListItemText
        primary={
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography component="span" sx={{ fontWeight: 700 }}>
              {fila.titulo}
            </Typography>
            {marca && fila.situacion && (
              <Chip size="small" label={marca} color={COLOR_SITUACION[fila.situacion]} variant="outlined" />
            )}
            {fila.pendiente && (
              <Chip
                size="small"
                label={TEXTO_PENDIENTE_SUBIR}
                sx={{ color: colorSinConexionTexto }}
                variant="outlined"
              />
            )}
          </Stack>
        }
        secondary={fila.detalle}
      />
      <Typography
        sx={{
          fontWeight: 700,
          whiteSpace: 'nowrap',
          ml: 1,
          textDecoration: fila.situacion === 'cancelled' ? 'line-through' : undefined,
        }}
      >
        {dinero(fila.totalCents)}
      </Typography>
    </>
  );
  // Without an action the row is a bare list item, so it neither takes focus nor reads as a
  // button.
  if (!fila.abrir) {
    return (
      <Box
        component="li"
        sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}
      >
        {contenido}
      </Box>
    );
  }
  return (
    <EntradaLista onClick={fila.abrir} divider sx={{ minHeight: 64 }}>
      {contenido}
    </EntradaLista>
  );
}
