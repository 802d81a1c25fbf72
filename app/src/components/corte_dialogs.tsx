// The cash cut screen's dialogs: a cash movement (money put into or taken out of the drawer), the
// count of the drawer for the cut, and the cut's result. Typed amounts follow the one typed-amount
// rule of the models.
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { centavosDeTexto, dinero, type JsonCaja, lineasCorte } from '@qnpos/core/models';
import { useState } from 'react';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { DialogoBase } from './dialogo_base.tsx';

export const TITULO_MOVIMIENTO = 'Movimiento de caja';
export const PISTA_MOTIVO = 'Fondo inicial, retiro, pago…';
export const MONTO_NO_VALIDO = 'Escribe un monto mayor que cero.';
export const TITULO_CORTE = 'Corte de caja';
export const TITULO_CORTE_REGISTRADO = 'Corte registrado';

export interface MovimientoTecleado {
  kind: 'in' | 'out';
  amountCents: number;
  /** Trimmed; may be empty. */
  reason: string;
}

function VistaMovimiento() {
  const d = useDialogo<MovimientoTecleado>();
  const [kind, setKind] = useState<'in' | 'out'>('in');
  const [monto, setMonto] = useState('');
  const [motivo, setMotivo] = useState('');
  const [invalido, setInvalido] = useState(false);

  // An amount that does not read, or is not above zero, keeps the dialog open with nothing sent.
  const registrar = () => {
    const c = centavosDeTexto(monto);
    if (c === null || c <= 0) {
      setInvalido(true);
      return;
    }
    d.cerrar({ kind, amountCents: c, reason: motivo.trim() });
  };

  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={400}
      titulo={TITULO_MOVIMIENTO}
      acciones={
        <>
          <Button onClick={() => d.cerrar()}>Cancelar</Button>
          <Button variant="contained" onClick={registrar}>
            Registrar
          </Button>
        </>
      }
    >
      <Stack spacing={2} sx={{ pt: 0.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          aria-label="Tipo de movimiento"
          value={kind}
          onChange={(_e, v: 'in' | 'out' | null) => {
            if (v !== null) setKind(v);
          }}
        >
          <ToggleButton value="in" sx={{ textTransform: 'none', gap: 1 }}>
            <ArrowDownwardIcon fontSize="small" />
            Entrada
          </ToggleButton>
          <ToggleButton value="out" sx={{ textTransform: 'none', gap: 1 }}>
            <ArrowUpwardIcon fontSize="small" />
            Salida
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          label="Monto ($)"
          value={monto}
          autoFocus
          error={invalido}
          helperText={invalido ? MONTO_NO_VALIDO : undefined}
          onChange={(e) => {
            setMonto(e.target.value);
            setInvalido(false);
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // The key must not reach the button that gets the focus back once the dialog closes.
            e.preventDefault();
            registrar();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
        <TextField
          label="Motivo"
          placeholder={PISTA_MOTIVO}
          value={motivo}
          onChange={(e) => setMotivo(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // The key must not reach the button that gets the focus back once the dialog closes.
            e.preventDefault();
            registrar();
          }}
          slotProps={{ htmlInput: { maxLength: 200, autoComplete: 'off' } }}
        />
      </Stack>
    </DialogoBase>
  );
}

/** Answers the movement typed, or nothing when cancelled. */
export const MovimientoCajaDialog = crearDialogo<object, MovimientoTecleado>(VistaMovimiento);

function VistaCorte() {
  const d = useDialogo<number>();
  const [texto, setTexto] = useState('');
  // Zero and negative counts are the back office's to judge; text that does not read closes the
  // dialog with nothing done.
  const hacer = () => {
    const c = centavosDeTexto(texto);
    d.cerrar(c === null ? undefined : c);
  };
  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={380}
      titulo={TITULO_CORTE}
      acciones={
        <>
          <Button onClick={() => d.cerrar()}>Cancelar</Button>
          <Button variant="contained" onClick={hacer}>
            Hacer corte
          </Button>
        </>
      }
    >
      <Stack sx={{ pt: 0.5 }}>
        <TextField
          label="Efectivo contado ($)"
          value={texto}
          autoFocus
          onChange={(e) => setTexto(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // The key must not reach the button that gets the focus back once the dialog closes.
            e.preventDefault();
            hacer();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
      </Stack>
    </DialogoBase>
  );
}

/** Answers the counted cash in cents, or nothing when cancelled or unreadable. */
export const CorteCajaDialog = crearDialogo<object, number>(VistaCorte);

function VistaCorteRegistrado({ resultado }: { resultado: JsonCaja }) {
  const d = useDialogo<void>();
  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={380}
      titulo={TITULO_CORTE_REGISTRADO}
      acciones={
        <Button variant="contained" onClick={() => d.cerrar()}>
          OK
        </Button>
      }
    >
      <Stack spacing={0.75}>
        {lineasCorte(resultado).map((l) => (
          <Typography key={l.etiqueta} sx={{ fontWeight: l.negrita ? 700 : 400 }}>
            {l.etiqueta}
            {dinero(l.cents)}
          </Typography>
        ))}
      </Stack>
    </DialogoBase>
  );
}

export const CorteRegistradoDialog = crearDialogo<{ resultado: JsonCaja }, void>(VistaCorteRegistrado);
