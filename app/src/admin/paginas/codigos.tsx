// A printable sheet of the barcodes of the menu the store sells from (EAN-13 of each product, and
// for what is sold by weight a scale label of half a kilo), to try the till's camera
// and scanner on. "Imprimir" prints only the sheet.
import PrintIcon from '@mui/icons-material/Print';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { clavePlu, codigoPeso, dinero, gtinValido } from '@qnpos/core/models';
import { toSVG } from 'bwip-js/browser';
import { useEffect, useState } from 'react';
import { useMontado } from '../../ui/useMontado.ts';
import { consulta, type PaginaLista, textoError } from '../api_admin.ts';
import { useApiAdmin } from '../contexto.tsx';

interface ItemLista {
  id: string;
  name: string;
  price_cents: number;
  barcode?: string | null;
  sku?: string | null;
  sold_by_weight?: boolean;
  variations_count: number;
}

interface Etiqueta {
  clave: string;
  nombre: string;
  detalle: string;
  codigo: string;
}

/** The barcode as SVG: EAN-13 when the code is one, else Code 128. */
function svgDe(codigo: string): string {
  const ean = codigo.length === 13 && gtinValido(codigo);
  try {
    return toSVG({
      bcid: ean ? 'ean13' : 'code128',
      text: codigo,
      scale: 2,
      height: 14,
      includetext: true,
      textxalign: 'center',
    });
  } catch {
    return '';
  }
}

/** The labels of one item: its own code, and for one sold by weight a label of 500 g. */
function etiquetasDe(p: ItemLista): Etiqueta[] {
  const r: Etiqueta[] = [];
  if (p.barcode) r.push({ clave: p.id, nombre: p.name, detalle: dinero(p.price_cents), codigo: p.barcode });
  const plu = p.sold_by_weight && p.sku ? clavePlu(p.sku) : null;
  if (plu !== null)
    r.push({
      clave: `${p.id}-500g`,
      nombre: p.name,
      detalle: `0.500 kg · ${dinero(Math.round(p.price_cents / 2))}`,
      codigo: codigoPeso(plu, 500),
    });
  return r;
}

export function PaginaCodigos() {
  const api = useApiAdmin();
  const vivo = useMontado();
  const [etiquetas, setEtiquetas] = useState<Etiqueta[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      try {
        const { in_use } = await api.get<{ in_use: 'tienda' | 'cadena' }>('/v1/admin/menus');
        const todas: Etiqueta[] = [];
        // Every page, not the first one only.
        for (let page = 0; page < 100; page++) {
          const r = await api.get<PaginaLista<ItemLista>>(
            `/v1/admin/menus/${in_use}/items${consulta({ page, page_size: 100 })}`,
          );
          for (const p of r.rows) todas.push(...etiquetasDe(p));
          if ((page + 1) * 100 >= r.total || todas.length >= 600) break;
        }
        if (vivo.montado()) setEtiquetas(todas);
      } catch (e) {
        if (vivo.montado()) setError(textoError(e));
      }
    })();
  }, [api, vivo]);

  return (
    <Stack spacing={2}>
      <GlobalStyles
        styles={{
          '@media print': {
            'header, nav, .MuiDrawer-root, .qn-no-imprimir': { display: 'none !important' },
            '.qn-hoja': { gridTemplateColumns: 'repeat(3, 1fr) !important' },
          },
        }}
      />
      <Stack
        direction="row"
        className="qn-no-imprimir"
        sx={{ alignItems: 'center', gap: 2, flexWrap: 'wrap' }}
      >
        <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary' }}>
          Los códigos de los productos del menú con que vende la tienda, y de lo que se vende por peso una
          etiqueta de báscula de medio kilo. Sirven para probar el lector y la cámara («Escanear») en la caja.
        </Typography>
        <Button variant="contained" startIcon={<PrintIcon />} onClick={() => window.print()}>
          Imprimir
        </Button>
      </Stack>
      {error && <Alert severity="error">{error}</Alert>}
      {etiquetas === null && !error && <CircularProgress aria-label="Cargando códigos" />}
      {etiquetas?.length === 0 && <Typography>Ningún producto tiene código de barras todavía.</Typography>}
      {etiquetas && etiquetas.length > 0 && (
        <Box
          className="qn-hoja"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))', gap: 2 }}
        >
          {etiquetas.map((e) => (
            <Box
              key={e.clave}
              sx={{
                border: 1,
                borderColor: 'divider',
                borderRadius: 1,
                p: 1,
                breakInside: 'avoid',
                textAlign: 'center',
              }}
            >
              <Typography sx={{ fontWeight: 600, fontSize: 14 }} noWrap title={e.nombre}>
                {e.nombre}
              </Typography>
              <Typography variant="caption">{e.detalle}</Typography>
              <Box
                role="img"
                aria-label={`Código ${e.codigo}`}
                sx={{ '& svg': { width: '100%', height: 'auto', maxHeight: 90 } }}
                // biome-ignore lint/security/noDangerouslySetInnerHtml: the barcode library draws the SVG, its text as paths; no markup comes from outside.
                dangerouslySetInnerHTML={{ __html: svgDe(e.codigo) }}
              />
            </Box>
          ))}
        </Box>
      )}
    </Stack>
  );
}
