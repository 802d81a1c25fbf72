// "Escanear": the camera reads barcodes for a phone or tablet without a scanner. Each code read
// goes to the screen (which adds its item, asking for what it must) and the dialog shows a short
// line of what happened, staying open for the next product. A code that stays in view is read
// once; shown again after it left the view, it adds one more.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { LectorCamara } from '../plataforma/interfaces.ts';
import { colorError, colorExitoTexto } from '../ui/colores.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { DialogoBase } from './dialogo_base.tsx';

/** What the screen made of a code: a line to show, and whether it was a success. */
export interface ResultadoLectura {
  texto: string;
  ok: boolean;
}

export interface PropsEscanearDialog {
  camara: LectorCamara | undefined;
  alCodigo: (codigo: string) => Promise<ResultadoLectura>;
}

/** How often a frame is read. */
const CADA_MS = 150;
/** A code out of view this long may be read again. */
const OLVIDO_MS = 1200;

function Vista({ camara, alCodigo }: PropsEscanearDialog) {
  const d = useDialogo<void>();
  // The element arrives once the dialog is open (it is not drawn before), so it is state.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [estado, setEstado] = useState<'abriendo' | 'leyendo' | 'error'>(camara ? 'abriendo' : 'error');
  const [linea, setLinea] = useState<ResultadoLectura | null>(
    camara ? null : { texto: 'Este equipo no tiene una cámara que el navegador pueda usar.', ok: false },
  );
  const ultimo = useRef(alCodigo);
  ultimo.current = alCodigo;

  useEffect(() => {
    if (!camara || !video) return;
    let vivo = true;
    let cerrar: (() => void) | null = null;
    let marca: ReturnType<typeof setTimeout> | null = null;
    // Codes in view and when each was last seen.
    const vistos = new Map<string, number>();
    let ocupado = false;
    // Frames that could not be read in a row: the reader itself is failing, not one frame.
    let fallas = 0;
    void (async () => {
      try {
        const lector = await camara.abrir(video);
        if (!vivo) {
          lector.cerrar();
          return;
        }
        cerrar = lector.cerrar;
        setEstado('leyendo');
        const vuelta = async () => {
          if (!vivo) return;
          if (!ocupado) {
            try {
              const ahora = Date.now();
              for (const [c, t] of vistos) if (ahora - t > OLVIDO_MS) vistos.delete(c);
              const codigos = await lector.leer();
              fallas = 0;
              for (const codigo of codigos) {
                const nuevo = !vistos.has(codigo);
                vistos.set(codigo, Date.now());
                if (!nuevo || !vivo) continue;
                // One code at a time: a dialog it opens (variation, weight) is answered first.
                ocupado = true;
                try {
                  const r = await ultimo.current(codigo);
                  if (vivo) setLinea(r);
                } finally {
                  ocupado = false;
                  vistos.set(codigo, Date.now());
                }
              }
            } catch {
              // A frame that cannot be read: the next one is tried; many in a row are told.
              if (++fallas === 20 && vivo)
                setLinea({ texto: 'La cámara no puede leer códigos en este navegador.', ok: false });
            }
          }
          if (vivo) marca = setTimeout(() => void vuelta(), CADA_MS);
        };
        void vuelta();
      } catch (e) {
        if (!vivo) return;
        setEstado('error');
        const negado =
          e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
        setLinea({
          texto: negado
            ? 'El navegador no dio permiso de usar la cámara. Permítelo en los ajustes del sitio.'
            : 'No se pudo abrir la cámara.',
          ok: false,
        });
      }
    })();
    return () => {
      vivo = false;
      if (marca !== null) clearTimeout(marca);
      cerrar?.();
    };
  }, [camara, video]);

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={520}
      titulo="Escanear"
      acciones={
        <Button variant="contained" onClick={() => d.cerrar()}>
          Listo
        </Button>
      }
    >
      <Box
        sx={{
          position: 'relative',
          bgcolor: '#000',
          borderRadius: 1,
          overflow: 'hidden',
          aspectRatio: '4 / 3',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* biome-ignore lint/a11y/useMediaCaption: the camera's live picture has no sound to caption. */}
        <video
          ref={setVideo}
          aria-label="Vista de la cámara"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {estado === 'abriendo' && (
          <CircularProgress aria-label="Abriendo la cámara" sx={{ position: 'absolute', color: '#fff' }} />
        )}
      </Box>
      <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
        Apunta la cámara al código de barras del producto.
      </Typography>
      <Typography
        role="status"
        sx={{ mt: 1, minHeight: 24, fontWeight: 600, color: linea?.ok ? colorExitoTexto : colorError }}
      >
        {linea?.texto ?? ''}
      </Typography>
    </DialogoBase>
  );
}

export const EscanearDialog = crearDialogo<PropsEscanearDialog, void>(Vista);
