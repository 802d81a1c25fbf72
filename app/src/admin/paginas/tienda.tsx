// The store's settings (what the tickets and the till's words say) and the chain's stores.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormHelperText from '@mui/material/FormHelperText';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { defTienda, defTiendaNueva, type TiendaAdmin } from '@qnpos/core/admin/esquemas';
import { useCallback, useEffect, useState } from 'react';
import { useSnack } from '../../ui/snack.ts';
import { useMontado } from '../../ui/useMontado.ts';
import { ApiCampo, textoError } from '../api_admin.ts';
import {
  CampoSelector,
  CampoTexto,
  DialogoFormulario,
  useFormularioRegistro,
} from '../componentes/formulario.tsx';
import { subirImagen, TEXTO_AYUDA_FOTO } from '../componentes/subir_imagen.ts';
import { opcionesZona, ZONAS_MEXICO } from '../componentes/zonas.ts';
import { useSesionAdmin } from '../contexto.tsx';

/**
 * Shared by the settings form and the new-store dialog, so both offer the same types. valor is
 * what the form holds and sends; texto is only shown.
 */
export const OPCIONES_TIPO = [
  { valor: 'restaurante', texto: 'Restaurante (menú, carta, mesas)' },
  { valor: 'tienda', texto: 'Tienda (catálogo)' },
];

/**
 * The editable fields plus two that the form must not edit. version goes back with each save and
 * also serves as the form's key on the page.
 */
interface TiendaLeida extends TiendaAdmin {
  id: string;
  version: number;
}

/**
 * Edits a copy of the store held in the form; nothing reaches the page until a save succeeds and
 * alGuardar passes up the server's answer.
 */
function Ajustes({ tienda, alGuardar }: { tienda: TiendaLeida; alGuardar: (t: TiendaLeida) => void }) {
  const sesion = useSesionAdmin();
  const snack = useSnack();
  // Splits off id and version so that the form holds just the editable fields. version is kept for
  // the save, while the id isn't sent.
  const { id: _id, version, ...valores } = tienda;
  const form = useFormularioRegistro(defTienda, valores as TiendaAdmin);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [errorLogo, setErrorLogo] = useState<string | null>(null);
  // Watching the field redraws the preview and the "Quitar logo" button as soon as a logo is
  // uploaded or removed, before anything is saved.
  const logo = form.watch('logo_url');
  // handleSubmit calls this only once the values pass validation, so v is already checked against
  // the form's definition.
  const guardar = form.handleSubmit(async (v) => {
    setOcupado(true);
    setError(null);
    try {
      // Sends the version these edits started from along with all the fields, changed or not.
      const t = await sesion.api.patch<TiendaLeida>('/v1/admin/store', { ...v, version });
      snack('Ajustes guardados. Las tabletas los toman al volver a entrar.', { variante: 'success' });
      // The page stores this answer. When its version differs, the page mounts a new form seeded
      // from it, so the next save carries the new version.
      alGuardar(t);
    } catch (e) {
      // An error that names a field shows under that field: campo 'phone' puts the message under
      // "Teléfono". One about version has no input to sit under, so it goes to the general alert
      // with the rest. The cast to 'name' is for the type checker only; the real field is e.campo.
      if (e instanceof ApiCampo && e.campo && e.campo !== 'version')
        form.setError(e.campo as 'name', { message: e.message });
      else setError(textoError(e));
    } finally {
      setOcupado(false);
    }
  });
  return (
    <Card variant="outlined">
      <CardContent>
        <form onSubmit={guardar} noValidate>
          <Stack spacing={2}>
            <Typography variant="h6" component="h2">
              Datos de la tienda
            </Typography>
            <CampoTexto control={form.control} name="name" label="Nombre" />
            <CampoSelector
              control={form.control}
              name="business_type"
              label="Tipo de negocio"
              opciones={OPCIONES_TIPO}
            />
            <CampoTexto control={form.control} name="address" label="Dirección" multilinea nuloSiVacio />
            <CampoTexto control={form.control} name="phone" label="Teléfono" nuloSiVacio />
            <CampoTexto
              control={form.control}
              name="receipt_footer"
              label="Pie del ticket"
              multilinea
              nuloSiVacio
            />
            <CampoSelector
              control={form.control}
              name="time_zone"
              label="Zona horaria (por ciudad)"
              opciones={opcionesZona(valores.time_zone)}
              ayuda="Define el día del corte de caja y el horario de las cartas."
            />
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              <Box
                sx={{
                  width: 64,
                  height: 64,
                  border: 1,
                  borderColor: 'divider',
                  borderRadius: 1,
                  overflow: 'hidden',
                  flex: 'none',
                }}
              >
                {logo && (
                  <img
                    src={logo}
                    alt="Logo de la tienda"
                    style={{ width: '100%', height: '100%', objectFit: 'contain' }}
                  />
                )}
              </Box>
              <Stack>
                <Stack direction="row" spacing={1}>
                  <Button component="label">
                    Subir logo
                    <input
                      hidden
                      type="file"
                      accept="image/*"
                      aria-label="Logo de la tienda"
                      onChange={async (e) => {
                        // Taken before the next line empties the input, which also clears its file
                        // list. The File held in f stays usable.
                        const f = e.target.files?.[0];
                        // Browsers fire no change event when the same file is picked twice in a
                        // row. Emptying the input lets the user retry the same image after a
                        // failed upload.
                        e.target.value = '';
                        if (!f) return;
                        setErrorLogo(null);
                        try {
                          // The image uploads right away, but the store keeps its former logo
                          // until the form is saved, since only the returned address goes into the
                          // field. If the upload fails, the field keeps its value and the error
                          // takes the place of the help text.
                          form.setValue('logo_url', await subirImagen(sesion.api, f), { shouldDirty: true });
                        } catch (err) {
                          setErrorLogo(textoError(err));
                        }
                      }}
                    />
                  </Button>
                  {logo && (
                    <Button onClick={() => form.setValue('logo_url', null, { shouldDirty: true })}>
                      Quitar logo
                    </Button>
                  )}
                </Stack>
                <FormHelperText error={!!errorLogo}>{errorLogo ?? TEXTO_AYUDA_FOTO}</FormHelperText>
              </Stack>
            </Stack>
            {error && <Alert severity="error">{error}</Alert>}
            <Button type="submit" variant="contained" disabled={ocupado} sx={{ alignSelf: 'flex-start' }}>
              {ocupado ? 'Guardando…' : 'Guardar'}
            </Button>
          </Stack>
        </form>
      </CardContent>
    </Card>
  );
}

/**
 * A row of the chain's list. current marks the store being managed, which is shown selected and
 * ignores clicks.
 */
interface TiendaDeLista {
  id: string;
  name: string;
  business_type: string;
  role: string;
  current: boolean;
}

/**
 * Reports both endings through one callback: the created store's id after a save, or null on
 * cancel. The page mounts it only while open, so each opening starts from the default values.
 */
function NuevaTienda(p: { alCerrar: (creada: { id: string } | null) => void }) {
  const sesion = useSesionAdmin();
  // The const assertion keeps the type as the literal 'restaurante'; widened to string, it could
  // no longer match a field limited to fixed values.
  const form = useFormularioRegistro(defTiendaNueva, {
    name: '',
    business_type: 'restaurante' as const,
    time_zone: 'America/Mexico_City',
  });
  return (
    <DialogoFormulario
      abierto
      titulo="Nueva tienda"
      form={form}
      guardar={(v) => sesion.api.post<{ id: string }>('/v1/admin/stores', v)}
      alGuardar={(t) => p.alCerrar(t)}
      alCancelar={() => p.alCerrar(null)}
      textoGuardar="Crear tienda"
    >
      <CampoTexto control={form.control} name="name" label="Nombre" autoFocus />
      <CampoSelector
        control={form.control}
        name="business_type"
        label="Tipo de negocio"
        opciones={OPCIONES_TIPO}
      />
      <CampoSelector
        control={form.control}
        name="time_zone"
        label="Zona horaria (por ciudad)"
        opciones={ZONAS_MEXICO}
      />
    </DialogoFormulario>
  );
}

export function PaginaTienda() {
  const sesion = useSesionAdmin();
  const snack = useSnack();
  const montado = useMontado();
  const [tienda, setTienda] = useState<TiendaLeida | null>(null);
  const [tiendas, setTiendas] = useState<TiendaDeLista[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [nueva, setNueva] = useState(false);
  // Reads the store and the list in parallel and sets both or neither, because Promise.all rejects
  // if either request fails. useCallback keeps the function the same until the session changes, so
  // the effect below doesn't read again on every render.
  const leer = useCallback(async () => {
    try {
      const [t, ts] = await Promise.all([
        sesion.api.get<TiendaLeida>('/v1/admin/store'),
        sesion.api.get<TiendaDeLista[]>('/v1/admin/stores'),
      ]);
      if (!montado.montado()) return;
      setTienda(t);
      setTiendas(ts);
    } catch (e) {
      if (montado.montado()) setError(textoError(e));
    }
  }, [sesion, montado]);
  useEffect(() => {
    void leer();
  }, [leer]);
  // Asks the server for the switch, then hands its answer to the session. entrar is awaited before
  // sesion.tienda is read, because the message names the store now in the session. A failure shows
  // as a notice and leaves the page in place, unlike a failed read.
  const cambiarA = async (id: string) => {
    try {
      await sesion.entrar(await sesion.api.post('/v1/admin/switch-store', { store_id: id }));
      snack(`Ahora administras ${sesion.tienda?.name ?? ''}.`, { variante: 'success' });
    } catch (e) {
      snack(textoError(e), { variante: 'error' });
    }
  };
  // Has to come before the loading test: a failed first read leaves tienda null, and in the other
  // order the spinner would hide the error.
  if (error) return <Alert severity="error">{error}</Alert>;
  if (!tienda) return <CircularProgress aria-label="Cargando" />;
  // Decides whether "Nueva tienda" is drawn. Any other role, or a session without a user, sees the
  // list without the button.
  const rangoAlto = sesion.usuario?.role === 'owner' || sesion.usuario?.role === 'admin';
  // The settings form reads its values only when it mounts, so its key is the version: a save that
  // moves it from 7 to 8 discards the old form and builds one from the stored answer.
  return (
    <Stack spacing={2} sx={{ maxWidth: 720 }}>
      <Ajustes key={tienda.version} tienda={tienda} alGuardar={setTienda} />
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={1}>
            <Typography variant="h6" component="h2">
              Tiendas de la cadena
            </Typography>
            <List dense aria-label="Tiendas de la cadena">
              {tiendas.map((t) => (
                <ListItem key={t.id} disablePadding>
                  <ListItemButton
                    selected={t.current}
                    aria-current={t.current ? 'true' : undefined}
                    onClick={() => !t.current && void cambiarA(t.id)}
                  >
                    <ListItemText
                      primary={t.name}
                      secondary={t.current ? 'La que administras ahora' : 'Administrar esta tienda'}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
            {rangoAlto && (
              <Button variant="outlined" onClick={() => setNueva(true)} sx={{ alignSelf: 'flex-start' }}>
                Nueva tienda
              </Button>
            )}
          </Stack>
        </CardContent>
      </Card>
      {nueva && (
        <NuevaTienda
          alCerrar={(t) => {
            // Closes the dialog on either ending. After a creation the page also moves to the new
            // store; if that switch fails, the store still exists and can be picked from the list
            // once it is read again.
            setNueva(false);
            if (t) {
              snack('Tienda creada.', { variante: 'success' });
              void cambiarA(t.id);
            }
          }}
        />
      )}
    </Stack>
  );
}
