// The catalogue: the chain's menu or the store's own, its categories, items and modifier groups.
// Whatever is saved here is what the tablets load next (the menu's version changes with it).
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import PhotoIcon from '@mui/icons-material/PhotoCamera';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import {
  type Categoria,
  defCategoria,
  defGrupo,
  defPlatillo,
  type Grupo,
  type Platillo,
} from '@qnpos/core/admin/esquemas';
import { dinero } from '@qnpos/core/models/dinero';
import { useCallback, useEffect, useState } from 'react';
import { type Control, useFieldArray, useWatch } from 'react-hook-form';
import { useSnack } from '../../ui/snack.ts';
import { useMontado } from '../../ui/useMontado.ts';
import { type ApiAdmin, consulta, type PaginaLista, textoError } from '../api_admin.ts';
import {
  CampoDinero,
  CampoEntero,
  CampoInterruptor,
  CampoSelector,
  CampoTexto,
  CampoVarios,
  DialogoFormulario,
  type Opcion,
  useFormularioRegistro,
} from '../componentes/formulario.tsx';
import { ListaServidor, useEdicion } from '../componentes/lista.tsx';
import { subirImagen } from '../componentes/subir_imagen.ts';
import { useApiAdmin, useSesionAdmin } from '../contexto.tsx';

export type Alcance = 'cadena' | 'tienda';

interface FilaCategoria extends Categoria {
  id: string;
  items_count: number;
  version: number;
}
interface FilaPlatillo {
  id: string;
  name: string;
  category_name: string;
  price_cents: number;
  image_url: string | null;
  active: boolean;
  variations_count: number;
  version: number;
}
interface PlatilloCompleto extends Platillo {
  id: string;
  version: number;
}
interface FilaGrupo {
  id: string;
  name: string;
  min_select: number;
  max_select: number;
  options_count: number;
  items_count: number;
  version: number;
}
interface GrupoCompleto extends Grupo {
  id: string;
  version: number;
}

const base = (alcance: Alcance) => `/v1/admin/menus/${alcance}`;
const seg = encodeURIComponent;

/** Every record of a kind, for a choice (at most 100, the page limit of the back office). */
async function opcionesDe(api: ApiAdmin, ruta: string): Promise<Opcion[]> {
  const r = await api.get<PaginaLista<{ id: string; name: string }>>(
    `${ruta}${consulta({ page_size: 100 })}`,
  );
  return r.rows.map((x) => ({ valor: x.id, texto: x.name }));
}

function useOpciones(alcance: Alcance, tipo: 'categories' | 'groups'): Opcion[] {
  const api = useApiAdmin();
  const [ops, setOps] = useState<Opcion[]>([]);
  const montado = useMontado();
  useEffect(() => {
    opcionesDe(api, `${base(alcance)}/${tipo}`)
      .then((o) => montado.montado() && setOps(o))
      .catch(() => undefined);
  }, [api, alcance, tipo, montado]);
  return ops;
}

/** The items of the menu the store sells from, for a choice (charges, scheduled menus). */
export function usePlatillosDeLaTienda(): Opcion[] {
  const api = useApiAdmin();
  const montado = useMontado();
  const [ops, setOps] = useState<Opcion[]>([]);
  useEffect(() => {
    api
      .get<{ in_use: Alcance }>('/v1/admin/menus')
      .then((m) => opcionesDe(api, `${base(m.in_use)}/items`))
      .then((o) => montado.montado() && setOps(o))
      .catch(() => undefined);
  }, [api, montado]);
  return ops;
}

// ---- Categories ----

function DialogoCategoria(p: {
  alcance: Alcance;
  cat: FilaCategoria | null;
  alCerrar: (ok: boolean) => void;
}) {
  const api = useApiAdmin();
  const form = useFormularioRegistro(
    defCategoria,
    p.cat
      ? { name: p.cat.name, color: p.cat.color, sort_order: p.cat.sort_order, active: p.cat.active }
      : { name: '', color: null, sort_order: 0, active: true },
  );
  const color = useWatch({ control: form.control, name: 'color' });
  return (
    <DialogoFormulario
      abierto
      titulo={p.cat ? `Categoría «${p.cat.name}»` : 'Nueva categoría'}
      form={form}
      guardar={(v) =>
        p.cat
          ? api.patch(`${base(p.alcance)}/categories/${seg(p.cat.id)}`, { ...v, version: p.cat.version })
          : api.post(`${base(p.alcance)}/categories`, v)
      }
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoTexto control={form.control} name="name" label="Nombre" autoFocus />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <CampoTexto control={form.control} name="color" label="Color (#RRGGBB, opcional)" nuloSiVacio />
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            flex: 'none',
            borderRadius: 1,
            border: 1,
            borderColor: 'divider',
            bgcolor: /^#[0-9A-Fa-f]{6}$/.test(color ?? '') ? color : 'transparent',
          }}
        />
      </Stack>
      <CampoEntero
        control={form.control}
        name="sort_order"
        label="Orden"
        ayuda="La venta muestra las categorías de menor a mayor."
      />
      <CampoInterruptor control={form.control} name="active" label="Activa (se vende)" />
    </DialogoFormulario>
  );
}

function Categorias({ alcance }: { alcance: Alcance }) {
  const api = useApiAdmin();
  const ed = useEdicion<FilaCategoria>('Categoría guardada.');
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaCategoria>>(
        `${base(alcance)}/categories${consulta({ page, page_size: tam, q })}`,
      ),
    [api, alcance],
  );
  const columnas: GridColDef<FilaCategoria>[] = [
    {
      field: 'name',
      headerName: 'Categoría',
      flex: 1,
      minWidth: 150,
      renderCell: ({ row }) => (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', height: '100%' }}>
          <Box
            sx={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              bgcolor: row.color ?? 'grey.300',
              flex: 'none',
            }}
          />
          <span>{row.name}</span>
        </Stack>
      ),
    },
    { field: 'sort_order', headerName: 'Orden', width: 80 },
    { field: 'items_count', headerName: 'Platillos', width: 90 },
    {
      field: 'active',
      headerName: 'Estado',
      width: 110,
      renderCell: ({ row }) => (
        <Chip
          size="small"
          color={row.active ? 'success' : 'default'}
          label={row.active ? 'Activa' : 'Inactiva'}
        />
      ),
    },
  ];
  return (
    <>
      <ListaServidor
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        alAbrir={ed.abrir}
        alNuevo={() => ed.abrir('nuevo')}
        textoNuevo="Nueva categoría"
        buscar="Buscar categoría"
        borrar={{
          pregunta: (c) => `La categoría «${c.name}» se borrará del menú.`,
          hacer: async (c) => {
            await api.borrar(`${base(alcance)}/categories/${seg(c.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoCategoria alcance={alcance} cat={ed.registro} alCerrar={ed.cerrar} />}
    </>
  );
}

// ---- Items ----

function Variaciones({ control }: { control: Control<Platillo> }) {
  const { fields, append, remove } = useFieldArray({ control, name: 'variations' });
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle2">Variaciones (tamaños, sabores)</Typography>
      {fields.map((f, i) => (
        <Stack
          key={f.id}
          direction={{ xs: 'column', sm: 'row' }}
          spacing={1}
          sx={{ alignItems: { sm: 'flex-start' } }}
        >
          <CampoTexto control={control} name={`variations.${i}.name`} label="Variación" />
          <CampoDinero
            control={control}
            name={`variations.${i}.price_cents`}
            label="Precio (vacío: el del platillo)"
            nulo
          />
          <CampoTexto
            control={control}
            name={`variations.${i}.barcode`}
            label="Código de barras"
            nuloSiVacio
          />
          <IconButton
            aria-label={`Quitar variación ${i + 1}`}
            onClick={() => remove(i)}
            sx={{ alignSelf: 'center' }}
          >
            <DeleteIcon />
          </IconButton>
        </Stack>
      ))}
      <Button
        startIcon={<AddIcon />}
        onClick={() => append({ name: '', price_cents: null, sku: null, barcode: null })}
        sx={{ alignSelf: 'flex-start' }}
      >
        Agregar variación
      </Button>
    </Stack>
  );
}

function CampoFoto({
  control,
  alCambiar,
}: {
  control: Control<Platillo>;
  alCambiar: (url: string | null) => void;
}) {
  const api = useApiAdmin();
  const url = useWatch({ control, name: 'image_url' });
  const [error, setError] = useState<string | null>(null);
  const [subiendo, setSubiendo] = useState(false);
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: 1,
          border: 1,
          borderColor: 'divider',
          overflow: 'hidden',
          flex: 'none',
          bgcolor: 'grey.100',
        }}
      >
        {url && (
          <img
            src={url}
            alt="Foto del platillo"
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </Box>
      <Stack spacing={0.5}>
        <Stack direction="row" spacing={1}>
          <Button component="label" startIcon={<PhotoIcon />} disabled={subiendo}>
            {subiendo ? 'Subiendo…' : 'Subir foto'}
            <input
              hidden
              type="file"
              accept="image/png,image/jpeg,image/webp,image/gif"
              aria-label="Foto del platillo"
              onChange={async (e) => {
                const archivo = e.target.files?.[0];
                e.target.value = '';
                if (!archivo) return;
                setSubiendo(true);
                setError(null);
                try {
                  alCambiar(await subirImagen(api, archivo));
                } catch (err) {
                  setError(textoError(err));
                } finally {
                  setSubiendo(false);
                }
              }}
            />
          </Button>
          {url && <Button onClick={() => alCambiar(null)}>Quitar foto</Button>}
        </Stack>
        <FormHelperText error={!!error}>{error ?? 'PNG, JPEG, WebP o GIF de hasta 1 MB.'}</FormHelperText>
      </Stack>
    </Stack>
  );
}

const PLATILLO_NUEVO = (categoria: string): Platillo => ({
  category_id: categoria,
  name: '',
  description: '',
  price_cents: Number.NaN,
  image_url: null,
  sellable_alone: true,
  active: true,
  channels: { pos: true, delivery: true },
  variations: [],
  modifier_group_ids: [],
  sku: null,
  barcode: null,
  sold_by_weight: false,
});

function DialogoPlatillo(p: {
  alcance: Alcance;
  platillo: PlatilloCompleto | null;
  alCerrar: (ok: boolean) => void;
}) {
  const api = useApiAdmin();
  const categorias = useOpciones(p.alcance, 'categories');
  const grupos = useOpciones(p.alcance, 'groups');
  const x = p.platillo;
  const inicial: Platillo = x
    ? {
        category_id: x.category_id,
        name: x.name,
        description: x.description,
        price_cents: x.price_cents,
        image_url: x.image_url,
        sellable_alone: x.sellable_alone,
        active: x.active,
        channels: x.channels,
        variations: x.variations,
        modifier_group_ids: x.modifier_group_ids,
        sku: x.sku ?? null,
        barcode: x.barcode ?? null,
        sold_by_weight: x.sold_by_weight ?? false,
      }
    : PLATILLO_NUEVO('');
  const form = useFormularioRegistro(defPlatillo, inicial);
  return (
    <DialogoFormulario
      abierto
      ancho="md"
      titulo={p.platillo ? `Platillo «${p.platillo.name}»` : 'Nuevo platillo'}
      form={form}
      guardar={(v) =>
        p.platillo
          ? api.patch(`${base(p.alcance)}/items/${seg(p.platillo.id)}`, { ...v, version: p.platillo.version })
          : api.post(`${base(p.alcance)}/items`, v)
      }
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoSelector control={form.control} name="category_id" label="Categoría" opciones={categorias} />
      <CampoTexto control={form.control} name="name" label="Nombre" autoFocus />
      <CampoDinero control={form.control} name="price_cents" label="Precio" />
      <CampoTexto control={form.control} name="description" label="Descripción (opcional)" multilinea />
      <CampoFoto
        control={form.control}
        alCambiar={(u) => form.setValue('image_url', u, { shouldDirty: true })}
      />
      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ flexWrap: 'wrap' }}>
        <CampoInterruptor control={form.control} name="active" label="Activo" />
        <CampoInterruptor control={form.control} name="sellable_alone" label="Se vende solo" />
        <CampoInterruptor control={form.control} name="channels.pos" label="En el mostrador" />
        <CampoInterruptor control={form.control} name="channels.delivery" label="En apps de reparto" />
        <CampoInterruptor
          control={form.control}
          name="sold_by_weight"
          label="Se vende por peso (precio por kg)"
        />
      </Stack>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
        <CampoTexto control={form.control} name="sku" label="SKU o clave de báscula (opcional)" nuloSiVacio />
        <CampoTexto control={form.control} name="barcode" label="Código de barras (opcional)" nuloSiVacio />
      </Stack>
      <Divider />
      <Variaciones control={form.control} />
      <Divider />
      <CampoVarios
        control={form.control}
        name="modifier_group_ids"
        label="Grupos de modificadores"
        opciones={grupos}
        ayuda="Se preguntan al vender, en este orden."
      />
    </DialogoFormulario>
  );
}

function Platillos({ alcance }: { alcance: Alcance }) {
  const api = useApiAdmin();
  const snack = useSnack();
  const ed = useEdicion<PlatilloCompleto>('Platillo guardado. Las tabletas lo verán al actualizar su menú.');
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaPlatillo>>(`${base(alcance)}/items${consulta({ page, page_size: tam, q })}`),
    [api, alcance],
  );
  const abrir = async (f: FilaPlatillo) => {
    try {
      ed.abrir(await api.get<PlatilloCompleto>(`${base(alcance)}/items/${seg(f.id)}`));
    } catch (e) {
      snack(textoError(e), { variante: 'error' });
    }
  };
  const columnas: GridColDef<FilaPlatillo>[] = [
    {
      field: 'image_url',
      headerName: '',
      width: 56,
      renderCell: ({ row }) =>
        row.image_url ? (
          <img
            src={row.image_url}
            alt=""
            style={{ width: 36, height: 36, objectFit: 'cover', borderRadius: 6, marginTop: 8 }}
          />
        ) : null,
    },
    { field: 'name', headerName: 'Platillo', flex: 1, minWidth: 160 },
    { field: 'category_name', headerName: 'Categoría', width: 140 },
    { field: 'price_cents', headerName: 'Precio', width: 110, valueFormatter: (v: number) => dinero(v) },
    { field: 'variations_count', headerName: 'Variaciones', width: 110 },
    {
      field: 'active',
      headerName: 'Estado',
      width: 110,
      renderCell: ({ row }) => (
        <Chip
          size="small"
          color={row.active ? 'success' : 'default'}
          label={row.active ? 'Activo' : 'Inactivo'}
        />
      ),
    },
  ];
  return (
    <>
      <ListaServidor
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        alAbrir={(f) => void abrir(f)}
        alNuevo={() => ed.abrir('nuevo')}
        textoNuevo="Nuevo platillo"
        buscar="Buscar platillo"
        borrar={{
          pregunta: (f) => `El platillo «${f.name}» se borrará del menú; las ventas hechas lo conservan.`,
          hacer: async (f) => {
            await api.borrar(`${base(alcance)}/items/${seg(f.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoPlatillo alcance={alcance} platillo={ed.registro} alCerrar={ed.cerrar} />}
    </>
  );
}

// ---- Modifier groups ----

function Opciones({ control }: { control: Control<Grupo> }) {
  const { fields, append, remove } = useFieldArray({ control, name: 'options' });
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle2">Opciones</Typography>
      {fields.map((f, i) => (
        <Stack
          key={f.id}
          direction={{ xs: 'column', sm: 'row' }}
          spacing={1}
          sx={{ alignItems: { sm: 'flex-start' } }}
        >
          <CampoTexto control={control} name={`options.${i}.name`} label="Opción" />
          <CampoDinero control={control} name={`options.${i}.price_cents`} label="Extra" />
          <CampoInterruptor
            control={control}
            name={`options.${i}.hide_on_receipt`}
            label="No va en el ticket"
          />
          <IconButton
            aria-label={`Quitar opción ${i + 1}`}
            onClick={() => remove(i)}
            sx={{ alignSelf: 'center' }}
          >
            <DeleteIcon />
          </IconButton>
        </Stack>
      ))}
      <Button
        startIcon={<AddIcon />}
        onClick={() => append({ name: '', price_cents: 0, hide_on_receipt: false })}
        sx={{ alignSelf: 'flex-start' }}
      >
        Agregar opción
      </Button>
    </Stack>
  );
}

function DialogoGrupo(p: { alcance: Alcance; grupo: GrupoCompleto | null; alCerrar: (ok: boolean) => void }) {
  const api = useApiAdmin();
  const form = useFormularioRegistro(
    defGrupo,
    p.grupo
      ? {
          name: p.grupo.name,
          min_select: p.grupo.min_select,
          max_select: p.grupo.max_select,
          options: p.grupo.options,
        }
      : {
          name: '',
          min_select: 0,
          max_select: 1,
          options: [{ name: '', price_cents: 0, hide_on_receipt: false }],
        },
  );
  const errorOpciones =
    form.formState.errors.options?.message ?? form.formState.errors.options?.root?.message;
  return (
    <DialogoFormulario
      abierto
      titulo={p.grupo ? `Grupo «${p.grupo.name}»` : 'Nuevo grupo de modificadores'}
      form={form}
      guardar={(v) =>
        p.grupo
          ? api.patch(`${base(p.alcance)}/groups/${seg(p.grupo.id)}`, { ...v, version: p.grupo.version })
          : api.post(`${base(p.alcance)}/groups`, v)
      }
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoTexto control={form.control} name="name" label="Nombre (ej. Salsa)" autoFocus />
      <Stack direction="row" spacing={1}>
        <CampoEntero control={form.control} name="min_select" label="Mínimo a elegir" />
        <CampoEntero control={form.control} name="max_select" label="Máximo a elegir" />
      </Stack>
      <Opciones control={form.control} />
      {errorOpciones && <Alert severity="error">{errorOpciones}</Alert>}
    </DialogoFormulario>
  );
}

function Grupos({ alcance }: { alcance: Alcance }) {
  const api = useApiAdmin();
  const snack = useSnack();
  const ed = useEdicion<GrupoCompleto>('Grupo guardado.');
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaGrupo>>(`${base(alcance)}/groups${consulta({ page, page_size: tam, q })}`),
    [api, alcance],
  );
  const columnas: GridColDef<FilaGrupo>[] = [
    { field: 'name', headerName: 'Grupo', flex: 1, minWidth: 150 },
    { field: 'min_select', headerName: 'Mín.', width: 70 },
    { field: 'max_select', headerName: 'Máx.', width: 70 },
    { field: 'options_count', headerName: 'Opciones', width: 100 },
    { field: 'items_count', headerName: 'Platillos', width: 100 },
  ];
  return (
    <>
      <ListaServidor
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        alAbrir={async (g) => {
          try {
            ed.abrir(await api.get<GrupoCompleto>(`${base(alcance)}/groups/${seg(g.id)}`));
          } catch (e) {
            snack(textoError(e), { variante: 'error' });
          }
        }}
        alNuevo={() => ed.abrir('nuevo')}
        textoNuevo="Nuevo grupo"
        buscar="Buscar grupo"
        borrar={{
          pregunta: (g) => `El grupo «${g.name}» se quitará de ${g.items_count} platillo(s) y se borrará.`,
          hacer: async (g) => {
            await api.borrar(`${base(alcance)}/groups/${seg(g.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoGrupo alcance={alcance} grupo={ed.registro} alCerrar={ed.cerrar} />}
    </>
  );
}

// ---- The page ----

interface EstadoMenus {
  chain: { exists: boolean; version: number | null };
  store: { exists: boolean; version: number | null };
  in_use: Alcance;
}

export function PaginaCatalogo() {
  const sesion = useSesionAdmin();
  const api = sesion.api;
  const snack = useSnack();
  const [alcance, setAlcance] = useState<Alcance>('cadena');
  const [pestana, setPestana] = useState(0);
  const [menus, setMenus] = useState<EstadoMenus | null>(null);
  const [recarga, setRecarga] = useState(0);
  const montado = useMontado();
  // biome-ignore lint/correctness/useExhaustiveDependencies: `recarga` reads the menus again
  useEffect(() => {
    api
      .get<EstadoMenus>('/v1/admin/menus')
      .then((m) => {
        if (!montado.montado()) return;
        setMenus(m);
        setAlcance(m.in_use);
      })
      .catch((e) => snack(textoError(e), { variante: 'error' }));
  }, [api, montado, snack, recarga]);

  const tienda = sesion.tienda?.name ?? '';
  return (
    <Stack spacing={2}>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={1} sx={{ alignItems: { md: 'center' } }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={alcance}
          onChange={(_e, v: Alcance | null) => v && setAlcance(v)}
          aria-label="Menú que editas"
        >
          <ToggleButton value="cadena">Menú de la cadena</ToggleButton>
          <ToggleButton value="tienda" disabled={!menus?.store.exists}>
            Menú propio de {tienda}
          </ToggleButton>
        </ToggleButtonGroup>
        {menus && !menus.store.exists && (
          <Button
            size="small"
            onClick={async () => {
              try {
                await api.post('/v1/admin/menus/tienda');
                snack('La tienda tiene ahora su menú propio (copia del de la cadena).', {
                  variante: 'success',
                });
                setRecarga((n) => n + 1);
              } catch (e) {
                snack(textoError(e), { variante: 'error' });
              }
            }}
          >
            Crear menú propio de esta tienda
          </Button>
        )}
      </Stack>
      {menus && (
        <Alert severity="info">
          {menus.in_use === 'tienda'
            ? `${tienda} vende con su menú propio; el de la cadena no le aplica.`
            : `${tienda} vende con el menú de la cadena.`}
        </Alert>
      )}
      <Tabs
        value={pestana}
        onChange={(_e, v: number) => setPestana(v)}
        variant="scrollable"
        allowScrollButtonsMobile
      >
        <Tab label="Platillos" />
        <Tab label="Categorías" />
        <Tab label="Modificadores" />
      </Tabs>
      {pestana === 0 && <Platillos key={alcance} alcance={alcance} />}
      {pestana === 1 && <Categorias key={alcance} alcance={alcance} />}
      {pestana === 2 && <Grupos key={alcance} alcance={alcance} />}
    </Stack>
  );
}
