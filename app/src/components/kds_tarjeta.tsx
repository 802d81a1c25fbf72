// One segment of one kitchen order drawn as a card of the board, filled with the order's timing
// colour. The first segment carries the full header, the last the notes and the ready button,
// those in between say that the order goes on. The texts drawn are exactly those the board's
// height estimate counts (quantity, " × ", name; "+ ", option, " ×", quantity; notes), and every
// size below stays inside that estimate; should a card still come out taller, its lines are cut
// so that its header and its button always show inside the reserved height.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type KdsSegmento, kdsTextoOpcion } from '@qnpos/core/kds_paginacion';
import type { KdsLinea, KdsOrden } from '@qnpos/core/models';
import { memo } from 'react';
import { CONTRASTE_TEXTO, contraste } from '../ui/contraste.ts';

export interface PropsTarjetaKds {
  orden: KdsOrden;
  segmento: KdsSegmento;
  /** Timing colour: green, orange or red. */
  color: string;
  textoTiempo: string;
  marcando: boolean;
  /** Marks the order ready; the same function for every card. */
  alListo: (orden: KdsOrden) => void;
}

const BLANCO = '#FFFFFF';
const OSCURO = '#10161C';

/** White text where it reads well on the colour (contrast 4.5 or more), else a near black. */
export function textoSobre(fondo: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(fondo)) return BLANCO;
  return contraste(BLANCO, fondo) >= CONTRASTE_TEXTO ? BLANCO : OSCURO;
}

/** The softer lines of a card (times, notes): still 4.5:1 on each of the card's colours. */
const SUAVE = 0.9;

const oscurecido = 'rgba(0, 0, 0, 0.22)';
const aclarado = 'rgba(255, 255, 255, 0.28)';
const ajuste = { overflowWrap: 'anywhere' as const, wordBreak: 'normal' as const };

function BadgeOrigen({ orden, primero }: { orden: KdsOrden; primero: boolean }) {
  const externo = orden.pedidoExterno ?? '';
  const conPedido = primero && (orden.servicio === null || orden.servicio === '') && externo !== '';
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        flexShrink: 0,
        maxWidth: '55%',
      }}
    >
      <Box
        component="span"
        aria-label={`Origen: ${orden.origen}`}
        sx={{
          fontWeight: 700,
          fontSize: 14,
          lineHeight: '18px',
          px: 1,
          py: '2px',
          borderRadius: '6px',
          bgcolor: oscurecido,
          minHeight: 22,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {orden.origen}
      </Box>
      {conPedido && (
        <Box
          component="span"
          sx={{
            mt: '4px',
            fontSize: 13,
            lineHeight: '16px',
            opacity: SUAVE,
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {`Pedido ${externo}`}
        </Box>
      )}
    </Box>
  );
}

/** A centred bold band of the header (the service label, the table), on one line. */
function Franja(props: { arriba: number; fuente: number; alto: number; fondo: string; children: string }) {
  return (
    <Box
      sx={{
        mt: `${props.arriba}px`,
        textAlign: 'center',
        fontWeight: 700,
        fontSize: props.fuente,
        lineHeight: `${props.alto}px`,
        py: '4px',
        px: 1,
        borderRadius: '8px',
        bgcolor: props.fondo,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {props.children}
    </Box>
  );
}

function CabeceraPrimera({ orden, textoTiempo }: { orden: KdsOrden; textoTiempo: string }) {
  const servicio = orden.servicio ?? '';
  const mesa = orden.mesa ?? '';
  const cliente = orden.cliente ?? '';
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: 36,
            lineHeight: '42px',
            whiteSpace: 'nowrap',
          }}
        >
          {`#${orden.folio}`}
        </Box>
        <BadgeOrigen orden={orden} primero />
      </Box>
      {servicio !== '' && (
        <Franja arriba={10} fuente={21} alto={28} fondo={oscurecido}>
          {servicio}
        </Franja>
      )}
      {mesa !== '' && (
        <Franja arriba={8} fuente={19} alto={26} fondo={aclarado}>
          {`Mesa: ${mesa}`}
        </Franja>
      )}
      {cliente !== '' && (
        <Box
          sx={{
            mt: '8px',
            fontWeight: 600,
            fontSize: 18,
            lineHeight: '24px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {cliente}
        </Box>
      )}
      <Box sx={{ mt: '2px', fontSize: 14, lineHeight: '20px', opacity: SUAVE, whiteSpace: 'nowrap' }}>
        {textoTiempo}
      </Box>
    </>
  );
}

function CabeceraContinua({ orden }: { orden: KdsOrden }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      {/* The pair shrinks as a whole when the card is too narrow for it: its sizes follow the width. */}
      <Box sx={{ flex: 1, minWidth: 0, height: 32, overflow: 'hidden', containerType: 'inline-size' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 'min(8px, 3cqi)', height: '100%' }}>
          <Box
            component="span"
            sx={{ fontWeight: 700, fontSize: 'min(26px, 15cqi)', lineHeight: '32px', whiteSpace: 'nowrap' }}
          >
            {`#${orden.folio}`}
          </Box>
          <Box
            component="span"
            sx={{
              fontWeight: 700,
              fontSize: 'min(12px, 7cqi)',
              lineHeight: '16px',
              letterSpacing: '0.04em',
              px: 'min(6px, 2cqi)',
              py: '2px',
              borderRadius: '6px',
              bgcolor: oscurecido,
              whiteSpace: 'nowrap',
            }}
          >
            CONTINÚA
          </Box>
        </Box>
      </Box>
      <BadgeOrigen orden={orden} primero={false} />
    </Box>
  );
}

function Linea({ linea }: { linea: KdsLinea }) {
  return (
    <Box component="li" sx={{ listStyle: 'none', mb: '6px' }}>
      <Box sx={{ fontSize: 18, lineHeight: 1.35, ...ajuste }}>
        <Box component="span" sx={{ fontWeight: 700 }}>{`${linea.cantidad} × `}</Box>
        {linea.nombre}
      </Box>
      {linea.opciones.map((o, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: options are drawn in their order and never move
          key={i}
          sx={{ pl: '22px', fontSize: 15, lineHeight: '20px', opacity: SUAVE, ...ajuste }}
        >
          {kdsTextoOpcion({ nombre: o.nombre, cantidad: o.cantidad })}
        </Box>
      ))}
      {linea.notas.trim() !== '' && (
        <Box sx={{ pl: '22px', mt: '6px', fontSize: 15, lineHeight: '20px', fontStyle: 'italic', ...ajuste }}>
          {linea.notas}
        </Box>
      )}
    </Box>
  );
}

/** The card itself; `KdsTarjetaSegmento` is what the board uses. */
export function TarjetaSegmento({ orden, segmento, color, textoTiempo, marcando, alListo }: PropsTarjetaKds) {
  const { primero, ultimo, desde, hasta } = segmento;
  const notas = orden.notas ?? '';
  const lineas = orden.lineas.slice(desde, hasta);
  return (
    <Box
      component="article"
      aria-label={`Pedido #${orden.folio}${primero ? '' : ', continúa'}`}
      data-folio={orden.folio}
      data-alto={segmento.alto}
      sx={{
        bgcolor: color,
        color: textoSobre(color),
        borderRadius: '14px',
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.35)',
        p: '16px',
        maxHeight: segmento.alto,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <Box sx={{ flexShrink: 0 }}>
        {primero ? (
          <CabeceraPrimera orden={orden} textoTiempo={textoTiempo} />
        ) : (
          <CabeceraContinua orden={orden} />
        )}
        <Box sx={{ height: 20, display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, height: '1px', bgcolor: 'currentColor', opacity: 0.35 }} />
        </Box>
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, minHeight: 0, flexShrink: 1, overflow: 'hidden' }}>
        {lineas.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a segment's lines keep their order
          <Linea key={desde + i} linea={l} />
        ))}
        {orden.lineas.length === 0 && (
          <Box component="li" sx={{ listStyle: 'none', fontSize: 18, lineHeight: 1.35 }}>
            —
          </Box>
        )}
      </Box>
      {ultimo ? (
        <Box sx={{ flexShrink: 0 }}>
          {notas.trim() !== '' && (
            <Box sx={{ fontSize: 15, lineHeight: '20px', fontStyle: 'italic', ...ajuste }}>{notas}</Box>
          )}
          <Button
            fullWidth
            variant="contained"
            disabled={marcando}
            onClick={() => alListo(orden)}
            sx={{
              mt: '10px',
              height: 42,
              fontSize: 17,
              fontWeight: 700,
              bgcolor: BLANCO,
              color: OSCURO,
              '&:hover': { bgcolor: '#E9EEF2' },
              '&.Mui-disabled': { bgcolor: 'rgba(255, 255, 255, 0.6)', color: OSCURO },
            }}
          >
            {marcando ? 'Marcando…' : '✓ Pedido listo'}
          </Button>
        </Box>
      ) : (
        <Box
          sx={{
            flexShrink: 0,
            textAlign: 'right',
            fontStyle: 'italic',
            fontSize: 13,
            lineHeight: '18px',
            opacity: SUAVE,
          }}
        >
          ··· continúa
        </Box>
      )}
    </Box>
  );
}

/** Same card when the order object, the segment's place and the drawn values are the same. */
export function mismasPropsTarjeta(a: PropsTarjetaKds, b: PropsTarjetaKds): boolean {
  return (
    a.orden === b.orden &&
    a.color === b.color &&
    a.textoTiempo === b.textoTiempo &&
    a.marcando === b.marcando &&
    a.alListo === b.alListo &&
    a.segmento.desde === b.segmento.desde &&
    a.segmento.hasta === b.segmento.hasta &&
    a.segmento.primero === b.segmento.primero &&
    a.segmento.ultimo === b.segmento.ultimo &&
    a.segmento.alto === b.segmento.alto
  );
}

/** A stateless card, drawn again only when what it shows changed. */
export const KdsTarjetaSegmento = memo(TarjetaSegmento, mismasPropsTarjeta);
