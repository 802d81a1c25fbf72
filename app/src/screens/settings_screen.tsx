// How this device prints: the mode, the printer of that mode, the paper width and, for server-side
// printing, the store's account printer for this terminal; and a test ticket. Every change lands in
// the device's printer configuration at once (there is no save button).
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import PrintIcon from '@mui/icons-material/Print';
import UsbIcon from '@mui/icons-material/Usb';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { JsonObjeto } from '../api.ts';
import { ElegirDispositivoDialog } from '../components/settings_elegir_dispositivo.tsx';
import { AjustesEsteEquipo } from '../components/settings_este_equipo.tsx';
import { type ConfigImpresora, puertoDesdeTexto } from '../config_impresora/configuracion.ts';
import {
  type BusquedaDispositivos,
  buscarBtParaElegir,
  buscarStarParaElegir,
  impresorasCuentaDeTienda,
  imprimirPruebaSegunModo,
} from '../impresion.ts';
import { plataforma } from '../plataforma/index.ts';
import type { Capacidad } from '../plataforma/interfaces.ts';
import { btDisponible, elegirBtConBuscador, TEXTO_BT_NO_DISPONIBLE } from '../printer_bt_io.ts';
import { starDisponible, TEXTO_STAR_NO_DISPONIBLE } from '../printer_star_io.ts';
import { elegirImpresoraUsb, usbDisponible } from '../printer_usb_io.ts';
import { BarraPagina } from '../ui/BarraPagina.tsx';
import { colorError, colorExito } from '../ui/colores.ts';
import { useConfigImpresora, useSesion } from '../ui/contexto.tsx';
import { abrirDialogo } from '../ui/dialogos.ts';
import { useMontado } from '../ui/useMontado.ts';

export const TITULO_CONFIGURACION = 'Configuración';

/**
 * `valor` is the string that ends up in `config.modo` and that the radio group compares to mark
 * the current choice. With `seleccionable` false the choice is still listed with its explanation,
 * but its radio is disabled.
 */
interface OpcionModo {
  valor: string;
  titulo: string;
  explicacion: string;
  seleccionable: boolean;
}

/**
 * The array order is the order of the radios. Each `valor` is also compared literally in
 * `SettingsScreen` to decide which printer section appears, so renaming one here without the
 * matching comparison there leaves that mode without its section. The "usb" entry is the fallback
 * text; `modosImpresion` swaps it out where USB works.
 */
export const MODOS_IMPRESION: readonly OpcionModo[] = [
  {
    valor: 'nube',
    titulo: 'Nube — Star CloudPRNT',
    explicacion:
      'Para quien ya tiene su impresora cloud: el servidor manda el ticket y la impresora lo recoge sola.',
    seleccionable: true,
  },
  {
    valor: 'lan',
    titulo: 'Red local — ESC/POS (la barata)',
    explicacion: 'Impresora térmica genérica conectada por cable de red o WiFi a la misma red de la tableta.',
    seleccionable: true,
  },
  {
    valor: 'usb',
    titulo: 'USB — ESC/POS (próximamente)',
    explicacion: 'Se activa al probar la primera tableta con su impresora USB.',
    seleccionable: false,
  },
  {
    valor: 'bt',
    titulo: 'Bluetooth — ESC/POS (directo a la tableta)',
    explicacion: 'Impresora térmica genérica vinculada por Bluetooth a esta tableta, sin red de por medio.',
    seleccionable: true,
  },
  {
    valor: 'star',
    titulo: 'Star TSP100 — Bluetooth',
    explicacion:
      'La Star TSP100III: no habla ESC/POS, va por el SDK de Star. Se vincula a esta tableta por Bluetooth.',
    seleccionable: true,
  },
];

/** The "usb" choice where this host reaches USB printers (elsewhere it reads as above, unselectable). */
export const MODO_USB_DISPONIBLE: OpcionModo = {
  valor: 'usb',
  titulo: 'USB — ESC/POS (directo a la tableta)',
  explicacion: 'Impresora térmica genérica conectada por cable USB a esta tableta o computadora.',
  seleccionable: true,
};

/** The mode choices as this host offers them. */
export function modosImpresion(conUsb: boolean): readonly OpcionModo[] {
  // The swap happens in place, so the order stays nube, lan, usb, bt, star in both cases and only
  // the third entry differs. Neither branch changes the shared constant: `map` builds a new array.
  return conUsb ? MODOS_IMPRESION.map((m) => (m.valor === 'usb' ? MODO_USB_DISPONIBLE : m)) : MODOS_IMPRESION;
}

/**
 * Label of the drop-down entry whose value is the empty string, which is also what the drop-down
 * shows when the saved printer is not among the loaded ones.
 */
export const AUTOMATICA = 'Automática — la primera de cuenta de la tienda';
export const PISTA_BT =
  'La impresora debe estar vinculada una vez en Ajustes de Android → Bluetooth (el PIN suele ser 0000 o 1234); aquí solo se elige de la lista de vinculados.';
export const PISTA_STAR =
  'La TSP100III debe estar vinculada una vez en Ajustes de Android → Bluetooth; la búsqueda la encuentra entre las vinculadas. Ojo: una Star NO imprime con el modo Bluetooth — ESC/POS genérico, necesita este modo.';
export const PISTA_BT_NAVEGADOR =
  'En el navegador: «Bluetooth LE» busca impresoras cercanas sin vincularlas; «Bluetooth clásica» lista las vinculadas en Ajustes → Bluetooth (el PIN suele ser 0000 o 1234). Si la impresora no aparece en una, prueba la otra.';
export const PISTA_USB =
  'Conecta la impresora por cable USB (a una tableta, con un adaptador OTG) y elígela en la lista del navegador; después se reconoce sola.';
/**
 * Used when a chooser closes without a device (a null result, not an exception). It starts with
 * neither success prefix of `esMensajeExito`, so it is shown in the error colour.
 */
export const TEXTO_NINGUNA_ELEGIDA =
  'No se eligió ninguna impresora. Revisa que esté encendida y cerca, y vuelve a buscar.';
export const NOTA_COCINA =
  'Al cobrar, la orden sale sola a cocina. El recibo no se imprime automáticamente: lo imprime el operador con el botón del ticket, las veces que quiera.';

/** The "Impresora elegida" line of the Bluetooth and Star sections. */
export function lineaElegida(nombre: string, id: string): string {
  // The id decides whether a printer is chosen; a name without an id still reads "ninguna". When
  // the name is empty the id stands in for it, so an empty name with id "A1" gives "Impresora
  // elegida: A1 (A1)".
  if (id === '') return 'Impresora elegida: ninguna.';
  return `Impresora elegida: ${nombre === '' ? id : nombre} (${id})`;
}

/** Success messages are green; everything else the screen reports is a failure. */
export function esMensajeExito(mensaje: string): boolean {
  // The colour hangs on the wording: the texts built in `_elegir` and `_buscarUsb` must keep
  // starting with "Impresora elegida", and a successful test print must answer with "Prueba
  // enviada…". Rewording either one without changing these prefixes would show a success in the
  // error colour.
  return mensaje.startsWith('Prueba enviada') || mensaje.startsWith('Impresora elegida');
}

/** How an account printer is named in the drop-down. */
export function nombreImpresoraCuenta(p: JsonObjeto): string {
  // The account printers are untyped JSON, so a `name` that is missing or not a string is treated
  // like an empty one and the label is built from the MAC instead.
  const nombre = typeof p.name === 'string' ? p.name : '';
  if (nombre !== '') return nombre;
  return `Impresora ${typeof p.mac === 'string' ? p.mac : ''}`;
}

function idImpresora(p: JsonObjeto): string {
  // Ids are compared as strings with `config.cuentaPrinter` and used as drop-down values, so a
  // numeric id such as 7 becomes "7". A null or missing id becomes the empty string rather than
  // the word "null" or "undefined".
  return typeof p.id === 'string' ? p.id : String(p.id ?? '');
}

/**
 * Card around one group of settings. The heading is left out when there is no `titulo`, as in the
 * paper width card, which labels its own control.
 */
function Seccion({ titulo, children }: { titulo?: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: { xs: 2, sm: 2.5 } }}>
      {titulo && (
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {titulo}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

/**
 * `config` is one mutable object: handlers change it through `guardar`, and each render reads the
 * current values straight from it. State of the component's own is kept for what the configuration
 * does not hold: the raw text of the two network fields, the busy flags, the message and the
 * loaded account printers. The searches and the test print share a single message, so each one
 * clears it before starting. After every wait they ask `vivo.montado()` before touching the
 * screen, since the operator may have left meanwhile.
 */
export function SettingsScreen() {
  const config = useConfigImpresora();
  const sesion = useSesion();
  const vivo = useMontado();

  // The field text is kept apart from `config.ip`, which receives the trimmed version. Binding the
  // field directly to the configuration would alter what the operator sees while still typing.
  const [ipTexto, setIpTexto] = useState(config.ip);
  const [puertoTexto, setPuertoTexto] = useState(String(config.puerto));
  const [_enviando, setEnviando] = useState(false);
  const [_buscandoBt, setBuscandoBt] = useState(false);
  const [_buscandoStar, setBuscandoStar] = useState(false);
  const [_buscandoUsb, setBuscandoUsb] = useState(false);
  const [_mensaje, setMensaje] = useState<string | null>(null);
  // Null means not loaded yet. The account printer section needs a list that is both loaded and
  // non-empty, so it stays hidden during the load and for a store with no account printers.
  const [_impresorasCuenta, setImpresorasCuenta] = useState<JsonObjeto[] | null>(null);

  // The configuration may still be loading when the screen opens: until the operator types, the
  // fields follow what the configuration holds.
  const tecleado = useRef(false);
  useEffect(() => {
    if (tecleado.current) return;
    setIpTexto(config.ip);
    setPuertoTexto(String(config.puerto));
  }, [config.ip, config.puerto]);

  // The configuration notifies once its writes are done; the screen redraws at once so that the
  // control just touched shows its new value without waiting for the preferences store.
  const [, redibujar] = useState(0);
  // The change is made on the same `config` object, which React does not notice by itself; raising
  // the counter is what causes the render. `cambio` has to run first, so that both the render and
  // `config.guardar()` work with the new value. The write is not awaited, so callers go on
  // immediately.
  const guardar = (cambio: (c: ConfigImpresora) => void) => {
    cambio(config);
    redibujar((n) => n + 1);
    void config.guardar();
  };

  // The account printers are loaded once per opening.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening, for the store shown then
  useEffect(() => {
    // An effect callback may return nothing but a cleanup function, so the waiting is done in an
    // inner async function whose promise is discarded.
    void (async () => {
      const lista = await impresorasCuentaDeTienda(sesion);
      if (vivo.montado()) setImpresorasCuenta(lista);
    })();
  }, []);

  /** The device a search ended with, or its message; the chooser entries of the host come last. */
  const _elegir = async <T,>(
    buscar: () => Promise<BusquedaDispositivos<T>>,
    setBuscando: (b: boolean) => void,
    titulo: string,
    entrada: (d: T) => { nombre: string; detalle: string },
    elegir: (d: T) => void,
    conBuscador?: (clave: string) => Promise<T | null>,
  ) => {
    // JavaScript can throw any value, so whatever is not an `Error` is turned into text directly.
    const texto = (e: unknown) => (e instanceof Error ? e.message : String(e));
    setBuscando(true);
    setMensaje(null);
    // A search that throws is turned into an ordinary result with a message and no devices. It
    // then takes the same path as a search that reports its own failure, which also switches the
    // busy state off.
    let r: BusquedaDispositivos<T>;
    try {
      r = await buscar();
    } catch (e) {
      r = { mensaje: texto(e), dispositivos: [] };
    }
    if (!vivo.montado()) return;
    // Chooser entries count only when the caller can open them. The Star search passes no
    // `conBuscador`, so its list consists of devices alone.
    const buscadores = conBuscador ? (r.buscadores ?? []) : [];
    /** Opens the host's chooser: a device, or undefined once the message says why there is none. */
    const conNavegador = async (clave: string): Promise<T | undefined> => {
      // Needed when coming from the dialog, because the busy state was switched off before the
      // dialog opened. On the direct path it is still on and this changes nothing.
      setBuscando(true);
      let d: T | null;
      try {
        d = conBuscador ? await conBuscador(clave) : null;
      } catch (e) {
        if (vivo.montado()) setMensaje(texto(e));
        return undefined;
      } finally {
        // The `finally` block runs for the `return` in the catch too, so the button is released
        // whichever way the chooser ends.
        if (vivo.montado()) setBuscando(false);
      }
      if (d === null && vivo.montado()) setMensaje(TEXTO_NINGUNA_ELEGIDA);
      return d ?? undefined;
    };
    let d: T | undefined;
    // All three conditions matter: a message must be shown instead, a known device deserves to be
    // offered before a new search, and with two choosers the operator has to say which one.
    if (r.mensaje === null && r.dispositivos.length === 0 && buscadores.length === 1) {
      // Nothing chosen before and one chooser: the tap on the search button opens it at once.
      d = await conNavegador(buscadores[0].clave);
    } else {
      // The busy state ends before the dialog opens, so the search button does not keep spinning
      // while the operator decides.
      setBuscando(false);
      setMensaje(r.mensaje);
      // A message ends the search here, even if devices came with it. With no message, no devices
      // and no choosers there is nothing to list, so the dialog is not opened.
      if (r.mensaje !== null || r.dispositivos.length + buscadores.length === 0) return;
      // Devices first, choosers after them: the index arithmetic below depends on this order.
      const entradas = [
        ...r.dispositivos.map(entrada),
        ...buscadores.map((b) => ({ nombre: b.titulo, detalle: b.detalle })),
      ];
      // The dialog answers with the position of the chosen entry, or undefined when it closes
      // without a choice; in that case the saved printer stays as it was.
      const i = await abrirDialogo(ElegirDispositivoDialog, { titulo, entradas });
      if (i === undefined || !vivo.montado()) return;
      const n = r.dispositivos.length;
      // Positions below `n` are devices, the rest are choosers counted from `n`. With 2 devices
      // and 2 choosers, position 1 is the second device and position 3 is `buscadores[1]`, whose
      // chooser is opened now.
      d = i < n ? r.dispositivos[i] : buscadores[i - n] && (await conNavegador(buscadores[i - n].clave));
    }
    // Undefined after a chooser means `conNavegador` has already set the message, so it must not
    // be overwritten here.
    if (d === undefined || !vivo.montado()) return;
    elegir(d);
    // The name comes from the same `entrada` that filled the dialog. A device without a name is
    // announced by its detail instead, which is the MAC for Bluetooth and the id for Star.
    const nombre = entrada(d).nombre;
    setMensaje(
      `Impresora elegida: ${nombre === '' ? entrada(d).detalle : nombre}. Ya puedes imprimir la prueba.`,
    );
  };

  // Supplying `elegirBtConBuscador` is what lets the host's Bluetooth choosers appear in the list,
  // or open directly when there is a single one and nothing else to show.
  const _buscarBt = () =>
    _elegir(
      buscarBtParaElegir,
      setBuscandoBt,
      'Elige la impresora',
      (d) => ({ nombre: d.nombre, detalle: d.mac }),
      (d) =>
        guardar((c) => {
          // Address and name are changed in one `guardar` call, so no render or write falls
          // between them with the new address beside the old name.
          c.btMac = d.mac;
          c.btNombre = d.nombre;
        }),
      elegirBtConBuscador,
    );

  // The browser's own chooser is the whole search: the button opens it.
  const _buscarUsb = async () => {
    setBuscandoUsb(true);
    setMensaje(null);
    // Each path through the try and the catch assigns `texto`, so the busy state and the message
    // are handled once, after it.
    let texto: string;
    try {
      const d = await elegirImpresoraUsb();
      // The chooser can outlive the screen; a device picked after leaving is not saved. Null means
      // that none was picked, and the previous printer is kept.
      if (d !== null && vivo.montado()) {
        guardar((c) => {
          c.usbId = d.id;
          c.usbNombre = d.nombre;
          // Unlike the Bluetooth and Star searches, this one writes the mode as well, so it ends
          // on "usb" even if another radio was selected during the wait.
          c.modo = 'usb';
        });
      }
      texto =
        d === null ? TEXTO_NINGUNA_ELEGIDA : `Impresora elegida: ${d.nombre}. Ya puedes imprimir la prueba.`;
    } catch (e) {
      texto = e instanceof Error ? e.message : String(e);
    }
    if (!vivo.montado()) return;
    setBuscandoUsb(false);
    setMensaje(texto);
  };

  // No chooser function is passed, so `_elegir` cannot take its direct path here: either a message
  // appears or the operator picks from the devices found.
  const _buscarStar = () =>
    _elegir(
      buscarStarParaElegir,
      setBuscandoStar,
      'Elige la impresora Star',
      (d) => ({ nombre: d.nombre, detalle: d.id }),
      (d) =>
        guardar((c) => {
          c.starId = d.id;
          c.starNombre = d.nombre;
        }),
    );

  const _probar = async () => {
    // Disables the test button until the answer arrives, so a second tap does not send another
    // ticket.
    setEnviando(true);
    setMensaje(null);
    let texto: string;
    try {
      // The configuration object is passed as it stands. Since every control changes it at once,
      // the test uses the values on the screen, including an IP typed a moment before.
      texto = await imprimirPruebaSegunModo(config, sesion);
    } catch (e) {
      // The test print answers with a message; this only guards against one that raises anyway.
      texto = e instanceof Error ? e.message : String(e);
    }
    if (!vivo.montado()) return;
    setEnviando(false);
    setMensaje(texto);
  };

  // A search started high on the screen reports at the bottom: bring the message into view.
  const refMensaje = useRef<HTMLElement | null>(null);
  // The effect runs after the message has been rendered, when the ref points to its element.
  // Searches and tests set the message to null first, so the same text twice in a row still counts
  // as a change and scrolls again. `nearest` leaves the page still if the message is already in
  // view, and the optional call covers environments whose elements lack `scrollIntoView`.
  useEffect(() => {
    if (_mensaje !== null) refMensaje.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [_mensaje]);

  const modo = config.modo;
  // Why this host cannot print by USB, where it says so (the choice itself stays unselectable).
  const capUsb = plataforma().usb?.capacidad;
  // Null both when the host says nothing about USB and when USB is available; only a declared,
  // unavailable capability adds its text under the "usb" choice.
  const sinUsb = capUsb && !capUsb.disponible ? capUsb.texto : null;
  // Where the platform has no such store, this is undefined and the "Este equipo" section is not
  // rendered, whatever the mode.
  const ajustesEquipo = plataforma().dispositivos;
  const cuentas = _impresorasCuenta;
  const idsCuenta = cuentas?.map(idImpresora) ?? [];
  // A saved id may no longer be in the store's list. The drop-down needs a value that matches one
  // of its entries, so it falls back to the empty one: with ids "3" and "7" loaded and "5" saved,
  // it shows "Automática". This is display only; `config.cuentaPrinter` keeps "5" until the
  // operator picks something.
  const cuentaElegida = idsCuenta.includes(config.cuentaPrinter) ? config.cuentaPrinter : '';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <BarraPagina titulo={TITULO_CONFIGURACION} />
      <Box sx={{ flex: 1, p: { xs: 1.5, sm: 3 } }}>
        <Stack spacing={2} sx={{ maxWidth: 760, mx: 'auto' }}>
          <Seccion titulo="Impresora de tickets">
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
              Cómo imprime ESTA tableta/terminal sus tickets.
            </Typography>
            <RadioGroup
              aria-label="Modo de impresión"
              value={modo}
              onChange={(_e, v) => guardar((c) => (c.modo = v))}
            >
              {modosImpresion(usbDisponible()).map((m) => (
                <FormControlLabel
                  key={m.valor}
                  value={m.valor}
                  disabled={!m.seleccionable}
                  sx={{ alignItems: 'flex-start', mx: 0, py: 0.75 }}
                  control={
                    <Radio
                      sx={{ mt: -0.75 }}
                      slotProps={{
                        input: { 'aria-label': m.titulo, 'aria-describedby': `modo-${m.valor}-explicacion` },
                      }}
                    />
                  }
                  label={
                    <Box>
                      <Typography sx={{ fontWeight: 600 }}>{m.titulo}</Typography>
                      <Typography
                        id={`modo-${m.valor}-explicacion`}
                        variant="body2"
                        sx={{ color: 'text.secondary' }}
                      >
                        {m.explicacion}
                      </Typography>
                      {m.valor === 'usb' && sinUsb !== null && (
                        <Typography variant="body2" sx={{ color: 'warning.dark', mt: 0.5 }}>
                          {sinUsb}
                        </Typography>
                      )}
                    </Box>
                  }
                />
              ))}
            </RadioGroup>
          </Seccion>

          {modo === 'nube' && cuentas !== null && cuentas.length > 0 && (
            <Seccion titulo="Impresora de cuenta de esta terminal">
              <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
                Al cobrar, la cuenta del cliente sale SOLO en la impresora elegida aquí. Los tickets de cocina
                van a las impresoras de cocina de la tienda.
              </Typography>
              <Select
                fullWidth
                size="small"
                value={cuentaElegida}
                displayEmpty
                inputProps={{ 'aria-label': 'Impresora de cuenta de esta terminal' }}
                onChange={(e) => guardar((c) => (c.cuentaPrinter = String(e.target.value)))}
              >
                <MenuItem value="">{AUTOMATICA}</MenuItem>
                {cuentas.map((p) => (
                  <MenuItem key={idImpresora(p)} value={idImpresora(p)}>
                    {nombreImpresoraCuenta(p)}
                  </MenuItem>
                ))}
              </Select>
            </Seccion>
          )}

          {modo === 'lan' && (
            <Seccion titulo="Impresora de red">
              <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
                <TextField
                  label="IP de la impresora (ej. 192.168.1.50)"
                  value={ipTexto}
                  sx={{ flex: 2 }}
                  slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off', spellCheck: false } }}
                  onChange={(e) => {
                    // Set before `guardar`, so that the effect triggered by the new `config.ip`
                    // already finds it true and leaves the field alone. It is a ref because
                    // changing it needs no render.
                    tecleado.current = true;
                    setIpTexto(e.target.value);
                    // Spaces around a pasted address are dropped for the configuration, while the
                    // field keeps the text exactly as entered.
                    guardar((c) => (c.ip = e.target.value.trim()));
                  }}
                />
                <TextField
                  label="Puerto (normalmente 9100)"
                  value={puertoTexto}
                  sx={{ flex: 1 }}
                  slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
                  onChange={(e) => {
                    tecleado.current = true;
                    setPuertoTexto(e.target.value);
                    // Converted on each keystroke, so the configuration holds a port for
                    // unfinished text too. What was typed stays visible even when the conversion
                    // gives something different.
                    guardar((c) => (c.puerto = puertoDesdeTexto(e.target.value)));
                  }}
                />
              </Stack>
            </Seccion>
          )}

          {modo === 'bt' && (
            <Seccion titulo="Impresora Bluetooth">
              <SeccionDispositivo
                disponible={btDisponible()}
                noDisponible={TEXTO_BT_NO_DISPONIBLE}
                capacidad={plataforma().bluetooth.capacidad}
                linea={lineaElegida(config.btNombre, config.btMac)}
                boton="Buscar impresoras Bluetooth"
                buscando={_buscandoBt}
                textoBuscando="Buscando…"
                alBuscar={() => void _buscarBt()}
                pista={(plataforma().bluetooth.buscadores?.length ?? 0) > 0 ? PISTA_BT_NAVEGADOR : PISTA_BT}
              />
            </Seccion>
          )}

          {modo === 'star' && (
            <Seccion titulo="Impresora Star">
              <SeccionDispositivo
                disponible={starDisponible()}
                noDisponible={TEXTO_STAR_NO_DISPONIBLE}
                linea={lineaElegida(config.starNombre, config.starId)}
                boton="Buscar impresoras Star"
                buscando={_buscandoStar}
                textoBuscando="Buscando… (tarda unos segundos)"
                alBuscar={() => void _buscarStar()}
                pista={PISTA_STAR}
              />
            </Seccion>
          )}

          {modo === 'usb' && usbDisponible() && (
            <Seccion titulo="Impresora USB">
              <SeccionDispositivo
                disponible
                noDisponible=""
                capacidad={plataforma().usb?.capacidad}
                linea={lineaElegida(config.usbNombre, config.usbId)}
                boton="Buscar impresoras USB"
                icono={<UsbIcon />}
                buscando={_buscandoUsb}
                textoBuscando="Buscando…"
                alBuscar={() => void _buscarUsb()}
                pista={PISTA_USB}
              />
            </Seccion>
          )}

          {ajustesEquipo && (modo === 'lan' || modo === 'bt' || modo === 'star' || modo === 'usb') && (
            <Seccion titulo="Este equipo (navegador)">
              <AjustesEsteEquipo almacen={ajustesEquipo} alCambiar={() => redibujar((n) => n + 1)} />
            </Seccion>
          )}

          <Seccion>
            <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 2 }}>
              <Typography id="ancho-papel" sx={{ fontWeight: 600 }}>
                Ancho del papel
              </Typography>
              <ToggleButtonGroup
                exclusive
                size="small"
                color="primary"
                aria-labelledby="ancho-papel"
                value={config.ancho}
                onChange={(_e, v: number | null) => {
                  // An exclusive toggle group reports null when the button already selected is
                  // pressed again. Ignoring it keeps a width chosen at all times, instead of
                  // storing null where the configuration expects a number.
                  if (v !== null) guardar((c) => (c.ancho = v));
                }}
              >
                <ToggleButton value={58} sx={{ px: 2, textTransform: 'none' }}>
                  58 mm
                </ToggleButton>
                <ToggleButton value={80} sx={{ px: 2, textTransform: 'none' }}>
                  80 mm
                </ToggleButton>
              </ToggleButtonGroup>
            </Stack>
            <Divider sx={{ my: 2 }} />
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {NOTA_COCINA}
            </Typography>
          </Seccion>

          <Stack spacing={1.5} sx={{ alignItems: 'center', pb: 2 }}>
            <Button
              variant="contained"
              size="large"
              startIcon={_enviando ? <CircularProgress size={18} color="inherit" /> : <PrintIcon />}
              disabled={_enviando}
              onClick={() => void _probar()}
              sx={{ minWidth: 220 }}
            >
              {_enviando ? 'Enviando…' : 'Imprimir prueba'}
            </Button>
            {_mensaje !== null && (
              <Typography
                ref={refMensaje}
                role="status"
                sx={{ textAlign: 'center', color: esMensajeExito(_mensaje) ? colorExito : colorError }}
              >
                {_mensaje}
              </Typography>
            )}
          </Stack>
        </Stack>
      </Box>
    </Box>
  );
}

/**
 * Everything the section shows comes in from outside, including the busy state; it holds no state
 * itself. That lets Bluetooth, Star and USB share it with their own texts and search functions.
 */
interface PropsSeccionDispositivo {
  /**
   * Governs both the notice at the top and the search button, which is disabled when this is
   * false.
   */
  disponible: boolean;
  /**
   * Fallback for the warning when `capacidad` is absent; a text from the host takes precedence.
   * The USB section passes it empty because it is rendered only where USB is available.
   */
  noDisponible: string;
  /** What the host says about this way of printing, where it says anything. */
  capacidad?: Capacidad;
  linea: string;
  /**
   * Without one, the button shows the Bluetooth search icon, as the Bluetooth and Star sections
   * do. While searching, the spinner replaces either.
   */
  icono?: ReactNode;
  boton: string;
  buscando: boolean;
  textoBuscando: string;
  alBuscar: () => void;
  pista: string;
}

/** What this host can do, the chosen printer, the search button and the hint of a device mode. */
function SeccionDispositivo(p: PropsSeccionDispositivo) {
  // The notice has three cases. Unavailable gives a warning; available with a `capacidad` gives
  // its text with a green check; available without one, as for Star, gives no notice at all. The
  // chosen printer and the hint are shown in all three, so an earlier choice stays visible even
  // where this host cannot use it.
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
      {!p.disponible && (
        <Alert severity="warning" sx={{ alignSelf: 'stretch' }}>
          {p.capacidad?.texto ?? p.noDisponible}
        </Alert>
      )}
      {p.disponible && p.capacidad && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start', color: colorExito }}>
          <CheckCircleOutlineIcon fontSize="small" sx={{ mt: '1px' }} />
          <Typography variant="body2">{p.capacidad.texto}</Typography>
        </Stack>
      )}
      <Typography>{p.linea}</Typography>
      <Button
        variant="outlined"
        startIcon={p.buscando ? <CircularProgress size={18} /> : (p.icono ?? <BluetoothSearchingIcon />)}
        disabled={p.buscando || !p.disponible}
        onClick={p.alBuscar}
      >
        {p.buscando ? p.textoBuscando : p.boton}
      </Button>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {p.pista}
      </Typography>
    </Stack>
  );
}
