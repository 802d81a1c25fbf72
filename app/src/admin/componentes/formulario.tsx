// Forms of the back-office area: react-hook-form validated by the record's shared definition
// (the same the back office checks), a refusal of the back office placed next to its field, and
// the fields the records need (text, pesos typed as the till types them, whole numbers, switches,
// choices).
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type DefRegistro, validar } from '@qnpos/core/admin/validar';
import { centavosDeTexto, dinero } from '@qnpos/core/models/dinero';
import type { Static, TSchema } from '@sinclair/typebox';
import { type ReactNode, useEffect, useState } from 'react';
import {
  type Control,
  Controller,
  type FieldErrors,
  type FieldValues,
  type Path,
  type PathValue,
  type Resolver,
  type UseFormReturn,
  useController,
  useForm,
} from 'react-hook-form';
import { useMontado } from '../../ui/useMontado.ts';
import { ApiCampo, textoError } from '../api_admin.ts';

/** "a.0.b": "x" -> { a: [{ b: { type, message: "x" } }] }, the shape react-hook-form reads. */
export function erroresAnidados(planos: Record<string, string>): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  for (const [ruta, mensaje] of Object.entries(planos)) {
    // A message with an empty path is about the whole record, so it goes under `root`, the key
    // react-hook-form keeps for errors that belong to no field.
    const partes = ruta === '' ? ['root'] : ruta.split('.');
    let nodo: Record<string, unknown> = r;
    partes.forEach((p, i) => {
      if (i === partes.length - 1) {
        // The first message for a path stays; a later one does not replace it, nor does it
        // overwrite a branch already built there.
        if (!(p in nodo)) nodo[p] = { type: 'validar', message: mensaje };
        return;
      }
      // Looks one piece ahead to choose the container. For "variations.1.name", "variations" is
      // followed by "1" and gets an array, and "1" is followed by "name" and gets an object.
      const siguiente = /^\d+$/.test(partes[i + 1]) ? [] : {};
      // Reuses a container that already exists, so errors in rows 0 and 1 end up in the same
      // array.
      nodo[p] ??= siguiente;
      nodo = nodo[p] as Record<string, unknown>;
    });
  }
  return r;
}

/** A resolver that checks the form's values with the record's definition. */
export function resolverDe<T extends FieldValues, S extends TSchema>(
  def: DefRegistro<S>,
  preparar?: (v: T) => unknown,
): Resolver<T> {
  return async (valores) => {
    // `preparar` shapes only what is checked. On success the form's own values are returned, so
    // whoever saves receives them unprepared and must apply the same change if the back office
    // needs it.
    const errores = validar(def, preparar ? preparar(valores) : valores);
    if (Object.keys(errores).length === 0) return { values: valores, errors: {} };
    // With errors present, react-hook-form does not run the submit function, so the empty values
    // are never sent.
    return { values: {}, errors: erroresAnidados(errores) as FieldErrors<T> };
  };
}

export function useFormularioRegistro<S extends TSchema, T extends FieldValues = Static<S> & FieldValues>(
  def: DefRegistro<S>,
  iniciales: T,
  preparar?: (v: T) => unknown,
): UseFormReturn<T> {
  // The initial values count only on the first render. To edit another record, mount the form
  // again or reset it; passing new `iniciales` is not enough.
  return useForm<T>({
    defaultValues: iniciales as never,
    resolver: resolverDe<T, S>(def, preparar),
    // Checked on the first save (a message appearing on blur would move the buttons under the
    // pointer), then again as each field changes.
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
}

interface PropsDialogoFormulario<T extends FieldValues, R> {
  titulo: string;
  form: UseFormReturn<T>;
  /**
   * Sends the values with the version they apply to (the record's as read, or the newer one read
   * after a conflict); a refusal naming a field lands next to it.
   */
  guardar: (valores: T, version: number | undefined) => Promise<R>;
  alGuardar: (r: R) => void;
  alCancelar: () => void;
  abierto: boolean;
  children: ReactNode;
  textoGuardar?: string;
  ancho?: 'xs' | 'sm' | 'md';
  /** The version of the record being edited (none for a new one). */
  version?: number;
  /**
   * Reads the record as it stands now (its form's fields and its version): after a save refused
   * because someone else changed it, what changed is shown and the owner's typing stays, to save
   * again over the newer version.
   */
  releer?: () => Promise<{ valores: T; version: number }>;
}

export const TEXTO_DESCARTAR = '¿Descartar lo que escribiste?';
export const TEXTO_CONFLICTO = 'Alguien más cambió este registro mientras lo editabas.';

/** Names of the fields of the records, for the list of what someone else changed. */
const NOMBRE_CAMPO: Record<string, string> = {
  name: 'Nombre',
  color: 'Color',
  sort_order: 'Orden',
  active: 'Activo',
  category_id: 'Categoría',
  description: 'Descripción',
  price_cents: 'Precio',
  image_url: 'Foto',
  sellable_alone: 'Se vende solo',
  channels: 'Canales de venta',
  variations: 'Variaciones',
  modifier_group_ids: 'Grupos de modificadores',
  min_select: 'Mínimo a elegir',
  max_select: 'Máximo a elegir',
  options: 'Opciones',
  item_ids: 'Platillos',
  days: 'Días',
  start_time: 'Desde',
  end_time: 'Hasta',
  type: 'Tipo',
  kind: 'Cómo se calcula',
  percent_bp: 'Porcentaje',
  amount_cents: 'Monto',
  auto_apply: 'Automático',
  min_subtotal_cents: 'Subtotal mínimo',
  item_id: 'Platillo',
  email: 'Correo',
  role: 'Rol',
  permissions: 'Permisos',
  print_role: 'Qué imprime',
  paper_width_mm: 'Ancho del papel',
  host: 'IP',
  port: 'Puerto',
};

/** A value as the owner reads it in the list of changes; null when only "cambió" can be said. */
function valorLegible(campo: string, v: unknown): string | null {
  if (v === null || v === undefined || v === '') return 'vacío';
  if (typeof v === 'boolean') return v ? 'sí' : 'no';
  if (typeof v === 'number') return campo.endsWith('_cents') ? dinero(v) : String(v);
  if (typeof v === 'string') return campo.endsWith('_id') || campo === 'image_url' ? null : `«${v}»`;
  return null;
}

/** What differs between the record as the form read it and as it stands now, one text per field. */
export function cambiosEntre(antes: Record<string, unknown>, ahora: Record<string, unknown>): string[] {
  const r: string[] = [];
  for (const campo of Object.keys(ahora)) {
    if (!(campo in antes) || JSON.stringify(antes[campo]) === JSON.stringify(ahora[campo])) continue;
    const nombre = NOMBRE_CAMPO[campo] ?? campo;
    const [a, b] = [valorLegible(campo, antes[campo]), valorLegible(campo, ahora[campo])];
    r.push(a !== null && b !== null ? `${nombre}: de ${a} a ${b}` : `${nombre}: cambió`);
  }
  return r;
}

/**
 * A dialog around a form: Guardar is busy while the back office answers. Closing it with typing
 * in it (Escape, a tap outside, Cancelar) asks first; a save over someone else's change shows
 * what they changed and keeps what was typed.
 */
export function DialogoFormulario<T extends FieldValues, R>(p: PropsDialogoFormulario<T, R>) {
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [version, setVersion] = useState(p.version);
  const [conflicto, setConflicto] = useState<string[] | null>(null);
  const [preguntar, setPreguntar] = useState(false);
  const montado = useMontado();
  const telefono = useMediaQuery('(max-width:599.95px)');
  const { form } = p;
  const sucio = form.formState.isDirty;

  // Leaving the page (a reload, another address) with typing in the dialog asks too.
  useEffect(() => {
    if (!p.abierto || !sucio) return;
    const alSalir = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', alSalir);
    return () => window.removeEventListener('beforeunload', alSalir);
  }, [p.abierto, sucio]);

  const cerrar = () => {
    if (ocupado) return;
    if (form.formState.isDirty) setPreguntar(true);
    else p.alCancelar();
  };

  /** Someone else saved first: show what they changed; the typing stays, now over their version. */
  const alConflicto = async (): Promise<boolean> => {
    if (!p.releer) return false;
    let nuevo: { valores: T; version: number };
    try {
      nuevo = await p.releer();
    } catch {
      return false;
    }
    if (!montado.montado()) return true;
    const antes = (form.formState.defaultValues ?? {}) as Record<string, unknown>;
    const mios = form.getValues() as Record<string, unknown>;
    const cambios = cambiosEntre(antes, nuevo.valores as Record<string, unknown>);
    setVersion(nuevo.version);
    // The record as it stands now is what the form starts from again: what the other owner
    // changed comes in, and what this owner typed stays on top of it.
    form.reset(nuevo.valores);
    for (const [campo, valor] of Object.entries(mios)) {
      if (JSON.stringify(valor) !== JSON.stringify(antes[campo]))
        form.setValue(campo as Path<T>, valor as PathValue<T, Path<T>>, { shouldDirty: true });
    }
    setConflicto(cambios);
    return true;
  };

  const enviar = form.handleSubmit(async (valores) => {
    setOcupado(true);
    setError(null);
    try {
      const r = await p.guardar(valores, version);
      if (montado.montado()) p.alGuardar(r);
    } catch (e) {
      if (!montado.montado()) return;
      const campo = e instanceof ApiCampo ? e.campo : null;
      if (campo === 'version' && (await alConflicto())) return;
      if (campo && campo !== 'version' && campo in flatten(form.getValues())) {
        form.setError(
          campo as Path<T>,
          { type: 'servidor', message: e instanceof Error ? e.message : '' },
          { shouldFocus: true },
        );
      } else {
        setError(textoError(e));
      }
    } finally {
      if (montado.montado()) setOcupado(false);
    }
  });
  return (
    <Dialog open={p.abierto} onClose={cerrar} fullWidth maxWidth={p.ancho ?? 'sm'} fullScreen={telefono}>
      {/* The fields scroll between the title and the buttons, so "Guardar" stays in sight. */}
      <form
        onSubmit={enviar}
        noValidate
        style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
      >
        <DialogTitle>{p.titulo}</DialogTitle>
        <DialogContent dividers sx={{ flex: '1 1 auto', overflowY: 'auto' }}>
          <Stack spacing={2}>
            {conflicto && (
              <Alert severity="warning" role="status" onClose={() => setConflicto(null)}>
                <AlertTitle>{TEXTO_CONFLICTO}</AlertTitle>
                {conflicto.length > 0 ? (
                  <>
                    Cambió:
                    <ul style={{ margin: '4px 0', paddingLeft: 20 }}>
                      {conflicto.map((c) => (
                        <li key={c}>{c}</li>
                      ))}
                    </ul>
                  </>
                ) : (
                  'Lo que cambió no está en este formulario. '
                )}
                Sus cambios ya están en el formulario y lo que tú escribiste sigue aquí: revísalo y presiona
                «Guardar» para aplicarlo sobre lo nuevo.
              </Alert>
            )}
            {p.children}
            {error && <Alert severity="error">{error}</Alert>}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={cerrar} disabled={ocupado}>
            Cancelar
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={ocupado}
            startIcon={ocupado ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {ocupado ? 'Guardando…' : (p.textoGuardar ?? 'Guardar')}
          </Button>
        </DialogActions>
      </form>
      <Dialog open={preguntar} onClose={() => setPreguntar(false)} maxWidth="xs">
        <DialogTitle>{TEXTO_DESCARTAR}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Si cierras ahora, lo que cambiaste en «{p.titulo}» no se guarda.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPreguntar(false)} autoFocus>
            Seguir editando
          </Button>
          <Button
            color="error"
            onClick={() => {
              setPreguntar(false);
              p.alCancelar();
            }}
          >
            Descartar
          </Button>
        </DialogActions>
      </Dialog>
    </Dialog>
  );
}

/** Every leaf path of a value ("variations.0.name"), to tell whether a form has the field. */
function flatten(v: unknown, prefijo = '', r: Record<string, true> = {}): Record<string, true> {
  // Containers are recorded as well as leaves: { variations: [{ name: 'x' }] } gives "variations",
  // "variations.0" and "variations.0.name". A refusal about the list as a whole is therefore
  // recognised too.
  if (prefijo !== '') r[prefijo] = true;
  // null also has type 'object', hence the first test. A field holding null has its own path
  // recorded already, and there is nothing inside it to visit.
  if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) flatten(x, prefijo === '' ? k : `${prefijo}.${k}`, r);
  }
  return r;
}

interface PropsCampo<T extends FieldValues> {
  control: Control<T>;
  name: Path<T>;
  label: string;
  /**
   * Help shown under the field until an error message takes its place.
   */
  ayuda?: string;
  autoFocus?: boolean;
}

/**
 * Text as a field keeps it: a tab, a line feed or another invisible character pasted into a line
 * becomes a blank (texts of several lines keep their line feeds); a ticket printer would take
 * them for commands, so the back office refuses them.
 */
export function sinInvisibles(t: string, multilinea = false): string {
  let r = '';
  for (const c of t) {
    const n = c.charCodeAt(0);
    r += (n < 0x20 || n === 0x7f) && !(multilinea && c === '\n') ? (c === '\r' ? '' : ' ') : c;
  }
  return r;
}

export function CampoTexto<T extends FieldValues>(
  p: PropsCampo<T> & { multilinea?: boolean; tipo?: string; nuloSiVacio?: boolean; autoComplete?: string },
) {
  return (
    <Controller
      control={p.control}
      name={p.name}
      render={({ field, fieldState }) => (
        <TextField
          {...field}
          value={field.value ?? ''}
          onChange={(e) => {
            const t = p.tipo === 'password' ? e.target.value : sinInvisibles(e.target.value, p.multilinea);
            field.onChange(p.nuloSiVacio && t === '' ? null : t);
          }}
          label={p.label}
          type={p.tipo}
          autoComplete={p.autoComplete}
          autoFocus={p.autoFocus}
          multiline={p.multilinea}
          minRows={p.multilinea ? 2 : undefined}
          error={!!fieldState.error}
          helperText={fieldState.error?.message ?? p.ayuda}
          fullWidth
        />
      )}
    />
  );
}

/** Cents as the pesos an amount field shows ("95.50"); nothing for what is not an amount. */
const aTexto = (c: unknown) => (typeof c === 'number' && Number.isFinite(c) ? (c / 100).toFixed(2) : '');

/**
 * An amount typed in pesos ("95", "95.50", "95,5") held as cents. What does not read as an amount
 * is held as NaN, which the record's schema refuses with its own message. `nulo`: blank is null.
 */
export function CampoDinero<T extends FieldValues>(p: PropsCampo<T> & { nulo?: boolean }) {
  const { field, fieldState } = useController({ control: p.control, name: p.name });
  const [texto, setTexto] = useState(() => aTexto(field.value));
  // A value set from outside (the record read again after a conflict) shows as its pesos.
  const valor: unknown = field.value;
  useEffect(() => {
    if (typeof valor !== 'number' || !Number.isFinite(valor)) return;
    setTexto((t) => (centavosDeTexto(t.trim()) === valor ? t : aTexto(valor)));
  }, [valor]);
  return (
    <TextField
      name={field.name}
      inputRef={field.ref}
      label={p.label}
      value={texto}
      onChange={(e) => {
        setTexto(e.target.value);
        const t = e.target.value.trim();
        if (t === '' && p.nulo) field.onChange(null);
        else field.onChange(centavosDeTexto(t) ?? Number.NaN);
      }}
      onBlur={() => {
        field.onBlur();
        if (typeof field.value === 'number' && Number.isFinite(field.value)) setTexto(aTexto(field.value));
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <span>$&nbsp;</span> } }}
      error={!!fieldState.error}
      helperText={fieldState.error?.message ?? p.ayuda}
      fullWidth
    />
  );
}

/** A whole number (order, minimum, maximum); what is not one is held as NaN. */
export function CampoEntero<T extends FieldValues>(p: PropsCampo<T>) {
  // Unlike the pesos field, this one keeps no text of its own: the box is drawn from the number,
  // and NaN shows as blank.
  return (
    <Controller
      control={p.control}
      name={p.name}
      render={({ field, fieldState }) => (
        <TextField
          name={field.name}
          inputRef={field.ref}
          onBlur={field.onBlur}
          label={p.label}
          value={Number.isFinite(field.value) ? String(field.value) : ''}
          onChange={(e) => {
            const t = e.target.value.trim();
            // Only digits with an optional minus sign are converted, so "007" gives 7 and "1.5"
            // gives NaN. The test is needed because Number('') is 0, and a cleared box would
            // otherwise be saved as zero.
            field.onChange(/^-?\d+$/.test(t) ? Number(t) : Number.NaN);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          error={!!fieldState.error}
          helperText={fieldState.error?.message ?? p.ayuda}
          fullWidth
        />
      )}
    />
  );
}

export function CampoInterruptor<T extends FieldValues>(p: PropsCampo<T>) {
  // A missing value is drawn as off. The checked state is passed on, so the form holds a boolean.
  // This field draws neither `ayuda` nor an error message.
  return (
    <Controller
      control={p.control}
      name={p.name}
      render={({ field }) => (
        <FormControlLabel
          control={<Switch checked={!!field.value} onChange={(e) => field.onChange(e.target.checked)} />}
          label={p.label}
        />
      )}
    />
  );
}

export interface Opcion {
  /**
   * What the form stores; `texto` is only what the person reads.
   */
  valor: string;
  texto: string;
}

export function CampoSelector<T extends FieldValues>(p: PropsCampo<T> & { opciones: readonly Opcion[] }) {
  return (
    <Controller
      control={p.control}
      name={p.name}
      render={({ field, fieldState }) => (
        <TextField
          select
          {...field}
          value={field.value === null || field.value === undefined ? '' : String(field.value)}
          label={p.label}
          error={!!fieldState.error}
          helperText={fieldState.error?.message ?? p.ayuda}
          fullWidth
        >
          {p.opciones.map((o) => (
            <MenuItem key={o.valor} value={o.valor} sx={{ whiteSpace: 'normal' }}>
              {o.texto}
            </MenuItem>
          ))}
        </TextField>
      )}
    />
  );
}
