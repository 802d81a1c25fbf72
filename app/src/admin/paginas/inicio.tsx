// The owner's first steps, and what the store already has: its menu, someone who sells, how
// orders reach the kitchen (a kitchen printer or the kitchen display), a first sale; each with the
// way to it, and the till's own address.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useSnack } from '../../ui/snack.ts';
import { useMontado } from '../../ui/useMontado.ts';
import { textoError } from '../api_admin.ts';
import { useIrA, useSesionAdmin } from '../contexto.tsx';

/**
 * Counts and flags from which the page works out its four steps. Step three looks at
 * kitchen.printers, not at the printers count outside it.
 */
export interface Pendientes {
  business_name: string;
  categories: number;
  items: number;
  staff: number;
  kitchen: { display: boolean; printers: number };
  printers: number;
  has_sale: boolean;
}

/**
 * Only exactly 1 takes the singular, so 0 gives "0 platillos" and 1 gives "1 platillo".
 */
const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/** The till, on this same back office: the page the tablets open. */
export const DIRECCION_CAJA = '/';

/**
 * One numbered card. It is a list item and belongs inside the ordered list of the page; the list
 * marker is switched off because the number is written in the title. The done flag changes the
 * icon only, so each caller picks the text and the weight of its buttons to match.
 */
function Paso(p: { n: number; hecho: boolean; titulo: string; detalle: ReactNode; acciones: ReactNode }) {
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <Card variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
            {p.hecho ? (
              <CheckCircleIcon color="success" titleAccess="Hecho" sx={{ mt: 0.25 }} />
            ) : (
              <RadioButtonUncheckedIcon color="disabled" titleAccess="Pendiente" sx={{ mt: 0.25 }} />
            )}
            <Stack spacing={1} sx={{ minWidth: 0, flex: 1 }}>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
                {p.n}. {p.titulo}
              </Typography>
              <Typography variant="body2" color="text.secondary" component="div">
                {p.detalle}
              </Typography>
              <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
                {p.acciones}
              </Stack>
            </Stack>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * Reads the checklist, derives from it which steps are done, and draws each with the way to it.
 * Nothing is marked by hand: a step changes only when the checklist is read again, on opening the
 * page or after turning on the kitchen display.
 */
export function PaginaInicio() {
  const sesion = useSesionAdmin();
  const ir = useIrA();
  const snack = useSnack();
  const montado = useMontado();
  // Null means not yet read, which is different from a store with zero of everything.
  const [datos, setDatos] = useState<Pendientes | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [encendiendo, setEncendiendo] = useState(false);
  // Handles its own failure and never throws, so its callers need no catch. A failed read puts the
  // error in place of the whole page.
  const leer = useCallback(async () => {
    try {
      const d = await sesion.api.get<Pendientes>('/v1/admin/checklist');
      if (montado.montado()) setDatos(d);
    } catch (e) {
      if (montado.montado()) setError(textoError(e));
    }
  }, [sesion, montado]);
  useEffect(() => {
    void leer();
  }, [leer]);

  // The kitchen display on, with whatever warning minutes and stations the store has.
  const encenderPantalla = async () => {
    // Disables the button for the whole exchange, so a second click cannot start another read and
    // write of the same settings.
    setEncendiendo(true);
    try {
      const ruta = `/v1/stores/${encodeURIComponent(sesion.tienda?.id ?? '')}/kds`;
      // The settings are read first because the write below sends them together with the switch:
      // minutes and stations must go back as they are.
      const k = await sesion.api.get<{
        yellow_min: number;
        red_min: number;
        version?: number;
        stations: { id: string; name: string; category_ids: string[] }[];
      }>(ruta);
      // Only kds_active is decided here. The version is the one just read, so it belongs to the
      // values sent with it. Stations are rebuilt field by field, which means that a field added
      // to them must be listed here too or it will not be sent back.
      await sesion.api.put(ruta, {
        kds_active: true,
        yellow_min: k.yellow_min,
        red_min: k.red_min,
        version: k.version,
        stations: k.stations.map((e) => ({ id: e.id, name: e.name, category_ids: e.category_ids })),
      });
      snack('Pantalla de cocina encendida: las órdenes de caja y de mesa llegan a ella.', {
        variante: 'success',
      });
      // Waiting for this keeps the button disabled until the new checklist arrives. With the
      // display then reported as on, step three swaps that button for the one that adjusts it.
      await leer();
    } catch (e) {
      // A failed switch is told in a passing notice and leaves the steps on screen, unlike a
      // failed read of the checklist.
      snack(textoError(e), { variante: 'error' });
    } finally {
      if (montado.montado()) setEncendiendo(false);
    }
  };

  // The error is checked before the data, so it also wins when an earlier read had succeeded. Past
  // the next line datos is never null.
  if (error) return <Alert severity="error">{error}</Alert>;
  if (!datos) return <CircularProgress aria-label="Cargando" />;
  // Both are needed: three categories without a single dish still leave the step pending.
  const menuListo = datos.categories > 0 && datos.items > 0;
  // Either way is enough, and having both is fine.
  const cocinaLista = datos.kitchen.display || datos.kitchen.printers > 0;
  // Counts the true entries. With menu and staff ready and the other two pending it gives 2, and
  // the heading says 2 of 4 steps remain. The 4 is written out in the heading, so adding a step
  // means changing it there as well as in this list.
  const hechos = [menuListo, datos.staff > 0, cocinaLista, datos.has_sale].filter(Boolean).length;
  // One sentence for each way that is working, with the nulls filtered out before they are joined.
  // With the display on and two printers it reads "La pantalla de cocina está encendida. 2
  // impresoras imprimen los tickets de cocina."
  const cocina = [
    datos.kitchen.display ? 'La pantalla de cocina está encendida.' : null,
    datos.kitchen.printers > 0
      ? `${plural(datos.kitchen.printers, 'impresora imprime', 'impresoras imprimen')} los tickets de cocina.`
      : null,
  ].filter(Boolean);
  // The main button of each step is filled while the step is pending and turns to plain text once
  // done, so the eye goes to what remains. The till opens in a new tab, which keeps this page
  // where it was.
  return (
    <Stack spacing={2} sx={{ maxWidth: 760 }}>
      <Typography variant="body1">
        {hechos === 4
          ? `${sesion.tienda?.name ?? 'La tienda'} ya vende. Esto es lo que tiene:`
          : `Para que ${sesion.tienda?.name ?? 'la tienda'} venda, faltan ${4 - hechos} de 4 pasos.`}
      </Typography>
      <Box component="ol" aria-label="Primeros pasos" sx={{ m: 0, p: 0, display: 'grid', gap: 1.5 }}>
        <Paso
          n={1}
          hecho={menuListo}
          titulo="Categorías y platillos"
          detalle={
            menuListo
              ? `El menú tiene ${plural(datos.categories, 'categoría', 'categorías')} y ${plural(datos.items, 'platillo', 'platillos')}.`
              : 'La caja vende lo que haya en el catálogo: crea una categoría (Tacos, Bebidas…) y sus platillos con su precio.'
          }
          acciones={
            <Button variant={menuListo ? 'text' : 'contained'} onClick={() => ir('catalogo')}>
              Ir al catálogo
            </Button>
          }
        />
        <Paso
          n={2}
          hecho={datos.staff > 0}
          titulo="Quién vende"
          detalle={
            datos.staff > 0
              ? `${plural(datos.staff, 'persona vende', 'personas venden')} con su PIN o contraseña.`
              : 'Da de alta a quien cobra o atiende mesas, con un PIN de 4 dígitos para entrar a la caja.'
          }
          acciones={
            <Button variant={datos.staff > 0 ? 'text' : 'contained'} onClick={() => ir('personal')}>
              Ir a Personal
            </Button>
          }
        />
        <Paso
          n={3}
          hecho={cocinaLista}
          titulo="Cómo llegan los pedidos a cocina"
          detalle={
            cocinaLista
              ? cocina.join(' ')
              : 'Elige uno: una impresora de tickets en la cocina, o una pantalla de cocina (una tableta que muestra las órdenes). Sin ninguno, las órdenes de mesa no llegan a nadie.'
          }
          acciones={
            <>
              <Button variant={cocinaLista ? 'text' : 'contained'} onClick={() => ir('impresoras')}>
                {datos.kitchen.printers > 0 ? 'Ver impresoras' : 'Dar de alta la impresora de cocina'}
              </Button>
              {!datos.kitchen.display && (
                <Button
                  variant={cocinaLista ? 'text' : 'outlined'}
                  disabled={encendiendo}
                  onClick={() => void encenderPantalla()}
                >
                  {encendiendo ? 'Encendiendo…' : 'Usar la pantalla de cocina'}
                </Button>
              )}
              {datos.kitchen.display && (
                <Button onClick={() => ir('cocina')}>Ajustar la pantalla de cocina</Button>
              )}
            </>
          }
        />
        <Paso
          n={4}
          hecho={datos.has_sale}
          titulo="Una venta de prueba"
          detalle={
            datos.has_sale
              ? 'Ya hay ventas cobradas: el corte del día las cuenta.'
              : 'Abre la caja en la tableta, entra con el PIN de quien vende, cobra un platillo e imprime el ticket.'
          }
          acciones={
            <Button
              variant={datos.has_sale ? 'text' : 'contained'}
              href={DIRECCION_CAJA}
              target="_blank"
              rel="noopener"
              endIcon={<OpenInNewIcon />}
            >
              Abrir la caja
            </Button>
          }
        />
      </Box>
      <Alert severity="info">
        La caja de las tabletas está en{' '}
        <a href={DIRECCION_CAJA} target="_blank" rel="noopener">
          {window.location.origin}
          {DIRECCION_CAJA}
        </a>
        : ábrela en cada tableta y agrégala a su pantalla de inicio.
      </Alert>
    </Stack>
  );
}
