// What each section of the reports draws: its charts over its tables, the tables themselves (each
// with its exports), and the few words some sections add.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { FilaReporte, TablaReporte } from '@qnpos/core/reportes/tabla';
import { textoCelda } from '@qnpos/core/reportes/tabla';
import { type ReactNode, useState } from 'react';
import type { RespuestaReporte } from './consulta.ts';
import { Grafica } from './grafica.tsx';
import { BotonesExportar, type Formato, TablaReporteVista } from './tabla_reporte.tsx';

/**
 * The page owns the exports and the opening of a cut; the sections only call these functions and
 * hold no export state of their own.
 */
export interface AccionesTabla {
  exportar: (tabla: TablaReporte, f: Formato) => void;
  /**
   * Takes a table's key, or "productos" for the complete list of products, and gives the format
   * being exported for it. Null leaves its export buttons enabled.
   */
  ocupado: (clave: string) => Formato | null;
  /** Exports the complete list of products. */
  exportarProductos: (f: Formato) => void;
  /**
   * Receives the whole row of the cut, not an id, so whatever identifies the cut has to be read
   * from the row's own fields.
   */
  abrirCorte: (f: FilaReporte) => void;
}

function Bloque({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={2}>{children}</Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Gives undefined when the reply lacks the table, and callers then skip its block. A key has
 * meaning only within its section: "horas" holds sales in the hourly report but minutes in the
 * kitchen's, with different columns.
 */
function tabla(r: RespuestaReporte, clave: string): TablaReporte | undefined {
  return r.tables.find((t) => t.key === clave);
}

/**
 * Ties one table to the page's actions: the export call gets the table together with the format,
 * and the busy state is looked up by the table's key. When `vacio` is left out it is passed on as
 * undefined, so the default sentence of TablaReporteVista applies.
 */
function Vista({
  t,
  acc,
  vacio,
  alElegirFila,
}: {
  t: TablaReporte | undefined;
  acc: AccionesTabla;
  vacio?: string;
  alElegirFila?: (f: FilaReporte) => void;
}) {
  // Accepting a missing table lets callers pass the result of `tabla` directly, as Productos does
  // with its ranked lists.
  if (!t) return null;
  return (
    <TablaReporteVista
      tabla={t}
      vacio={vacio}
      exportar={(f) => acc.exportar(t, f)}
      ocupado={acc.ocupado(t.key)}
      alElegirFila={alElegirFila}
    />
  );
}

/**
 * Row keys of the "resumen" table, in the order the cards appear. A key without a row gives no
 * card. Four cards fill one line on a wide screen and two lines of two on a phone.
 */
const CIFRAS_TARJETA = ['venta_neta', 'tickets', 'ticket_promedio', 'propinas'];

/**
 * In this table each figure is a row, not a column, with its own `type`, `current`, `previous` and
 * `change`. The cards pick single rows by key, the chart takes a filtered copy, and the table
 * below shows every row.
 */
function Resumen({ r, acc }: { r: RespuestaReporte; acc: AccionesTabla }) {
  const t = tabla(r, 'resumen');
  if (!t) return null;
  const fila = (k: string) => t.rows.find((f) => f.key === k);
  // The bars share one axis, so only rows of type money may stay; a count of tickets beside pesos
  // would be misread. The average ticket and the variation are left out by key, whatever their
  // type. The copy changes only `rows`, so `t` stays complete for the table and its export, and
  // the chart's caption still names the right table.
  const comparar: TablaReporte = {
    ...t,
    rows: t.rows.filter((f) => f.type === 'money' && f.key !== 'ticket_promedio' && f.key !== 'variacion'),
  };
  return (
    <Stack spacing={2}>
      <Box
        component="ul"
        aria-label="Cifras principales"
        sx={{
          listStyle: 'none',
          p: 0,
          m: 0,
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: { xs: 'repeat(2, minmax(0, 1fr))', md: 'repeat(4, minmax(0, 1fr))' },
        }}
      >
        {CIFRAS_TARJETA.map((k) => {
          const f = fila(k);
          if (!f) return null;
          // Any type other than count is shown as money. The amounts go to textoCelda in cents,
          // just as they came; only the chart divides them by 100 for its axis.
          const tipo = f.type === 'count' ? 'count' : 'money';
          // A change that is not a number becomes null and its text stays grey. Zero counts as
          // green, so only a fall is red: 0 and 12 are green, -3 is red.
          const cambio = typeof f.change === 'number' ? f.change : null;
          return (
            <Card key={k} component="li" variant="outlined">
              <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {String(f.figure)}
                </Typography>
                <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
                  {textoCelda(tipo, f.current as number)}
                </Typography>
                <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
                  Antes: {textoCelda(tipo, f.previous as number)} ·{' '}
                  <Box
                    component="span"
                    sx={{
                      color: cambio === null ? 'text.secondary' : cambio >= 0 ? '#2E7D46' : '#C62828',
                      fontWeight: 600,
                    }}
                  >
                    {textoCelda('percent', cambio)}
                  </Box>
                </Typography>
              </CardContent>
            </Card>
          );
        })}
      </Box>
      <Bloque>
        <Grafica
          titulo="Este periodo contra el anterior"
          tabla={comparar}
          etiquetas="figure"
          series={[
            { clave: 'current', etiqueta: 'Este periodo' },
            { clave: 'previous', etiqueta: 'Periodo anterior' },
          ]}
          horizontal
        />
        <Vista t={t} acc={acc} />
      </Bloque>
    </Stack>
  );
}

/**
 * The two blocks are independent: either table may be missing from the reply. An hours table with
 * no rows still gets its block, where the chart draws nothing and the table shows its empty
 * sentence.
 */
function PorHora({ r, acc }: { r: RespuestaReporte; acc: AccionesTabla }) {
  const h = tabla(r, 'horas');
  const d = tabla(r, 'dias_semana');
  // The flag is optional, and a missing one means totals. It switches the chart's title and its
  // column together; changing one without the other would put the wrong name on the bars. The
  // weekday chart doesn't depend on it and uses averages in both cases.
  const promedio = r.average === true;
  return (
    <Stack spacing={2}>
      {h && (
        <Bloque>
          <Grafica
            titulo={promedio ? 'Ventas por hora en un día promedio' : 'Ventas por hora'}
            tabla={h}
            etiquetas="hour"
            series={[{ clave: promedio ? 'avg_sales_cents' : 'sales_cents', etiqueta: 'Ventas' }]}
          />
          <Vista t={h} acc={acc} vacio="No hubo ventas en este periodo." />
        </Bloque>
      )}
      {d && (
        <Bloque>
          <Grafica
            titulo="Ventas por día de la semana (promedio de cada día)"
            tabla={d}
            etiquetas="weekday"
            series={[{ clave: 'avg_sales_cents', etiqueta: 'Ventas por día' }]}
          />
          <Vista t={d} acc={acc} />
        </Bloque>
      )}
    </Stack>
  );
}

/**
 * Up to 31 rows are drawn as bars, and from 32 on as a line. Grafica hides the point marks above
 * the same 31, so a line drawn here has none; keep the two limits in step when changing either.
 */
function PorDia({ r, acc }: { r: RespuestaReporte; acc: AccionesTabla }) {
  const t = tabla(r, 'dias');
  if (!t) return null;
  return (
    <Bloque>
      <Grafica
        titulo="Ventas por día"
        tabla={t}
        etiquetas="date"
        series={[{ clave: 'sales_cents', etiqueta: 'Ventas' }]}
        tipo={t.rows.length > 31 ? 'linea' : 'barras'}
      />
      <Vista t={t} acc={acc} />
    </Bloque>
  );
}

/**
 * The switch between quantity and amount only chooses other tables of the same reply, so it asks
 * the server for nothing. The categories and modifiers don't depend on it.
 */
function Productos({ r, acc }: { r: RespuestaReporte; acc: AccionesTabla }) {
  // Pressing the button already chosen makes the exclusive group report null. The handler ignores
  // that value, so one order is always selected and the lookups below always have a key.
  const [por, setPor] = useState<'cantidad' | 'importe'>('cantidad');
  // Both lists must follow the same choice, and so must the chart's column further down: `qty` for
  // quantity, `sales_cents` for amount.
  const mas = tabla(r, por === 'cantidad' ? 'mas_vendidos' : 'mas_importe');
  const menos = tabla(r, por === 'cantidad' ? 'menos_vendidos' : 'menos_importe');
  const cat = tabla(r, 'categorias');
  const mod = tabla(r, 'modificadores');
  // The number of products sold decides whether the list of least sold appears. With 10 rows in
  // the top list and 10 products, the second list could only repeat them, so it is hidden; with 11
  // it is shown. A missing count becomes 0, which also hides it.
  const n = r.products_count ?? 0;
  return (
    <Stack spacing={2}>
      {cat && (
        <Bloque>
          <Grafica
            titulo="Importe por categoría"
            tabla={cat}
            etiquetas="category"
            series={[{ clave: 'sales_cents', etiqueta: 'Importe' }]}
            horizontal
          />
          <Vista t={cat} acc={acc} />
        </Bloque>
      )}
      <Bloque>
        <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 1, justifyContent: 'space-between' }}>
          <Typography variant="body2" sx={{ color: 'text.secondary', alignSelf: { sm: 'center' } }}>
            {n === 1 ? 'Un producto vendido' : `${n.toLocaleString('es-MX')} productos vendidos`} en el
            periodo.
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={por}
            onChange={(_e, v) => v && setPor(v)}
            aria-label="Ordenar los productos"
          >
            <ToggleButton value="cantidad" sx={{ minHeight: 40 }}>
              Por cantidad
            </ToggleButton>
            <ToggleButton value="importe" sx={{ minHeight: 40 }}>
              Por importe
            </ToggleButton>
          </ToggleButtonGroup>
        </Stack>
        {mas && (
          <Grafica
            titulo={mas.title}
            tabla={mas}
            etiquetas="name"
            series={[
              por === 'cantidad'
                ? { clave: 'qty', etiqueta: 'Cantidad' }
                : { clave: 'sales_cents', etiqueta: 'Importe' },
            ]}
            horizontal
          />
        )}
        <Vista t={mas} acc={acc} />
        {n > (mas?.rows.length ?? 0) && <Vista t={menos} acc={acc} />}
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          <Typography variant="body2">Lista completa de productos:</Typography>
          <BotonesLista acc={acc} />
        </Stack>
      </Bloque>
      {mod && (
        <Bloque>
          <Vista t={mod} acc={acc} vacio="No se vendieron modificadores en este periodo." />
        </Bloque>
      )}
    </Stack>
  );
}

/**
 * The complete list has no table here to hand to `exportar`, so it uses its own action and looks
 * up its busy state under the fixed key "productos". Whoever supplies `ocupado` has to use that
 * same key for this export.
 */
function BotonesLista({ acc }: { acc: AccionesTabla }) {
  return (
    <BotonesExportar
      titulo="Todos los productos"
      ocupado={acc.ocupado('productos')}
      exportar={(f) => acc.exportarProductos(f)}
    />
  );
}

/**
 * Two separate views of the staff: what each person charged, and the table sales of each waiter.
 * They are drawn as separate blocks, so a store without charged tables still sees the first, while
 * the second shows its own empty sentence.
 */
function Personal({ r, acc }: { r: RespuestaReporte; acc: AccionesTabla }) {
  const c = tabla(r, 'cobro');
  const m = tabla(r, 'meseros');
  return (
    <Stack spacing={2}>
      {c && (
        <Bloque>
          <Grafica
            titulo="Cobrado por persona"
            tabla={c}
            etiquetas="person"
            series={[{ clave: 'sales_cents', etiqueta: 'Cobrado' }]}
            horizontal
          />
          <Vista t={c} acc={acc} />
        </Bloque>
      )}
      {m && (
        <Bloque>
          <Grafica
            titulo="Ventas de mesas por mesero"
            tabla={m}
            etiquetas="person"
            series={[{ clave: 'sales_cents', etiqueta: 'Ventas' }]}
            horizontal
          />
          <Vista t={m} acc={acc} vacio="No hubo mesas cobradas en este periodo." />
        </Bloque>
      )}
    </Stack>
  );
}

/**
 * Both series are money and can share an axis. With two series the chart also shows its legend,
 * which it hides for a single one.
 */
function Pagos({ r, acc }: { r: RespuestaReporte; acc: AccionesTabla }) {
  const t = tabla(r, 'metodos');
  if (!t) return null;
  return (
    <Bloque>
      <Grafica
        titulo="Cobrado y propinas por método"
        tabla={t}
        etiquetas="method_name"
        series={[
          { clave: 'sales_cents', etiqueta: 'Cobrado' },
          { clave: 'tips_cents', etiqueta: 'Propinas' },
        ]}
      />
      <Vista t={t} acc={acc} />
    </Bloque>
  );
}

/**
 * Both charts draw the `tickets` column, with one bar for each channel or kind of service. Either
 * block is skipped when its table is missing.
 */
function Servicio({ r, acc }: { r: RespuestaReporte; acc: AccionesTabla }) {
  const c = tabla(r, 'canales');
  const s = tabla(r, 'servicio');
  return (
    <Stack spacing={2}>
      {c && (
        <Bloque>
          <Grafica
            titulo="Tickets por canal"
            tabla={c}
            etiquetas="channel"
            series={[{ clave: 'tickets', etiqueta: 'Tickets' }]}
          />
          <Vista t={c} acc={acc} />
        </Bloque>
      )}
      {s && (
        <Bloque>
          <Grafica
            titulo="Tickets por tipo de servicio"
            tabla={s}
            etiquetas="service"
            series={[{ clave: 'tickets', etiqueta: 'Tickets' }]}
          />
          <Vista t={s} acc={acc} />
        </Bloque>
      )}
    </Stack>
  );
}

/**
 * The only section whose rows can be opened: passing `abrirCorte` adds a button to each row, which
 * hands the row over. Without cuts the chart disappears and the sentence takes the table's place.
 */
function Cortes({ r, acc }: { r: RespuestaReporte; acc: AccionesTabla }) {
  const t = tabla(r, 'cortes');
  if (!t) return null;
  return (
    <Bloque>
      <Grafica
        titulo="Diferencia de cada corte"
        tabla={t}
        etiquetas="made_at"
        series={[{ clave: 'difference_cents', etiqueta: 'Diferencia' }]}
      />
      <Vista t={t} acc={acc} vacio="No se hicieron cortes en este periodo." alElegirFila={acc.abrirCorte} />
    </Bloque>
  );
}

function Cocina({ r, acc }: { r: RespuestaReporte; acc: AccionesTabla }) {
  const e = tabla(r, 'estaciones');
  const h = tabla(r, 'horas');
  // Shared by both charts. Colours are given by position, so the median and the slowest tenth keep
  // the same colour in each; reordering the list would swap them in both.
  const series = [
    { clave: 'median_minutes', etiqueta: 'Mediana' },
    { clave: 'slowest_minutes', etiqueta: 'El 10 % más lento' },
  ];
  // The notice needs an explicit false, so a reply without the flag doesn't show it. It also needs
  // an empty or missing stations table: a store that has the screen off but has times in the
  // period sees its figures without the notice.
  return (
    <Stack spacing={2}>
      {r.kds_active === false && (e?.rows.length ?? 0) === 0 && (
        <Alert severity="info">
          Esta tienda no usa la pantalla de cocina; sus tiempos aparecen aquí cuando se activa.
        </Alert>
      )}
      {e && (
        <Bloque>
          <Grafica
            titulo="Minutos hasta «listo» por estación"
            tabla={e}
            etiquetas="station"
            series={series}
          />
          <Vista t={e} acc={acc} vacio="La cocina no marcó pedidos listos en este periodo." />
        </Bloque>
      )}
      {h && (
        <Bloque>
          <Grafica
            titulo="Minutos hasta «listo» por hora de llegada"
            tabla={h}
            etiquetas="hour"
            series={series}
          />
          <Vista t={h} acc={acc} vacio="La cocina no marcó pedidos listos en este periodo." />
        </Bloque>
      )}
    </Stack>
  );
}

/**
 * Chooses by the section named in the reply, so the component and the tables it looks up by key
 * come from the same answer. There is no default: a new section needs its own case here.
 */
export function VistaSeccion({ r, acc }: { r: RespuestaReporte; acc: AccionesTabla }) {
  switch (r.section) {
    case 'summary':
      return <Resumen r={r} acc={acc} />;
    case 'hourly':
      return <PorHora r={r} acc={acc} />;
    case 'daily':
      return <PorDia r={r} acc={acc} />;
    case 'products':
      return <Productos r={r} acc={acc} />;
    case 'staff':
      return <Personal r={r} acc={acc} />;
    case 'payments':
      return <Pagos r={r} acc={acc} />;
    case 'service':
      return <Servicio r={r} acc={acc} />;
    case 'cash-cuts':
      return <Cortes r={r} acc={acc} />;
    case 'kitchen':
      return <Cocina r={r} acc={acc} />;
  }
}
