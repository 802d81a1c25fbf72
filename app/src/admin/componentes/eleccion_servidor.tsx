// Choices over a whole list of the back office (categories, items, modifier groups): the list is
// searched on the back office as the owner types, never cut at a first page, and what the field
// holds already is named by id. One record (`CampoElegir`) or several (`CampoVariosElegir`).
import Autocomplete, { type AutocompleteRenderInputParams } from '@mui/material/Autocomplete';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type Control, type FieldValues, type Path, useController } from 'react-hook-form';
import { useMontado } from '../../ui/useMontado.ts';
import { type ApiAdmin, consulta, type PaginaLista } from '../api_admin.ts';
import type { Opcion } from './formulario.tsx';

/** How many matches a search shows; typing more narrows them. */
export const TAM_BUSQUEDA = 20;
/** The back office names at most this many records by id in one request. */
const TAM_IDS = 100;
const ESPERA_TECLEO_MS = 250;

/** Where a choice reads its records: a search, and the names of given ids. */
export interface FuenteOpciones {
  buscar(q: string): Promise<Opcion[]>;
  nombrar(ids: readonly string[]): Promise<Opcion[]>;
}

/** A list route of the back office (`{rows, total}` of records with `id` and `name`) as a source. */
export function fuenteDeRuta(api: ApiAdmin, ruta: string | (() => Promise<string> | string)): FuenteOpciones {
  const leer = async (parametros: Record<string, string | number>) => {
    const r = await api.get<PaginaLista<{ id: string; name: string }>>(
      `${typeof ruta === 'string' ? ruta : await ruta()}${consulta(parametros)}`,
    );
    return r.rows.map((x) => ({ valor: x.id, texto: x.name }));
  };
  return {
    buscar: (q) => leer({ q, page_size: TAM_BUSQUEDA }),
    async nombrar(ids) {
      const r: Opcion[] = [];
      for (let i = 0; i < ids.length; i += TAM_IDS) {
        const parte = ids.slice(i, i + TAM_IDS);
        r.push(...(await leer({ ids: parte.join(','), page_size: TAM_IDS })));
      }
      return r;
    },
  };
}

/**
 * The search behind a field: the matches of what is typed (the first ones with nothing typed),
 * newest answer wins, and the names learnt so far.
 */
function useBusqueda(fuente: FuenteOpciones, elegidos: readonly string[]) {
  const montado = useMontado();
  const [texto, setTexto] = useState('');
  const [abierta, setAbierta] = useState(false);
  const [resultados, setResultados] = useState<Opcion[]>([]);
  const [buscando, setBuscando] = useState(false);
  const [error, setError] = useState(false);
  const [nombres, setNombres] = useState<ReadonlyMap<string, string>>(new Map());
  const pedido = useRef(0);

  const aprender = useCallback(
    (ops: readonly Opcion[]) =>
      setNombres((m) => {
        const n = new Map(m);
        for (const o of ops) n.set(o.valor, o.texto);
        return n;
      }),
    [],
  );

  // What the field holds and has no name for yet is named by id.
  const faltan = elegidos.filter((id) => id !== '' && !nombres.has(id));
  const claveFaltan = faltan.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the ids that lack a name
  useEffect(() => {
    if (faltan.length === 0) return;
    fuente
      .nombrar(faltan)
      .then((ops) => {
        if (!montado.montado()) return;
        // An id the back office no longer has is shown as it is, so the owner can take it out.
        const conocidos = new Set(ops.map((o) => o.valor));
        aprender([
          ...ops,
          ...faltan.filter((id) => !conocidos.has(id)).map((id) => ({ valor: id, texto: id })),
        ]);
      })
      .catch(() => undefined);
  }, [claveFaltan, fuente, montado, aprender]);

  useEffect(() => {
    if (!abierta) return;
    const n = ++pedido.current;
    setBuscando(true);
    const t = setTimeout(
      () => {
        fuente
          .buscar(texto.trim())
          .then((ops) => {
            if (!montado.montado() || n !== pedido.current) return;
            setResultados(ops);
            setError(false);
            aprender(ops);
          })
          .catch(() => {
            if (montado.montado() && n === pedido.current) setError(true);
          })
          .finally(() => {
            if (montado.montado() && n === pedido.current) setBuscando(false);
          });
      },
      texto === '' ? 0 : ESPERA_TECLEO_MS,
    );
    return () => clearTimeout(t);
  }, [texto, abierta, fuente, montado, aprender]);

  const sinOpciones = buscando
    ? 'Buscando…'
    : error
      ? 'No se pudo buscar; revisa la conexión.'
      : texto.trim() === ''
        ? 'No hay registros todavía.'
        : `Nada coincide con «${texto.trim()}».`;
  return { texto, setTexto, abierta, setAbierta, resultados, buscando, nombres, sinOpciones };
}

interface PropsEleccion<T extends FieldValues> {
  control: Control<T>;
  name: Path<T>;
  label: string;
  ayuda?: ReactNode;
  fuente: FuenteOpciones;
}

function Entrada(p: {
  params: AutocompleteRenderInputParams;
  label: string;
  error?: string;
  ayuda?: ReactNode;
  buscando: boolean;
  inputRef: React.Ref<HTMLInputElement>;
}) {
  const { slotProps, ...resto } = p.params;
  const entrada = slotProps.input as { endAdornment?: ReactNode };
  return (
    <TextField
      {...resto}
      inputRef={p.inputRef}
      label={p.label}
      error={!!p.error}
      helperText={p.error ?? p.ayuda ?? 'Escribe para buscar.'}
      slotProps={{
        ...slotProps,
        input: {
          ...slotProps.input,
          endAdornment: (
            <>
              {p.buscando ? <CircularProgress color="inherit" size={18} aria-label="Buscando" /> : null}
              {entrada.endAdornment}
            </>
          ),
        },
      }}
    />
  );
}

/** One record of the list (its id), or none ('' or null). `vacio`: the entry that means none. */
export function CampoElegir<T extends FieldValues>(p: PropsEleccion<T> & { vacio?: string }) {
  const { field, fieldState } = useController({ control: p.control, name: p.name });
  const v: unknown = field.value;
  const valor = typeof v === 'string' ? v : '';
  const b = useBusqueda(p.fuente, valor === '' ? [] : [valor]);
  const vacio: Opcion | null = p.vacio !== undefined ? { valor: '', texto: p.vacio } : null;
  const elegido: Opcion | null = valor === '' ? vacio : { valor, texto: b.nombres.get(valor) ?? '…' };
  const opciones = vacio && b.texto.trim() === '' ? [vacio, ...b.resultados] : [...b.resultados];
  if (elegido && !opciones.some((o) => o.valor === elegido.valor)) opciones.push(elegido);
  return (
    <Autocomplete<Opcion, false, boolean>
      options={opciones}
      value={elegido}
      open={b.abierta}
      onOpen={() => b.setAbierta(true)}
      onClose={() => b.setAbierta(false)}
      onChange={(_e, o) => field.onChange(o?.valor ?? '')}
      onInputChange={(_e, t, razon) => {
        if (razon === 'input') b.setTexto(t);
        else if (razon === 'clear' || razon === 'reset') b.setTexto('');
      }}
      onBlur={field.onBlur}
      getOptionLabel={(o) => o.texto}
      isOptionEqualToValue={(a, x) => a.valor === x.valor}
      getOptionKey={(o) => o.valor}
      filterOptions={(x) => x}
      disableClearable={p.vacio !== undefined}
      loading={b.buscando}
      loadingText="Buscando…"
      noOptionsText={b.sinOpciones}
      renderInput={(params) => (
        <Entrada
          params={params}
          label={p.label}
          error={fieldState.error?.message}
          ayuda={p.ayuda}
          buscando={b.buscando && b.abierta}
          inputRef={field.ref}
        />
      )}
    />
  );
}

/** Several records of the list (their ids, in the order chosen). */
export function CampoVariosElegir<T extends FieldValues>(p: PropsEleccion<T>) {
  const { field, fieldState } = useController({ control: p.control, name: p.name });
  const elegidos = (Array.isArray(field.value) ? field.value : []) as string[];
  const b = useBusqueda(p.fuente, elegidos);
  const valor = elegidos.map((id) => ({ valor: id, texto: b.nombres.get(id) ?? '…' }));
  return (
    <Autocomplete<Opcion, true>
      multiple
      options={b.resultados}
      value={valor}
      open={b.abierta}
      onOpen={() => b.setAbierta(true)}
      onClose={() => b.setAbierta(false)}
      onChange={(_e, v) => field.onChange(v.map((o) => o.valor))}
      inputValue={b.texto}
      onInputChange={(_e, t, razon) => {
        // A pick keeps what was typed, so the next match is one keystroke away.
        if (razon === 'input' || razon === 'clear') b.setTexto(t);
      }}
      onBlur={field.onBlur}
      getOptionLabel={(o) => o.texto}
      isOptionEqualToValue={(a, x) => a.valor === x.valor}
      getOptionKey={(o) => o.valor}
      filterOptions={(x) => x}
      filterSelectedOptions
      limitTags={12}
      getLimitTagsText={(n) => `+${n} más`}
      loading={b.buscando}
      loadingText="Buscando…"
      noOptionsText={
        !b.buscando && b.resultados.length > 0 && b.resultados.every((o) => elegidos.includes(o.valor))
          ? 'Ya elegiste todos los que coinciden.'
          : b.sinOpciones
      }
      renderInput={(params) => (
        <Entrada
          params={params}
          label={p.label}
          error={fieldState.error?.message}
          ayuda={p.ayuda}
          buscando={b.buscando && b.abierta}
          inputRef={field.ref}
        />
      )}
    />
  );
}
