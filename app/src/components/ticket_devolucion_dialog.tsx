// The ticket of a refund or a cancellation on screen: which folio, the lines and what each gave
// back, the total, what to do with the money method by method (cash out of the drawer, a card
// refund on the terminal), the reason, who did it and who authorised it. Opened after a refund it
// prints the ticket once by the device's print mode; "Reimprimir" prints it again, headed
// "REIMPRESIÓN".
import PrintIcon from '@mui/icons-material/Print';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { dinero } from '@qnpos/core/models';
import type { Devolucion } from '@qnpos/core/ventas/registros';
import { instruccionMetodo } from '@qnpos/core/ventas/textos_ventas';
import { useEffect, useRef, useState } from 'react';
import type { ConfigImpresora } from '../config_impresora/configuracion.ts';
import { imprimirDevolucionSegunModo, type SesionVentas } from '../impresion_ventas.ts';
import { colorError, colorExito } from '../ui/colores.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { useMontado } from '../ui/useMontado.ts';
import { DialogoBase } from './dialogo_base.tsx';

export const TEXTO_DEVOLUCION_IMPRESA = 'Ticket de devolución enviado a la impresora.';

export interface PropsDialogoTicketDevolucion {
  devolucion: Devolucion;
  sesion: SesionVentas;
  config: ConfigImpresora;
  /** Print the ticket once as the dialog opens (right after the refund). */
  imprimirAlAbrir: boolean;
}

function Fila({ izquierda, derecha, fuerte }: { izquierda: string; derecha: string; fuerte?: boolean }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 2 }}>
      <Typography variant={fuerte ? 'h6' : 'body2'} sx={{ fontWeight: fuerte ? 700 : 400 }}>
        {izquierda}
      </Typography>
      <Typography
        variant={fuerte ? 'h6' : 'body2'}
        sx={{ fontWeight: fuerte ? 700 : 400, whiteSpace: 'nowrap' }}
      >
        {derecha}
      </Typography>
    </Stack>
  );
}

function Vista({ devolucion: dv, sesion, config, imprimirAlAbrir }: PropsDialogoTicketDevolucion) {
  const d = useDialogo<void>();
  const vivo = useMontado();
  const [enviando, setEnviando] = useState(false);
  const [mensaje, setMensaje] = useState<{ texto: string; ok: boolean } | null>(null);
  const impreso = useRef(false);

  const imprimir = async (reimpresion: boolean) => {
    setEnviando(true);
    setMensaje(null);
    const m = await imprimirDevolucionSegunModo(dv.json, config, sesion, reimpresion);
    if (!vivo.montado()) return;
    setEnviando(false);
    setMensaje(m === null ? { texto: TEXTO_DEVOLUCION_IMPRESA, ok: true } : { texto: m, ok: false });
  };

  // Once, as it opens (the ref keeps a second mount from printing twice).
  const primera = useRef(imprimir);
  useEffect(() => {
    if (imprimirAlAbrir && !impreso.current) {
      impreso.current = true;
      void primera.current(false);
    }
  }, [imprimirAlAbrir]);

  const titulo = dv.tipo === 'cancelacion' ? 'CANCELACIÓN' : 'DEVOLUCIÓN';
  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={380}
      titulo={`${titulo} · Folio ${dv.folioOrden}`}
      acciones={
        <>
          <Button startIcon={<PrintIcon />} disabled={enviando} onClick={() => void imprimir(true)}>
            {enviando ? 'Enviando…' : 'Reimprimir'}
          </Button>
          <Button variant="contained" onClick={() => d.cerrar()}>
            Listo
          </Button>
        </>
      }
    >
      <Stack spacing={1}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`Folio original ${dv.folioOrden} · ${dv.hora}`}
        </Typography>
        <Divider />
        {dv.renglones.map((r) => (
          <Fila key={r.lineId} izquierda={`${r.qty} × ${r.nombre}`} derecha={dinero(r.montoCents)} />
        ))}
        <Divider />
        <Fila izquierda="TOTAL DEVUELTO" derecha={dinero(dv.montoCents)} fuerte />
        {dv.metodos.map((m) => (
          <Alert key={m.metodo} severity={m.metodo === 'card_external' ? 'warning' : 'info'} sx={{ py: 0 }}>
            {instruccionMetodo(m.metodo, m.montoCents)}
          </Alert>
        ))}
        <Typography variant="body2">{`Motivo: ${dv.motivo}${dv.nota ? ` (${dv.nota})` : ''}`}</Typography>
        <Typography variant="body2">{`Hizo: ${dv.hizo}`}</Typography>
        {dv.autorizo && <Typography variant="body2">{`Autorizó: ${dv.autorizo}`}</Typography>}
        {mensaje && (
          <Typography role="status" sx={{ textAlign: 'center', color: mensaje.ok ? colorExito : colorError }}>
            {mensaje.texto}
          </Typography>
        )}
      </Stack>
    </DialogoBase>
  );
}

export const DialogoTicketDevolucion = crearDialogo<PropsDialogoTicketDevolucion, void>(Vista);
