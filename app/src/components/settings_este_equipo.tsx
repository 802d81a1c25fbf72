// Settings of the host itself, on hosts that have them (the browser build): the print bridge that
// carries network tickets from the page to the printer (its port and pairing token), and the
// simulated Bluetooth and Star printers, which print on the virtual printer. Saved on every change.
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AjustesDispositivos, AlmacenAjustesDispositivos } from '../plataforma/interfaces.ts';

/**
 * Helper text for a port field while puertoValido answers null for what it holds, so it has to
 * name the same range as that function.
 */
export const TEXTO_PUERTO_NO_VALIDO = 'Puerto no válido (1 a 65535).';

/** A port typed here: a whole number from 1 to 65535, else null. */
export function puertoValido(texto: string): number | null {
  const t = texto.trim();
  // The pattern turns away signs, decimals, exponents and blank text before Number sees them,
  // since Number would read "" as 0 and "1e3" as 1000. Leading zeros pass: "00080" becomes 80.
  if (!/^\d{1,5}$/.test(t)) return null;
  const n = Number(t);
  // Five digits reach 99999, so the range needs its own test: "70000" and "0" match the pattern
  // and still give null.
  return n >= 1 && n <= 65535 ? n : null;
}

/**
 * The settings that are ports. campoPuerto uses one such key both to find the typed text in textos
 * and to name the change it saves.
 */
type ClavePuerto = 'puertoPuente' | 'puertoTcpImpresoraVirtual' | 'puertoHttpImpresoraVirtual';

export interface PropsEsteEquipo {
  almacen: AlmacenAjustesDispositivos;
  /** Told after every saved change (the Bluetooth and Star sections follow the simulated devices). */
  alCambiar: () => void;
}

export function AjustesEsteEquipo({ almacen, alCambiar }: PropsEsteEquipo) {
  // Read through a lazy initializer, so later renders do not go back to the store.
  const [inicial] = useState(() => almacen.leer());
  const [ajustes, setAjustes] = useState<AjustesDispositivos>(inicial);
  // The typed texts live apart from the saved numbers, so a half-typed or emptied port stays on
  // screen as it is instead of jumping back to the last valid one.
  const [textos, setTextos] = useState<Record<ClavePuerto, string>>(() => ({
    puertoPuente: String(inicial.puertoPuente),
    puertoTcpImpresoraVirtual: String(inicial.puertoTcpImpresoraVirtual),
    puertoHttpImpresoraVirtual: String(inicial.puertoHttpImpresoraVirtual),
  }));

  // The store is written before alCambiar runs, so the parent is told after the save. The settings
  // the store answers, not the ones passed in, become the state shown.
  const guardar = (cambios: Partial<AjustesDispositivos>) => {
    setAjustes(almacen.guardar(cambios));
    alCambiar();
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type at each render, and its input would be remounted and lose the focus while typing.
  const campoPuerto = (clave: ClavePuerto, etiqueta: string) => {
    const texto = textos[clave];
    const invalido = puertoValido(texto) === null;
    return (
      <TextField
        label={etiqueta}
        value={texto}
        size="small"
        error={invalido}
        helperText={invalido ? TEXTO_PUERTO_NO_VALIDO : undefined}
        sx={{ flex: 1 }}
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
        onChange={(e) => {
          const t = e.target.value;
          // Kept even when invalid, so the field can show its error. The functional update leaves
          // the texts of the other ports alone.
          setTextos((x) => ({ ...x, [clave]: t }));
          const n = puertoValido(t);
          // Just valid ports are saved: typing 8080 saves 8, 80, 808 and 8080 in turn, and
          // clearing the field leaves the last valid port in the store.
          if (n !== null) guardar({ [clave]: n });
        }}
      />
    );
  };

  return (
    <Stack spacing={2}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Desde el navegador, los tickets de Red local salen por el puente de impresión de esta computadora.
      </Typography>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
        <TextField
          label="Token del puente de impresión"
          type="password"
          size="small"
          defaultValue={inicial.tokenPuente}
          sx={{ flex: 2 }}
          slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
          onChange={(e) => guardar({ tokenPuente: e.target.value.trim() })}
        />
        {campoPuerto('puertoPuente', 'Puerto del puente')}
      </Stack>
      <FormControlLabel
        sx={{ mx: 0, alignItems: 'flex-start' }}
        control={
          <Switch
            checked={ajustes.simulados}
            onChange={(_e, v) => guardar({ simulados: v })}
            slotProps={{ input: { 'aria-describedby': 'simulados-explicacion' } }}
          />
        }
        label={
          <Stack sx={{ pt: 1 }}>
            <Typography>Impresoras simuladas</Typography>
            <Typography id="simulados-explicacion" variant="body2" sx={{ color: 'text.secondary' }}>
              Una impresora Bluetooth y una Star de prueba que imprimen en la impresora virtual.
            </Typography>
          </Stack>
        }
      />
      {ajustes.simulados && (
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
          <TextField
            label="Impresora virtual (host)"
            size="small"
            defaultValue={inicial.hostImpresoraVirtual}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
            onChange={(e) => {
              const t = e.target.value.trim();
              // A blank host is not saved, so the store keeps the last one that had text while the
              // field is being retyped.
              if (t !== '') guardar({ hostImpresoraVirtual: t });
            }}
          />
          {campoPuerto('puertoTcpImpresoraVirtual', 'Puerto ESC/POS')}
          {campoPuerto('puertoHttpImpresoraVirtual', 'Puerto web')}
        </Stack>
      )}
    </Stack>
  );
}
