// A report's chart: bars or a line over the rows of one of its tables. The chart is a picture for
// the eye; a screen reader is pointed to the table beside it, which holds the same figures.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import {
  type FilaReporte,
  type TablaReporte,
  type TipoValor,
  textoCelda,
  tipoCelda,
} from '@qnpos/core/reportes/tabla';
import { useId } from 'react';

export interface SerieGrafica {
  /** The column of the table it draws. */
  clave: string;
  etiqueta: string;
}

const COLORES = ['#1B87D8', '#2E7D46', '#EF6C00', '#6A4C93'];

export function Grafica({
  titulo,
  tabla,
  etiquetas,
  series,
  tipo = 'barras',
  horizontal = false,
  alto = 260,
}: {
  titulo: string;
  tabla: TablaReporte;
  /** The column whose values name the bars or points. */
  etiquetas: string;
  series: SerieGrafica[];
  tipo?: 'barras' | 'linea';
  horizontal?: boolean;
  alto?: number;
}) {
  const id = useId();
  if (tabla.rows.length === 0) return null;
  const nombres = tabla.rows.map((f) => {
    const v = f[etiquetas];
    const c = tabla.columns.find((x) => x.key === etiquetas);
    return c?.type === 'date' && typeof v === 'string' ? textoCelda('date', v).slice(0, 5) : String(v ?? '');
  });
  const tipoDe = (k: string, f?: FilaReporte): TipoValor => {
    const c = tabla.columns.find((x) => x.key === k);
    if (!c) return 'count';
    if (c.type === 'by_row') return f ? tipoCelda(c, f) : 'money';
    return c.type;
  };
  const datos = series.map((s, i) => {
    const t = tipoDe(s.clave);
    return {
      data: tabla.rows.map((f) =>
        typeof f[s.clave] === 'number'
          ? (f[s.clave] as number) / (tipoDe(s.clave, f) === 'money' ? 100 : 1)
          : 0,
      ),
      label: s.etiqueta,
      color: COLORES[i % COLORES.length],
      valueFormatter: (v: number | null) =>
        v === null ? '' : textoCelda(t, t === 'money' ? Math.round(v * 100) : v),
    };
  });
  const altoFinal = horizontal ? 34 * nombres.length * Math.max(1, series.length * 0.7) + 70 : alto;
  return (
    <Box component="figure" aria-labelledby={id} sx={{ m: 0, minWidth: 0 }}>
      <Typography id={id} component="figcaption" variant="body2" sx={{ color: 'text.secondary', mb: 0.5 }}>
        {titulo} (gráfica; las mismas cifras están en la tabla «{tabla.title}»)
      </Typography>
      {/* Inert: neither focus nor a screen reader goes into the picture; the table holds its figures. */}
      <Box inert sx={{ width: '100%', height: altoFinal }}>
        {tipo === 'linea' ? (
          <LineChart
            height={altoFinal}
            skipAnimation
            xAxis={[{ scaleType: 'point', data: nombres }]}
            series={datos.map((d) => ({ ...d, showMark: nombres.length <= 31 }))}
            hideLegend={series.length < 2}
            margin={{ left: 8, right: 16 }}
          />
        ) : horizontal ? (
          <BarChart
            height={altoFinal}
            skipAnimation
            layout="horizontal"
            yAxis={[{ scaleType: 'band', data: nombres, width: 120 }]}
            series={datos}
            hideLegend={series.length < 2}
            margin={{ right: 16 }}
          />
        ) : (
          <BarChart
            height={altoFinal}
            skipAnimation
            xAxis={[{ scaleType: 'band', data: nombres }]}
            series={datos}
            hideLegend={series.length < 2}
            margin={{ left: 8, right: 16 }}
          />
        )}
      </Box>
    </Box>
  );
}
