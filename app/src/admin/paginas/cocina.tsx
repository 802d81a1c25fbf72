// The kitchen: the display on or off ("Envío a KDS"), its warning minutes, the stations with the
// categories each prepares, and the delivery apps' integration key.
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { defCocina, type esquemaCocina } from '@qnpos/core/admin/esquemas';
import type { Static } from '@sinclair/typebox';
import { useEffect, useState } from 'react';
import { useFieldArray } from 'react-hook-form';
import { useSnack } from '../../ui/snack.ts';
import { useMontado } from '../../ui/useMontado.ts';
import { textoError } from '../api_admin.ts';
import { CampoVariosElegir, type FuenteOpciones } from '../componentes/eleccion_servidor.tsx';
import {
  CampoEntero,
  CampoInterruptor,
  CampoTexto,
  useFormularioRegistro,
} from '../componentes/formulario.tsx';
import { useSesionAdmin } from '../contexto.tsx';
import { useFuenteDeLaTienda } from './catalogo.tsx';

/**
 * Derived from the schema object, so the loaded settings, the form values, the PUT body and its
 * reply share one shape. A field added to `esquemaCocina` must also be copied in `PaginaCocina`,
 * which builds this object by hand.
 */
type Cocina = Static<typeof esquemaCocina>;

function Ajustes({ inicial, categorias }: { inicial: Cocina; categorias: FuenteOpciones }) {
  const sesion = useSesionAdmin();
  const snack = useSnack();
  const form = useFormularioRegistro(defCocina, inicial);
  const estaciones = useFieldArray({ control: form.control, name: 'stations' });
  const [ocupado, setOcupado] = useState(false);
  const guardar = form.handleSubmit(async (v) => {
    setOcupado(true);
    try {
      const r = await sesion.api.put<Cocina>(
        `/v1/stores/${encodeURIComponent(sesion.tienda?.id ?? '')}/kds`,
        v,
      );
      form.reset(r);
      snack('Cocina guardada.', { variante: 'success' });
    } catch (e) {
      snack(textoError(e), { variante: 'error' });
    } finally {
      setOcupado(false);
    }
  });
  return (
    <Card variant="outlined">
      <CardContent>
        <form onSubmit={guardar} noValidate>
          <Stack spacing={2}>
            <Typography variant="h6">Pantalla de cocina</Typography>
            <CampoInterruptor
              control={form.control}
              name="kds_active"
              label="Envío a KDS (las órdenes llegan a la pantalla de cocina)"
            />
            <Stack direction="row" spacing={1}>
              <CampoEntero control={form.control} name="yellow_min" label="Amarillo a los (min)" />
              <CampoEntero control={form.control} name="red_min" label="Rojo a los (min)" />
            </Stack>
            <Typography variant="subtitle2">Estaciones</Typography>
            {estaciones.fields.map((f, i) => (
              <Stack
                key={f.id}
                direction={{ xs: 'column', sm: 'row' }}
                spacing={1}
                sx={{ alignItems: { sm: 'flex-start' } }}
              >
                <CampoTexto control={form.control} name={`stations.${i}.name`} label="Estación" />
                <Box sx={{ flex: 1, minWidth: 0, width: '100%' }}>
                  <CampoVariosElegir
                    control={form.control}
                    name={`stations.${i}.category_ids`}
                    label="Categorías que prepara"
                    fuente={categorias}
                  />
                </Box>
                <IconButton
                  aria-label={`Quitar estación ${i + 1}`}
                  onClick={() => estaciones.remove(i)}
                  sx={{ alignSelf: 'center' }}
                >
                  <DeleteIcon />
                </IconButton>
              </Stack>
            ))}
            <Button
              startIcon={<AddIcon />}
              onClick={() => estaciones.append({ name: '', category_ids: [] })}
              sx={{ alignSelf: 'flex-start' }}
            >
              Agregar estación
            </Button>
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
 * Both actions take the same path: a button sets `preguntar`, the dialog asks for confirmation,
 * `hacer` sends the request, and `leer` fetches the state again for the text and the buttons.
 */
function ClaveIntegracion() {
  const sesion = useSesionAdmin();
  const snack = useSnack();
  const montado = useMontado();
  // Null until the first read answers. It never holds the key itself, only whether one exists and
  // since when.
  const [estado, setEstado] = useState<{ exists: boolean; created_at: string | null } | null>(null);
  // The key as returned by the creation request. It lives only in this state, and `leer` can't
  // bring it back, so leaving the page loses it.
  const [clave, setClave] = useState<string | null>(null);
  // Does two jobs: null keeps the dialog closed, and the other values open it and choose its
  // texts, its button colour and the request sent.
  const [preguntar, setPreguntar] = useState<'nueva' | 'revocar' | null>(null);
  // A failed read leaves `estado` as it was and shows nothing. The mounted check drops an answer
  // that arrives after the page was left.
  const leer = () =>
    sesion.api
      .get<{ exists: boolean; created_at: string | null }>('/v1/admin/integration-key')
      .then((e) => montado.montado() && setEstado(e))
      .catch(() => undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once on opening
  useEffect(() => {
    void leer();
  }, []);
  const hacer = async () => {
    // Holds the confirmed action while the next line closes the dialog. Closing comes before the
    // request, so the result shows up in the card or as a snack, not inside the dialog.
    const que = preguntar;
    setPreguntar(null);
    try {
      if (que === 'nueva') {
        const r = await sesion.api.post<{ key: string }>(
          `/v1/stores/${encodeURIComponent(sesion.tienda?.id ?? '')}/integration-key`,
        );
        setClave(r.key);
      } else {
        await sesion.api.borrar('/v1/admin/integration-key');
        // A key created earlier in this visit may still be on screen; it no longer works once
        // revoked, so it is taken away.
        setClave(null);
        snack('Clave revocada: las apps que la usaban ya no pueden mandar órdenes.', { variante: 'success' });
      }
      // Brings the text and buttons up to date: after a first key, "Crear clave" becomes "Crear
      // otra clave" and "Revocar clave" appears. It isn't awaited, since `leer` handles its own
      // failure.
      void leer();
    } catch (e) {
      snack(textoError(e), { variante: 'error' });
    }
  };
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="h6">Integraciones → apps de reparto</Typography>
          <Typography variant="body2" color="text.secondary">
            {estado?.exists
              ? `Hay una clave activa desde ${new Date(estado.created_at ?? '').toLocaleString('es-MX')}.`
              : 'La tienda no tiene clave: ninguna app de reparto puede mandarle órdenes.'}
          </Typography>
          {clave && (
            <Alert severity="warning">
              Copia la clave ahora: no se vuelve a mostrar.
              <TextField
                value={clave}
                fullWidth
                size="small"
                sx={{ mt: 1 }}
                slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Clave de integración' } }}
              />
            </Alert>
          )}
          <Stack direction="row" spacing={1}>
            <Button variant="outlined" onClick={() => setPreguntar('nueva')}>
              {estado?.exists ? 'Crear otra clave' : 'Crear clave'}
            </Button>
            {estado?.exists && (
              <Button color="error" onClick={() => setPreguntar('revocar')}>
                Revocar clave
              </Button>
            )}
          </Stack>
        </Stack>
      </CardContent>
      <Dialog open={preguntar !== null} onClose={() => setPreguntar(null)}>
        <DialogTitle>{preguntar === 'nueva' ? '¿Crear una clave nueva?' : '¿Revocar la clave?'}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {preguntar === 'nueva' && estado?.exists
              ? 'La clave anterior deja de servir en cuanto se crea la nueva.'
              : preguntar === 'nueva'
                ? 'La clave se muestra una sola vez.'
                : 'Las apps que la usan dejan de poder mandar órdenes. Queda registrado en la bitácora.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPreguntar(null)}>Cancelar</Button>
          <Button
            variant="contained"
            color={preguntar === 'revocar' ? 'error' : 'primary'}
            onClick={() => void hacer()}
          >
            {preguntar === 'nueva' ? 'Crear' : 'Revocar'}
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}

export function PaginaCocina() {
  const sesion = useSesionAdmin();
  const montado = useMontado();
  const [ajustes, setAjustes] = useState<Cocina | null>(null);
  const categorias = useFuenteDeLaTienda('categories');
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    const tienda = encodeURIComponent(sesion.tienda?.id ?? '');
    sesion.api
      .get<Cocina & Record<string, unknown>>(`/v1/stores/${tienda}/kds`)
      .then((k) => {
        if (!montado.montado()) return;
        setAjustes({
          kds_active: k.kds_active,
          yellow_min: k.yellow_min,
          red_min: k.red_min,
          version: k.version,
          stations: k.stations.map((e) => ({ id: e.id, name: e.name, category_ids: e.category_ids })),
        });
      })
      .catch((e) => montado.montado() && setError(textoError(e)));
  }, [sesion, montado]);
  if (error) return <Alert severity="error">{error}</Alert>;
  if (!ajustes) return <CircularProgress aria-label="Cargando" />;
  return (
    <Stack spacing={2} sx={{ maxWidth: 820 }}>
      <Ajustes inicial={ajustes} categorias={categorias} />
      <ClaveIntegracion />
    </Stack>
  );
}
