// Attaches a customer of the store's chain to a sale: search by phone or name, or register a new
// one on the spot. Works online only. Closes with {"id", "etiqueta"} or nothing.
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { dinero } from '@qnpos/core/models';
import { type ReactNode, useRef, useState } from 'react';
import { type Api, ApiException, SinConexion } from '../api.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { EntradaLista } from '../ui/EntradaLista.tsx';
import { useMontado } from '../ui/useMontado.ts';
import { DialogoBase, LineaErrorDialogo } from './dialogo_base.tsx';

/**
 * A customer record as the server sends it. Its values are unknown, so a reader has to narrow or
 * convert a field before using it.
 */
type Cliente = { [clave: string]: unknown };

/**
 * What the caller gets back: the id plus a label already built for display, so it needs no second
 * look at the customer record.
 */
export interface ClienteElegido {
  id: string;
  etiqueta: string;
}

export interface PropsCustomerPicker {
  /**
   * Narrowed to the two calls the dialog makes, so a small object with just these two methods is
   * enough to run it.
   */
  api: Pick<Api, 'buscarClientes' | 'crearCliente'>;
  /**
   * Goes with both searches and with the new customer's body, so finding and registering work on
   * the same chain.
   */
  chainId: string;
}

/**
 * Turns a missing, null or non-string field into '', which lets callers test for presence by
 * truthiness. A text of spaces alone counts as absent too.
 */
function textoRecortado(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** Display label of a customer: "name · phone", whichever is present, or "(sin nombre)". */
export function _etiquetaDe(c: Cliente): string {
  const nombre = textoRecortado(c.name);
  const tel = textoRecortado(c.phone);
  if (nombre && tel) return `${nombre} · ${tel}`;
  // At most one of the two is filled in here, so the first non-empty one wins: a customer with a
  // phone and no name is shown by the phone.
  return nombre || tel || '(sin nombre)';
}

/** Digits only; ten digits get the country code 52 in front. */
export function _telNormalizado(tel: string): string {
  // "81 1234 5678" strips to ten digits and becomes "528112345678"; "+52 81 1234 5678" already has
  // twelve and gives the same text. Other lengths pass through as bare digits, and a text without
  // digits gives ''.
  const digitos = tel.replace(/[^0-9]/g, '');
  return digitos.length === 10 ? `52${digitos}` : digitos;
}

/**
 * Keeps the plain objects of an answer. Anything but an array gives an empty list, so an
 * unexpected body reads as no results instead of breaking the drawing of the list.
 */
function comoClientes(r: unknown): Cliente[] {
  if (!Array.isArray(r)) return [];
  return r.filter((c): c is Cliente => typeof c === 'object' && c !== null && !Array.isArray(c));
}

/**
 * A thrown value need not be an Error in JavaScript, hence the fallback to its text.
 */
function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function Vista({ api, chainId }: PropsCustomerPicker) {
  const d = useDialogo<ClienteElegido>();
  const cerrar = d.cerrar;
  const [busqueda, setBusqueda] = useState('');
  const [telefono, setTelefono] = useState('');
  const [nombre, setNombre] = useState('');
  const [resultados, setResultados] = useState<Cliente[]>([]);
  const [buscando, setBuscando] = useState(false);
  const [buscado, setBuscado] = useState(false);
  const [creando, setCreando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the latest search started. It is a ref because a pending search must see the current
  // value after its await, and changing it needs no redraw.
  const secuencia = useRef(0);
  const montado = useMontado();

  // The single way out with a customer: a click on a result, a fresh registration and a duplicate
  // found by phone all close the dialog through here.
  const _elegir = (c: Cliente) => cerrar({ id: String(c.id), etiqueta: _etiquetaDe(c) });

  const _buscarAhora = async (crudo: string) => {
    const texto = crudo.trim();
    // Taken before the length check, so that shortening the text also outdates a request still in
    // flight. Otherwise its late answer would fill the list under an almost empty box.
    const numero = ++secuencia.current;
    // Counts trimmed characters: "Ma " clears the list and asks nothing, "Mar" is searched.
    if (texto.length <= 2) {
      setResultados([]);
      setBuscado(false);
      // The outdated request returns without touching the state, so its spinner has to be turned
      // off here.
      setBuscando(false);
      setError(null);
      return;
    }
    setBuscando(true);
    setError(null);
    try {
      const r = await api.buscarClientes(chainId, texto);
      // Typing "Mar" and then "Marí" starts searches 1 and 2; when the answer to 1 arrives the ref
      // holds 2 and it is dropped, in whatever order the two come back. The failure path makes the
      // same check, so an old error does not cover a newer search.
      if (!montado.montado() || secuencia.current !== numero) return;
      setResultados(comoClientes(r));
      setBuscado(true);
      setBuscando(false);
    } catch (e) {
      if (!montado.montado() || secuencia.current !== numero) return;
      setBuscando(false);
      if (e instanceof SinConexion) setError('Sin conexión: el cliente se busca en línea.');
      else setError(mensajeDe(e));
    }
  };

  // Registers the customer and picks it in one step. When the server refuses with a conflict, it
  // looks for the customer who already has that phone and picks that one instead.
  const _crear = async () => {
    const nom = nombre.trim();
    const tel = telefono.trim();
    if (!nom && !tel) {
      setError('Escribe el nombre o el teléfono del cliente.');
      return;
    }
    setCreando(true);
    setError(null);
    // Empty fields are left out of the body rather than sent as ''. The phone goes as typed, apart
    // from the trimming.
    const cuerpo: Record<string, string> = { chain_id: chainId };
    if (tel) cuerpo.phone = tel;
    if (nom) cuerpo.name = nom;
    try {
      const creado = await api.crearCliente(cuerpo);
      if (!montado.montado()) return;
      if (typeof creado === 'object' && creado !== null && !Array.isArray(creado)) {
        _elegir(creado as Cliente);
        return;
      }
      setCreando(false);
      setError('El servidor respondió algo inesperado al dar de alta al cliente.');
    } catch (e) {
      if (!montado.montado()) return;
      // A 409 is followed up just when a phone was typed, since the phone is what the lookup goes
      // by; without one the refusal is shown as it came.
      if (e instanceof ApiException && e.status === 409 && tel) {
        try {
          const normal = _telNormalizado(tel);
          const encontrados = comoClientes(await api.buscarClientes(chainId, tel));
          if (!montado.montado()) return;
          // The search may bring back other customers, so the stored phone must equal the
          // normalized one in full: typing "81 1234 5678" matches a stored "528112345678". A near
          // match is not attached to the sale.
          const existente = encontrados.find((c) => (typeof c.phone === 'string' ? c.phone : '') === normal);
          if (existente) {
            _elegir(existente);
            return;
          }
        } catch {
          // The lookup failing counts as no match: the refusal itself is shown below.
        }
        // A failed lookup skips the check made after its await, so the dialog may have gone away
        // in the meantime.
        if (!montado.montado()) return;
      }
      // Reached on failure only. After a successful pick the button stays disabled while the
      // dialog closes, which keeps a second click from registering again.
      setCreando(false);
      if (e instanceof SinConexion) setError('Sin conexión: el alta se hace en línea.');
      else setError(mensajeDe(e));
    }
  };

  // The order of the cases matters: a running search hides the previous results, and "Sin
  // resultados" needs a finished search, so an untouched dialog shows nothing here.
  let lista: ReactNode = null;
  if (buscando) {
    lista = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Buscando clientes" />
      </Box>
    );
  } else if (buscado && resultados.length === 0) {
    lista = (
      <Typography variant="body2" sx={{ color: 'text.secondary', py: 1 }}>
        Sin resultados. Puedes darlo de alta abajo.
      </Typography>
    );
  } else if (resultados.length > 0) {
    lista = (
      <List dense disablePadding aria-label="Clientes encontrados">
        {resultados.map((c, i) => (
          <EntradaLista key={typeof c.id === 'string' ? c.id : i} onClick={() => _elegir(c)}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <PersonIcon />
            </ListItemIcon>
            <ListItemText
              primary={_etiquetaDe(c)}
              secondary={`${String(c.orders_count ?? 0)} visita(s) · ${dinero(typeof c.spent_cents === 'number' ? Math.trunc(c.spent_cents) : 0)}`}
            />
          </EntradaLista>
        ))}
      </List>
    );
  }

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={460}
      titulo="Cliente por teléfono"
      acciones={<Button onClick={() => cerrar()}>Cancelar</Button>}
    >
      <Stack spacing={1.5}>
        <TextField
          label="Teléfono o nombre"
          placeholder="Ej. 81 1234 5678 o María"
          value={busqueda}
          autoFocus
          slotProps={{
            htmlInput: { inputMode: 'tel', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          onChange={(e) => {
            setBusqueda(e.target.value);
            // Uses the event's text because the state still holds the previous one until the next
            // render.
            void _buscarAhora(e.target.value);
          }}
          onKeyDown={(e) => {
            // Repeats the search for the text as it stands, which is how to retry after a
            // connection error without editing it.
            if (e.key === 'Enter') void _buscarAhora(busqueda);
          }}
        />
        {lista}
        <Divider />
        <Typography sx={{ fontWeight: 700 }}>Alta rápida</Typography>
        <TextField
          label="Teléfono (WhatsApp, con lada)"
          size="small"
          value={telefono}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
          onChange={(e) => setTelefono(e.target.value)}
        />
        <TextField label="Nombre" size="small" value={nombre} onChange={(e) => setNombre(e.target.value)} />
        <Button variant="contained" disabled={creando} onClick={() => void _crear()}>
          {creando ? 'Dando de alta…' : 'Crear y usar en esta venta'}
        </Button>
        <LineaErrorDialogo error={error} />
      </Stack>
    </DialogoBase>
  );
}

/** Answers {"id", "etiqueta"} of the chosen customer, or undefined when cancelled. */
export const CustomerPickerDialog = crearDialogo<PropsCustomerPicker, ClienteElegido>(Vista);
