/*
 * Mounts the whole settings screen over a fake back office and fake devices, then checks what the
 * operator reads, what reaches the preferences store and what reaches a printer. The shared state
 * is `host`, rebuilt before each test, changed by the test and read back after a print. Order
 * matters: prepare `host`, the routes or the platform first, then call `montar`, act through
 * `user`, and wait for the result, because saving, searching and printing finish after the click.
 * `guardado` checks the stored value, while `config` shows the value held in memory.
 */
import { marcaDesdeTienda, ticketPruebaEscPos } from '@qnpos/core/config_impresora';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigImpresora } from '../config_impresora/configuracion.ts';
import { instalarPlataforma, plataforma } from '../plataforma/index.ts';
import type { AjustesDispositivos, ManejadoresStar, Plataforma } from '../plataforma/interfaces.ts';
import {
  crearBluetoothMemoria,
  type EstadoBluetoothMemoria,
  PreferenciasMemoria,
} from '../plataforma/memoria/index.ts';
import { TEXTO_BT_APAGADO, TEXTO_BT_NO_DISPONIBLE } from '../printer_bt_io.ts';
import { TEXTO_STAR_NO_DISPONIBLE } from '../printer_star_io.ts';
import { Tienda } from '../session.ts';
import { Compartidos } from '../ui/contexto.tsx';
import { BackofficeFalso, respuestaSesion, sesionDePrueba, TIENDA_CENTRO } from './prueba_backoffice.ts';
import { montarPantalla } from './prueba_pantalla.tsx';
import { SettingsScreen } from './settings_screen.tsx';

// The devices the fake host reaches; each test adjusts them before mounting.
interface Host {
  /**
   * Successful sends only, in order; a send that fails through `tcpFallo` leaves nothing here.
   */
  tcp: Array<{ ip: string; puerto: number; bytes: Uint8Array }>;
  /**
   * Looked at on each send, so a test can set it after mounting; the send then rejects with this
   * very error.
   */
  tcpFallo: Error | null;
  /** Switches, paired devices, what was written; `esperaVinculados` holds the paired-device list back. */
  bt: EstadoBluetoothMemoria;
  /**
   * `encontrados` is announced one by one when a discovery runs; with an empty list the discovery
   * just ends.
   */
  star: { disponible: boolean; encontrados: Array<{ identificador?: string; modelo?: string }> };
  /**
   * Keeps the width of each printed image, not its PNG bytes.
   */
  starImpreso: Array<{ anchoPuntos: number }>;
}

/**
 * Tests change its fields in place. Replacing `host.bt` with another object would cut it off from
 * the Bluetooth bridge, which works on the state created along with it.
 */
let host: Host;

function instalarHost() {
  const bt = crearBluetoothMemoria();
  host = {
    tcp: [],
    tcpFallo: null,
    bt: bt.estado,
    star: { disponible: true, encontrados: [] },
    starImpreso: [],
  };
  // The Star bridge reports through callbacks, kept here. Registrations are merged, so adding a
  // handler for one event keeps those set earlier for the others.
  let m: ManejadoresStar = {};
  instalarPlataforma({
    tcp: {
      async enviar(ip: string, puerto: number, bytes: Uint8Array) {
        // Checked before recording, so `host.tcp` can prove that nothing was sent.
        if (host.tcpFallo) throw host.tcpFallo;
        host.tcp.push({ ip, puerto, bytes });
      },
    },
    bluetooth: bt.puente,
    star: {
      // A getter, because tests set `host.star.disponible` after this object is built; a plain
      // property would stay at its first value, true.
      get disponible() {
        return host.star.disponible;
      },
      manejadores: (x: ManejadoresStar) => {
        m = { ...m, ...x };
      },
      async iniciarDescubrimiento() {
        // The events come in a microtask, once the call has returned its promise, and not in the
        // middle of the call. Every printer is announced before the end of the search.
        queueMicrotask(() => {
          for (const d of host.star.encontrados) m.dispositivoEncontrado?.({ ...d, interfaz: 'Bluetooth' });
          m.descubrimientoTerminado?.();
        });
      },
      async detenerDescubrimiento() {},
      async conectar() {
        // The connection succeeds through this event; the promise of `conectar` only says that the
        // attempt was started.
        queueMicrotask(() => m.conexionCompleta?.(true));
      },
      async desconectar() {},
      imprimirImagen: async (s: { png: Uint8Array; anchoPuntos: number }) => {
        host.starImpreso.push({ anchoPuntos: s.anchoPuntos });
        return true;
      },
    },
    rasterizador: { primeraPaginaPng: async () => new Uint8Array([137, 80, 78, 71]) },
  } as Partial<Plataforma> as Plataforma);
}

beforeEach(instalarHost);
// `montar` does not clear the document, so without this unmount the next test would find the
// controls of two screens and the single-match queries would throw.
afterEach(cleanup);

interface Montaje {
  bo?: BackofficeFalso;
  prefsImpresora?: Record<string, string | number>;
  /** False: nobody is signed in to a store. */
  conTienda?: boolean;
  /** The preferences store of the printer configuration, instead of one built from `prefsImpresora`. */
  almacen?: PreferenciasMemoria;
}

/**
 * Signs in, builds the printer configuration, draws the screen and returns once the stored
 * settings have been read. It never loads the configuration itself: the mounted tree has to do
 * that. A test acting any earlier could meet the defaults instead of its own stored values.
 */
async function montar({
  bo = new BackofficeFalso(),
  prefsImpresora = {},
  conTienda = true,
  almacen,
}: Montaje = {}) {
  const { sesion } = sesionDePrueba(bo);
  // Has to come before the screen is drawn, so that it opens with a store. Skipping it also leaves
  // the request log empty, which the test without a store relies on.
  if (conTienda) await sesion.entrar(respuestaSesion(), Tienda.fromJson(TIENDA_CENTRO));
  // A given `almacen` wins and `prefsImpresora` is then ignored. The session has a separate store
  // of its own, so `prefs` here belongs to the printer settings.
  const prefs = almacen ?? new PreferenciasMemoria(prefsImpresora);
  const config = new ConfigImpresora(prefs);
  const compartidos = new Compartidos({ sesion: () => sesion, configImpresora: () => config });
  montarPantalla(<SettingsScreen />, compartidos);
  await screen.findByRole('heading', { name: 'Configuración' });
  // The stored configuration arrives after the first draw, as it does at start-up.
  await waitFor(() => expect(config.version).toBeGreaterThan(0));
  return { bo, sesion, config, prefs, user: userEvent.setup() };
}

/**
 * A string has to match the whole name, a regular expression any part of it. Hence the ^ in
 * patterns such as /^Bluetooth/: the Star title also contains that word, and two matches would
 * throw.
 */
const radio = (nombre: RegExp | string) => screen.getByRole('radio', { name: nombre });
/**
 * Accepts both labels, so the same helper finds the button while a test print is running.
 */
const probar = () => screen.getByRole('button', { name: /Imprimir prueba|Enviando…/ });
/**
 * Returns as soon as any status is on screen. When an earlier message is still showing, use
 * `waitFor` on the new text, or this may hand back the old one.
 */
const mensaje = () => screen.findByRole('status');

/** Waits for the writes a change started, so the preferences hold what the fields hold. */
async function guardado(config: ConfigImpresora, prefs: PreferenciasMemoria, clave: string, valor: unknown) {
  await waitFor(async () => {
    const v = typeof valor === 'number' ? await prefs.leerEntero(clave) : await prefs.leerTexto(clave);
    expect(v).toBe(valor);
  });
  return config;
}

describe('choosing the mode', () => {
  // Columns: the stored value, the radio's name and a text found in that mode's own section.
  it.each([
    ['lan', /Red local/, 'IP de la impresora (ej. 192.168.1.50)'],
    ['bt', /^Bluetooth — ESC\/POS/, 'Buscar impresoras Bluetooth'],
    ['star', /^Star TSP100/, 'Buscar impresoras Star'],
  ])('mode %s is saved at once and shows its own section', async (valor, nombre, control) => {
    const { config, prefs, user } = await montar();
    // With no mode stored the screen starts on Nube, so each case below is a real change.
    expect(radio(/^Nube/)).toBeChecked();
    await user.click(radio(nombre));
    // Read without waiting: the value in memory must have changed by the time the click is over,
    // while the stored one may follow later.
    expect(config.modo).toBe(valor);
    await guardado(config, prefs, 'qnpos_imp_modo', valor);
    expect(screen.getAllByText(control).length).toBeGreaterThan(0);
  });

  it('USB is shown but cannot be chosen; a stored USB mode survives and its test print only explains', async () => {
    // `instalarHost` provides no USB bridge, which is the case where the radio is disabled. The
    // stored mode must stay checked and not fall back to another one.
    const { config, user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'usb' } });
    expect(radio(/^USB/)).toBeDisabled();
    expect(radio(/^USB/)).toBeChecked();
    await user.click(probar());
    expect(await mensaje()).toHaveTextContent('Este modo se activa al probar la primera impresora local.');
    expect(config.modo).toBe('usb');
    // The press ends in the explanation alone and does not fall through to the network printer.
    expect(host.tcp).toHaveLength(0);
  });

  it('a choice shows at once, before the preferences store has finished writing it', async () => {
    let soltar: () => void = () => {};
    // A gate that stays shut until `soltar` is called, which keeps the write of the mode
    // unfinished for as long as the test wants.
    const puerta = new Promise<void>((r) => {
      soltar = r;
    });
    class PreferenciasLentas extends PreferenciasMemoria {
      /**
       * Only text writes wait at the gate; everything else keeps the behaviour of the memory
       * store.
       */
      override async escribirTexto(clave: string, valor: string) {
        await puerta;
        await super.escribirTexto(clave, valor);
      }
    }
    const almacen = new PreferenciasLentas();
    const { user } = await montar({ almacen });
    await user.click(radio(/Red local/));
    // The gate is still shut here, so the radio can only be following the value in memory. A
    // screen that waited for the store would still show Nube.
    expect(radio(/Red local/)).toBeChecked();
    expect(screen.getByLabelText('IP de la impresora (ej. 192.168.1.50)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '58 mm' }));
    expect(screen.getByRole('button', { name: '58 mm' })).toHaveAttribute('aria-pressed', 'true');
    // Inside `act`, so that the writes let through and the redraws they cause are settled before
    // the store is read.
    await act(async () => soltar());
    expect(await almacen.leerTexto('qnpos_imp_modo')).toBe('lan');
    expect(await almacen.leerEntero('qnpos_imp_ancho')).toBe(58);
  });

  it('the mode picked earlier is the one checked on opening', async () => {
    await montar({ prefsImpresora: { qnpos_imp_modo: 'star' } });
    expect(radio(/^Star TSP100/)).toBeChecked();
    expect(radio(/^Nube/)).not.toBeChecked();
  });
});

describe('the screen as the operator reads it', () => {
  // Every mode choice: its value, title (the radio's name) and explanation (its description).
  it.each([
    [
      'nube',
      'Nube — Star CloudPRNT',
      'Para quien ya tiene su impresora cloud: el servidor manda el ticket y la impresora lo recoge sola.',
    ],
    [
      'lan',
      'Red local — ESC/POS (la barata)',
      'Impresora térmica genérica conectada por cable de red o WiFi a la misma red de la tableta.',
    ],
    ['usb', 'USB — ESC/POS (próximamente)', 'Se activa al probar la primera tableta con su impresora USB.'],
    [
      'bt',
      'Bluetooth — ESC/POS (directo a la tableta)',
      'Impresora térmica genérica vinculada por Bluetooth a esta tableta, sin red de por medio.',
    ],
    [
      'star',
      'Star TSP100 — Bluetooth',
      'La Star TSP100III: no habla ESC/POS, va por el SDK de Star. Se vincula a esta tableta por Bluetooth.',
    ],
  ])('mode %s: "%s"', async (valor, titulo, explicacion) => {
    await montar();
    // The string must equal the whole accessible name, so the test fails if the explanation
    // becomes part of the name instead of the description.
    const r = screen.getByRole('radio', { name: titulo });
    expect(r).toHaveAttribute('value', valor);
    expect(r).toHaveAccessibleDescription(explicacion);
  });

  it('the fixed texts of every mode', async () => {
    await montar();
    // Compares the full list, so a mode added, removed or moved has to be reflected here.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('value'))).toEqual([
      'nube',
      'lan',
      'usb',
      'bt',
      'star',
    ]);
    // `getByText` throws on two matches as well as on none, so each text must appear exactly once.
    for (const t of [
      'Impresora de tickets',
      'Cómo imprime ESTA tableta/terminal sus tickets.',
      'Ancho del papel',
      'Al cobrar, la orden sale sola a cocina. El recibo no se imprime automáticamente: lo imprime el operador con el botón del ticket, las veces que quiera.',
    ])
      expect(screen.getByText(t)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Imprimir prueba' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '58 mm' })).toHaveAttribute('value', '58');
    // 80 mm is the width in use when none is stored.
    expect(screen.getByRole('button', { name: '80 mm' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    [
      'bt',
      'Buscar impresoras Bluetooth',
      'La impresora debe estar vinculada una vez en Ajustes de Android → Bluetooth (el PIN suele ser 0000 o 1234); aquí solo se elige de la lista de vinculados.',
    ],
    [
      'star',
      'Buscar impresoras Star',
      'La TSP100III debe estar vinculada una vez en Ajustes de Android → Bluetooth; la búsqueda la encuentra entre las vinculadas. Ojo: una Star NO imprime con el modo Bluetooth — ESC/POS genérico, necesita este modo.',
    ],
  ])('mode %s: the search button "%s", no printer chosen yet, and the hint', async (modo, boton, pista) => {
    // The mode is stored but no printer is, the state of a terminal whose setup stopped halfway.
    await montar({ prefsImpresora: { qnpos_imp_modo: modo } });
    expect(screen.getByRole('button', { name: boton })).toBeEnabled();
    expect(screen.getByText('Impresora elegida: ninguna.')).toBeInTheDocument();
    expect(screen.getByText(pista)).toBeInTheDocument();
  });
});

describe('network printer fields', () => {
  it('opens with the stored address; saves the IP trimmed and a port that does not read as a number as 9100', async () => {
    const { config, prefs, user } = await montar({
      prefsImpresora: { qnpos_imp_modo: 'lan', qnpos_imp_ip: '10.0.0.9', qnpos_imp_puerto: 9101 },
    });
    const ip = screen.getByLabelText('IP de la impresora (ej. 192.168.1.50)');
    const puerto = screen.getByLabelText('Puerto (normalmente 9100)');
    expect(ip).toHaveValue('10.0.0.9');
    // The port is stored as a number but the field holds text, hence '9101' as a string.
    expect(puerto).toHaveValue('9101');

    await user.clear(ip);
    await user.type(ip, '  192.168.1.50 ');
    await guardado(config, prefs, 'qnpos_imp_ip', '192.168.1.50');
    // Only the stored copy is trimmed. Writing the trimmed value back into the field would take
    // away spaces while the operator is still typing.
    expect(ip).toHaveValue('  192.168.1.50 ');

    // The stored port through the next steps: 9101 at first, 9100 for 'abc', 9200 for ' 9200 '
    // with its spaces dropped, and 9100 again once the field is empty.
    await user.clear(puerto);
    await user.type(puerto, 'abc');
    await guardado(config, prefs, 'qnpos_imp_puerto', 9100);
    await user.clear(puerto);
    await user.type(puerto, ' 9200 ');
    await guardado(config, prefs, 'qnpos_imp_puerto', 9200);
    await user.clear(puerto);
    await guardado(config, prefs, 'qnpos_imp_puerto', 9100);
  });

  it('test print goes to the typed address on the chosen paper width', async () => {
    const { sesion, user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'lan' } });
    await user.type(screen.getByLabelText('IP de la impresora (ej. 192.168.1.50)'), '192.168.1.77');
    await user.click(screen.getByRole('button', { name: '58 mm' }));
    await user.click(probar());
    const m = await mensaje();
    expect(m).toHaveTextContent('Prueba enviada a la impresora.');
    // Green marks success; the failing cases below expect the red #C62828 on the same element.
    expect(m).toHaveStyle({ color: '#2E7D46' });
    expect(host.tcp).toHaveLength(1);
    // No port was stored or typed, so the print goes to the default 9100.
    expect(host.tcp[0]).toMatchObject({ ip: '192.168.1.77', puerto: 9100 });
    // The bytes must equal the ticket built for the signed-in store with 32, the value that goes
    // with 58 mm paper; the USB test expects the same pair.
    expect(host.tcp[0]!.bytes).toEqual(ticketPruebaEscPos(marcaDesdeTienda(sesion.tienda), 32));
  });

  it('a printer that does not answer shows the network error in red; an empty IP asks for one', async () => {
    const { user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'lan' } });
    // No address is stored, so this press has to stop at the message before trying any connection.
    await user.click(probar());
    expect(await mensaje()).toHaveTextContent('Escribe la IP de la impresora.');
    await user.type(screen.getByLabelText('IP de la impresora (ej. 192.168.1.50)'), '192.168.1.9');
    // Set after mounting, and only now, so the first press cannot have failed for this reason.
    host.tcpFallo = new Error('No se pudo conectar con 192.168.1.9:9100 (tiempo agotado).');
    await user.click(probar());
    // The message about the IP is still on screen, so the test waits for the new text and not
    // merely for a status.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('tiempo agotado'));
    expect(screen.getByRole('status')).toHaveStyle({ color: '#C62828' });
  });
});

describe('server-side printing', () => {
  // p1 serves the kitchen only and must not be offered for the account. p2 is listed by its name,
  // p3 and p4 by their MAC. p4 has no role and is offered all the same.
  const IMPRESORAS = [
    { id: 'p1', name: 'Cocina caliente', print_role: 'cocina' },
    { id: 'p2', name: 'Caja', print_role: 'cuenta' },
    { id: 'p3', name: '', mac: '00:11:62:AA', print_role: 'ambas' },
    { id: 'p4', mac: '00:11:62:BB' },
  ];

  it('lists the account printers, keeps a stale choice as stored and shows Automática, saves a new one', async () => {
    // Registered before `montar`, because the screen asks for the list as it opens; otherwise the
    // request would get the 404 answer.
    const bo = new BackofficeFalso().en('GET', '/v1/stores/s1/printers', () => ({ json: IMPRESORAS }));
    const { config, prefs, user } = await montar({
      bo,
      prefsImpresora: { qnpos_imp_cuenta_printer: 'gone' },
    });
    const lista = await screen.findByRole('combobox', { name: 'Impresora de cuenta de esta terminal' });
    expect(lista).toHaveTextContent('Automática — la primera de cuenta de la tienda');
    // 'gone' matches no printer in the list. Showing Automática must not overwrite it, so opening
    // the screen alone changes no setting.
    expect(config.cuentaPrinter).toBe('gone');
    await user.click(lista);
    // Searches inside the open list only. Its first entry is Automática, followed by the printers
    // in the order the back office sent them.
    const opciones = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(opciones.map((o) => o.textContent)).toEqual([
      'Automática — la primera de cuenta de la tienda',
      'Caja',
      'Impresora 00:11:62:AA',
      'Impresora 00:11:62:BB',
    ]);
    // Index 0 is Automática and 1 is Caja, so index 2 is 'Impresora 00:11:62:AA', the one with id
    // p3.
    await user.click(opciones[2]!);
    await guardado(config, prefs, 'qnpos_imp_cuenta_printer', 'p3');
    await user.click(screen.getByRole('combobox', { name: 'Impresora de cuenta de esta terminal' }));
    // Going back to Automática is a choice like any other and replaces the p3 stored a moment ago.
    await user.click(screen.getByRole('option', { name: /^Automática/ }));
    await guardado(config, prefs, 'qnpos_imp_cuenta_printer', '');
  });

  it.each([
    ['only kitchen printers', () => ({ json: [IMPRESORAS[0]] })],
    ['the list failing', () => ({ status: 500, json: { message: 'Error interno' } })],
  ])('no account printer choice with %s', async (_caso, respuesta) => {
    const bo = new BackofficeFalso().en('GET', '/v1/stores/s1/printers', respuesta);
    await montar({ bo });
    // First make sure the request went out; the check for absence would otherwise pass on a screen
    // that had not asked yet.
    await waitFor(() => expect(bo.a('/v1/stores/s1/printers')).toHaveLength(1));
    // An empty `act` lets the reply be handled and the screen redraw, so the absence checked next
    // comes from the answer and not from checking too soon.
    await act(async () => {});
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
  });

  it('the choice is only offered in mode nube', async () => {
    const bo = new BackofficeFalso().en('GET', '/v1/stores/s1/printers', () => ({ json: IMPRESORAS }));
    const { user } = await montar({ bo });
    // Waits for the list to show up, so that its absence after the mode change means it was taken
    // away.
    await screen.findByRole('combobox');
    await user.click(radio(/Red local/));
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
  });

  // Columns: the case, the back office's answer, the text expected and its colour. A refusal shows
  // the server's own message; a request without a reply shows a fixed text in place of the
  // 'offline' of the error.
  it.each([
    ['accepted', () => ({ json: { enqueued: true } }), 'Prueba enviada a la impresora.', '#2E7D46'],
    [
      'refused',
      () => ({ status: 409, json: { message: 'La tienda no tiene impresoras.' } }),
      'La tienda no tiene impresoras.',
      '#C62828',
    ],
    ['unreachable', () => new Error('offline'), 'Sin conexión.', '#C62828'],
  ])('test print %s by the back office', async (_caso, respuesta, texto, color) => {
    const bo = new BackofficeFalso().en('POST', '/v1/stores/s1/print-test', respuesta);
    const { user } = await montar({ bo });
    await user.click(probar());
    const m = await mensaje();
    expect(m).toHaveTextContent(texto);
    expect(m).toHaveStyle({ color });
    // One press makes one request, also when it fails: there is no silent second try that could
    // print twice.
    expect(bo.a('/v1/stores/s1/print-test')).toHaveLength(1);
  });

  it('without a store the test print asks to enter one and the list is not requested', async () => {
    const { bo, user } = await montar({ conTienda: false });
    await user.click(probar());
    expect(await mensaje()).toHaveTextContent('Primero entra a una tienda.');
    // Covers the whole log, so it rules out the printer list as well as the test print.
    expect(bo.peticiones).toHaveLength(0);
  });

  it('the button is disabled and reads "Enviando…" while the test print runs', async () => {
    let responder: () => void = () => {};
    const bo = new BackofficeFalso().en(
      'POST',
      '/v1/stores/s1/print-test',
      () =>
        new Promise((r) => {
          // Answers with a complete reply, since the fake back office passes a handler's promise
          // on without adding a status or encoding the body.
          responder = () =>
            r({ status: 200, tipoContenido: 'application/json', cuerpo: new TextEncoder().encode('{}') });
        }),
    );
    const { user } = await montar({ bo });
    await user.click(probar());
    expect(probar()).toHaveTextContent('Enviando…');
    expect(probar()).toBeDisabled();
    // The reply is released inside `act`, so that the screen has left its busy state before the
    // checks that follow.
    await act(async () => responder());
    expect(await mensaje()).toHaveTextContent('Prueba enviada a la impresora.');
    // The button has to come back to life afterwards, or a second test print would need the screen
    // to be opened again.
    expect(probar()).toBeEnabled();
  });
});

describe('Bluetooth printers', () => {
  it('search lists paired devices ("Sin nombre" when unnamed); choosing one saves it and the test print reaches it', async () => {
    host.bt.vinculados = [
      { nombre: 'MTP-II', mac: '66:22:01:AA' },
      { nombre: '', mac: '66:22:01:BB' },
    ];
    const { config, prefs, user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'bt' } });
    expect(screen.getByText('Impresora elegida: ninguna.')).toBeInTheDocument();
    // Pressed before choosing on purpose: this attempt must only ask for a printer and write
    // nothing, as the count at the end confirms.
    await user.click(probar());
    expect(await mensaje()).toHaveTextContent('Elige la impresora Bluetooth.');

    await user.click(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Elige la impresora' });
    expect(within(dialogo).getByText('Sin nombre')).toBeInTheDocument();
    await user.click(within(dialogo).getByRole('button', { name: /MTP-II/ }));
    // The address is what identifies the printer for sending; the name checked next is there for
    // the operator to read.
    await guardado(config, prefs, 'qnpos_imp_bt_mac', '66:22:01:AA');
    expect(config.btNombre).toBe('MTP-II');
    const m = await mensaje();
    expect(m).toHaveTextContent('Impresora elegida: MTP-II. Ya puedes imprimir la prueba.');
    expect(m).toHaveStyle({ color: '#2E7D46' });
    expect(screen.getByText('Impresora elegida: MTP-II (66:22:01:AA)')).toBeInTheDocument();

    await user.click(probar());
    // The status about the chosen printer is still showing, so the wait is for the new text.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Prueba enviada a la impresora.'),
    );
    // One write in total, to the chosen address: the first press left no trace.
    expect(host.bt.escrito.map((e) => e.mac)).toEqual(['66:22:01:AA']);
  });

  it('dismissing the chooser changes nothing', async () => {
    host.bt.vinculados = [{ nombre: 'MTP-II', mac: '66:22:01:AA' }];
    const { config, user } = await montar({
      prefsImpresora: { qnpos_imp_modo: 'bt', qnpos_imp_bt_mac: '11:11', qnpos_imp_bt_nombre: '' },
    });
    expect(screen.getByText('Impresora elegida: 11:11 (11:11)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Elige la impresora' });
    await user.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    // A closing dialog can stay in the document for a moment while it fades out, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(config.btMac).toBe('11:11');
    // Cancelling is not an error and gets no message, unlike a browser chooser that is dismissed.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // The middle column is laid over the Bluetooth state. The last case changes nothing, because the
  // fake starts with Bluetooth on, the permission given and no paired device.
  it.each([
    [
      'the permission is missing',
      { permiso: false },
      'Falta el permiso de Bluetooth. Acéptalo e inténtalo de nuevo.',
    ],
    ['Bluetooth is off', { encendido: false }, TEXTO_BT_APAGADO],
    [
      'nothing is paired',
      {},
      'No hay dispositivos vinculados. Vincula la impresora primero en Ajustes de Android → Bluetooth (PIN 0000 o 1234).',
    ],
  ])('search tells when %s, in red', async (_caso, ajuste, texto) => {
    Object.assign(host.bt, ajuste);
    const { user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'bt' } });
    await user.click(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' }));
    const m = await mensaje();
    expect(m).toHaveTextContent(texto);
    expect(m).toHaveStyle({ color: '#C62828' });
    // With nothing to choose from, the screen shows the reason and opens no empty dialog.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('the search button reads "Buscando…" and is disabled while searching', async () => {
    let soltar: () => void = () => {};
    // While this promise is pending the list of paired devices does not arrive, which holds the
    // screen in its searching state long enough to look at it.
    host.bt.esperaVinculados = new Promise((r) => {
      soltar = r;
    });
    const { user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'bt' } });
    await user.click(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' }));
    const boton = await screen.findByRole('button', { name: 'Buscando…' });
    expect(boton).toBeDisabled();
    await act(async () => soltar());
    expect(await screen.findByRole('button', { name: 'Buscar impresoras Bluetooth' })).toBeEnabled();
  });
});

describe('Bluetooth printers chosen in the browser’s own chooser', () => {
  // `clave` is what the host gets back to know which chooser to open; the other two are the texts
  // of its entry in the dialog.
  const BLE = { clave: 'ble', titulo: 'Buscar impresora Bluetooth LE…', detalle: 'Cercanas' };
  const SPP = {
    clave: 'spp',
    titulo: 'Buscar impresora Bluetooth clásica (puerto serie)…',
    detalle: 'Vinculadas',
  };
  const PUEDE = { disponible: true, texto: 'Este navegador puede imprimir por Bluetooth.' };

  it('with one chooser and nothing chosen before, the search button opens it at once', async () => {
    // One chooser and no paired device leave nothing to decide, so a dialog with a single entry
    // would only add a press.
    Object.assign(host.bt, {
      capacidad: PUEDE,
      buscadores: [BLE],
      // Plays the operator picking a printer in the browser's chooser; its result is saved just
      // like one from the paired list.
      buscar: () => ({ nombre: 'MTP-II', mac: 'ble:AbC==' }),
    });
    const { config, prefs, user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'bt' } });
    expect(screen.getByText('Este navegador puede imprimir por Bluetooth.')).toBeInTheDocument();
    expect(
      screen.getByText(/^En el navegador: «Bluetooth LE» busca impresoras cercanas/),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' }));
    await guardado(config, prefs, 'qnpos_imp_bt_mac', 'ble:AbC==');
    expect(await mensaje()).toHaveTextContent('Impresora elegida: MTP-II. Ya puedes imprimir la prueba.');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('lists the printers chosen before, then the choosers; picking a chooser opens it', async () => {
    // Notes which chooser was asked for, to prove that the key of the picked entry is the one
    // passed on.
    const pedidos: string[] = [];
    // Two choosers and a known printer: now there is something to decide, so the dialog comes
    // first.
    Object.assign(host.bt, {
      capacidad: PUEDE,
      buscadores: [BLE, SPP],
      vinculados: [{ nombre: 'MTP-II', mac: 'ble:AbC==' }],
      buscar: (clave: string) => {
        pedidos.push(clave);
        return { nombre: 'Impresora Bluetooth (puerto serie) 1', mac: 'spp:1' };
      },
    });
    const { config, prefs, user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'bt' } });
    await user.click(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Elige la impresora' });
    // `textContent` joins title and detail without a space, so 'MTP-II' and 'ble:AbC==' read as
    // 'MTP-IIble:AbC=='. The order counts too: known printers, then choosers, then Cancelar.
    expect(
      within(dialogo)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'MTP-IIble:AbC==',
      'Buscar impresora Bluetooth LE…Cercanas',
      'Buscar impresora Bluetooth clásica (puerto serie)…Vinculadas',
      'Cancelar',
    ]);
    await user.click(within(dialogo).getByRole('button', { name: /clásica/ }));
    await guardado(config, prefs, 'qnpos_imp_bt_mac', 'spp:1');
    // Exactly one entry: opening the dialog alone must not start a chooser.
    expect(pedidos).toEqual(['spp']);
  });

  it.each([
    [
      'dismissed',
      null,
      'No se eligió ninguna impresora. Revisa que esté encendida y cerca, y vuelve a buscar.',
    ],
    [
      'refused',
      new Error('Falta el permiso de Bluetooth. Acéptalo e inténtalo de nuevo.'),
      'Falta el permiso de Bluetooth. Acéptalo e inténtalo de nuevo.',
    ],
  ])('a chooser %s changes nothing and says so in red', async (_caso, respuesta, texto) => {
    // Nothing is in `vinculados`, so the single chooser opens at once even though a printer is
    // stored in the settings.
    Object.assign(host.bt, { capacidad: PUEDE, buscadores: [BLE], buscar: () => respuesta });
    const { config, user } = await montar({
      prefsImpresora: { qnpos_imp_modo: 'bt', qnpos_imp_bt_mac: 'ble:X', qnpos_imp_bt_nombre: 'Vieja' },
    });
    await user.click(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' }));
    const m = await mensaje();
    expect(m).toHaveTextContent(texto);
    expect(m).toHaveStyle({ color: '#C62828' });
    // The old printer must survive a search that ends without a choice, or a terminal that was
    // printing would lose its setup.
    expect(config.btMac).toBe('ble:X');
    // The search has to leave its busy state on these paths too, so the operator can try again.
    expect(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' })).toBeEnabled();
  });

  it('an insecure page says why it cannot print by Bluetooth', async () => {
    const texto =
      'No se puede imprimir por Bluetooth desde esta página porque no es segura: se abrió con http:// en una dirección de la red, y el navegador solo permite Bluetooth en páginas https:// o en localhost. Ábrela con https://.';
    // Two separate values: `disponible` tells whether the bridge can be used and `capacidad.texto`
    // gives the host's own reason, which takes the place of the general notice.
    Object.assign(host.bt, { disponible: false, capacidad: { disponible: false, texto } });
    await montar({ prefsImpresora: { qnpos_imp_modo: 'bt' } });
    expect(screen.getByRole('alert')).toHaveTextContent(texto);
    expect(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' })).toBeDisabled();
  });
});

describe('USB printers, where the host reaches them', () => {
  interface UsbMemoria {
    capacidad: { disponible: boolean; texto: string };
    /**
     * What the chooser gives back; null stands for an operator who closed it.
     */
    eleccion: { nombre: string; id: string } | null;
    /**
     * Each write is stored with the printer open at that moment, so a test can tell which device
     * got the bytes.
     */
    escrito: Array<{ id: string; bytes: Uint8Array }>;
  }
  // Adds a USB bridge on top of the platform from `instalarHost`, whose other devices keep
  // working. Call it before `montar`. The returned object is live: later writes show up in it.
  function conUsb(inicial: Partial<UsbMemoria> = {}): UsbMemoria {
    const u: UsbMemoria = {
      capacidad: { disponible: true, texto: 'Este navegador puede imprimir por USB.' },
      eleccion: { nombre: 'EPSON TM-T20', id: '04b8:0e15:X1' },
      escrito: [],
      ...inicial,
    };
    // The id of the open printer. `escribir` receives only bytes, so this is how a write is tied
    // to a device.
    let abierta = '';
    instalarPlataforma({
      ...plataforma(),
      usb: {
        // A getter, so the bridge reports the current `u.capacidad` and not a copy taken at
        // installation.
        get capacidad() {
          return u.capacidad;
        },
        elegir: async () => u.eleccion,
        abrir: async (id: string) => {
          abierta = id;
          return true;
        },
        escribir: async (bytes: Uint8Array) => {
          u.escrito.push({ id: abierta, bytes });
          return true;
        },
        cerrar: async () => {
          // Forgets the id, so a write that came after closing would not be recorded under the
          // printer.
          abierta = '';
        },
      },
    });
    return u;
  }

  it('the mode can be chosen; choosing a printer saves it and the test print reaches it', async () => {
    const u = conUsb();
    const { config, prefs, user } = await montar({ prefsImpresora: { qnpos_imp_ancho: 58 } });
    // The title changes with the host: '(próximamente)' without USB support, '(directo a la
    // tableta)' with it.
    const opcion = radio('USB — ESC/POS (directo a la tableta)');
    expect(opcion).toBeEnabled();
    expect(
      screen.getByText('Impresora térmica genérica conectada por cable USB a esta tableta o computadora.'),
    ).toBeInTheDocument();
    await user.click(opcion);
    await guardado(config, prefs, 'qnpos_imp_modo', 'usb');
    expect(screen.getByText('Este navegador puede imprimir por USB.')).toBeInTheDocument();
    expect(screen.getByText('Impresora elegida: ninguna.')).toBeInTheDocument();
    // The mode can be used but no printer is chosen yet, so the print gives the same explanation
    // as an unsupported host.
    await user.click(probar());
    expect(await mensaje()).toHaveTextContent('Este modo se activa al probar la primera impresora local.');

    await user.click(screen.getByRole('button', { name: 'Buscar impresoras USB' }));
    // Id and name are two separate preferences, so each needs its own wait.
    await guardado(config, prefs, 'qnpos_imp_usb_id', '04b8:0e15:X1');
    await guardado(config, prefs, 'qnpos_imp_usb_nombre', 'EPSON TM-T20');
    expect(await mensaje()).toHaveTextContent(
      'Impresora elegida: EPSON TM-T20. Ya puedes imprimir la prueba.',
    );
    expect(screen.getByText('Impresora elegida: EPSON TM-T20 (04b8:0e15:X1)')).toBeInTheDocument();
    await user.click(probar());
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Prueba enviada a la impresora.'),
    );
    // Exactly one write under the chosen id, holding the ticket for 58 mm paper; the attempt made
    // before choosing is not in the list.
    expect(u.escrito).toEqual([
      { id: '04b8:0e15:X1', bytes: ticketPruebaEscPos(marcaDesdeTienda(Tienda.fromJson(TIENDA_CENTRO)), 32) },
    ]);
  });

  it('a dismissed chooser keeps the printer chosen before', async () => {
    conUsb({ eleccion: null });
    const { config, user } = await montar({
      prefsImpresora: {
        qnpos_imp_modo: 'usb',
        qnpos_imp_usb_id: '0416:5011:',
        qnpos_imp_usb_nombre: 'POS-58',
      },
    });
    await user.click(screen.getByRole('button', { name: 'Buscar impresoras USB' }));
    expect(await mensaje()).toHaveTextContent('No se eligió ninguna impresora.');
    expect(config.usbId).toBe('0416:5011:');
  });

  // The bridge exists here but reports that it cannot print, and the radio ends up as it does with
  // no bridge at all. The stored mode still opens its section, which gives the host's reason and
  // offers no search.
  it('a browser that cannot print by USB keeps the choice unselectable and says why', async () => {
    conUsb({ capacidad: { disponible: false, texto: 'Este navegador no puede imprimir por USB.' } });
    await montar({ prefsImpresora: { qnpos_imp_modo: 'usb' } });
    expect(radio('USB — ESC/POS (próximamente)')).toBeDisabled();
    expect(
      screen.getByText('Se activa al probar la primera tableta con su impresora USB.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Este navegador no puede imprimir por USB.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Buscar impresoras USB' })).not.toBeInTheDocument();
  });
});

describe('Star printers', () => {
  it('discovery lists the printers by model; the chosen one prints the test image at the paper width', async () => {
    // The second printer reports no model and must still be selectable, under the general name
    // 'Impresora Star'.
    host.star.encontrados = [
      { identificador: '00:11:62:0A', modelo: 'TSP143IIIBI' },
      { identificador: '00:11:62:0B' },
    ];
    const { config, prefs, user } = await montar({
      prefsImpresora: { qnpos_imp_modo: 'star', qnpos_imp_ancho: 58 },
    });
    expect(screen.getByRole('button', { name: '58 mm' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Buscar impresoras Star' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Elige la impresora Star' });
    expect(
      within(dialogo)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['TSP143IIIBI00:11:62:0A', 'Impresora Star00:11:62:0B', 'Cancelar']);
    await user.click(within(dialogo).getByRole('button', { name: /TSP143IIIBI/ }));
    await guardado(config, prefs, 'qnpos_imp_star_id', '00:11:62:0A');
    expect(config.starNombre).toBe('TSP143IIIBI');
    expect(await mensaje()).toHaveTextContent(
      'Impresora elegida: TSP143IIIBI. Ya puedes imprimir la prueba.',
    );

    await user.click(probar());
    // Allows four seconds instead of the library's default of one, because the Star print goes
    // through connecting and imaging before it reports success.
    await waitFor(
      () => expect(screen.getByRole('status')).toHaveTextContent('Prueba enviada a la impresora.'),
      {
        timeout: 4000,
      },
    );
    // Exactly one image, 384 dots wide, the width that goes with the stored 58 mm paper.
    expect(host.starImpreso).toEqual([{ anchoPuntos: 384 }]);
  });

  it('no printer found is reported in red', async () => {
    // The fake finds no printers unless told otherwise, so the search ends without announcing any.
    const { user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'star' } });
    await user.click(screen.getByRole('button', { name: 'Buscar impresoras Star' }));
    expect(await mensaje()).toHaveTextContent(
      'No se encontró ninguna impresora Star. Revisa que esté encendida y vinculada primero en Ajustes de Android → Bluetooth.',
    );
  });
});

describe('a device that cannot reach Bluetooth or Star printers', () => {
  // Each case stores a chosen printer, so the print cannot stop at the request to choose one and
  // has to get as far as the availability check.
  it.each([
    ['bt', 'Buscar impresoras Bluetooth', TEXTO_BT_NO_DISPONIBLE, { qnpos_imp_bt_mac: '66:22:01:AA' }],
    ['star', 'Buscar impresoras Star', TEXTO_STAR_NO_DISPONIBLE, { qnpos_imp_star_id: '00:11:62:0A' }],
  ])('mode %s says so plainly instead of "Bluetooth off"', async (modo, boton, texto, elegida) => {
    host.bt.disponible = false;
    host.star.disponible = false;
    // Bluetooth is also off, so both reasons hold at once; the one about the device must win,
    // since turning Bluetooth on would not help there.
    host.bt.encendido = false;
    const { user } = await montar({ prefsImpresora: { qnpos_imp_modo: modo, ...elegida } });
    expect(screen.getByRole('alert')).toHaveTextContent(texto);
    expect(screen.getByRole('button', { name: boton })).toBeDisabled();
    await user.click(probar());
    expect(await mensaje()).toHaveTextContent(texto);
    expect(screen.queryByText(TEXTO_BT_APAGADO)).not.toBeInTheDocument();
    // Neither bridge may be touched, whichever mode is being tested.
    expect(host.bt.escrito).toHaveLength(0);
    expect(host.starImpreso).toHaveLength(0);
  });

  it('the other modes carry no such notice', async () => {
    // Both kinds of printer are out of reach here, yet the notice must stay away because the
    // selected mode uses neither.
    host.bt.disponible = false;
    host.star.disponible = false;
    await montar({ prefsImpresora: { qnpos_imp_modo: 'lan' } });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('paper width', () => {
  it('switches between 58 and 80 mm and saves each choice; pressing the selected one keeps it', async () => {
    const { config, prefs, user } = await montar();
    expect(screen.getByRole('button', { name: '80 mm' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: '58 mm' }));
    await guardado(config, prefs, 'qnpos_imp_ancho', 58);
    // In a toggle group a press on the selected button can come through as 'nothing selected'. The
    // width must stay at 58 then, since a ticket cannot be laid out without one.
    await user.click(screen.getByRole('button', { name: '58 mm' }));
    expect(config.ancho).toBe(58);
    await user.click(screen.getByRole('button', { name: '80 mm' }));
    await guardado(config, prefs, 'qnpos_imp_ancho', 80);
  });
});

describe('settings of this computer (browser build)', () => {
  // Adds the settings of the computer to the current platform and returns a function that reads
  // them. Call it before `montar`, so that the screen finds these settings when it opens.
  function conAjustesDeEquipo(inicial: Partial<AjustesDispositivos> = {}) {
    let ajustes: AjustesDispositivos = {
      simulados: false,
      puertoPuente: 9111,
      tokenPuente: '',
      hostImpresoraVirtual: '127.0.0.1',
      puertoTcpImpresoraVirtual: 9100,
      puertoHttpImpresoraVirtual: 9101,
      ...inicial,
    };
    // Applies the starting value too, so that Bluetooth is out of reach from the outset unless the
    // test turns the simulated printers on.
    host.bt.disponible = ajustes.simulados;
    instalarPlataforma({
      ...plataforma(),
      dispositivos: {
        leer: () => ajustes,
        guardar: (cambios) => {
          // Builds a new object for each change and keeps the fields that were not sent.
          ajustes = { ...ajustes, ...cambios };
          // The simulated printers follow the setting, as the browser host's bridges do.
          host.bt.disponible = ajustes.simulados;
          return ajustes;
        },
      },
    });
    // A function and not the object itself, since `guardar` replaces the object and a reference
    // taken now would go on showing the first values.
    return () => ajustes;
  }

  it('are offered for the local modes only', async () => {
    conAjustesDeEquipo();
    const { user } = await montar();
    // The screen starts on Nube, where the server does the printing and the bridge settings have
    // no use.
    expect(screen.queryByLabelText('Token del puente de impresión')).not.toBeInTheDocument();
    await user.click(radio(/Red local/));
    expect(screen.getByLabelText('Token del puente de impresión')).toBeInTheDocument();
  });

  it('save the bridge token trimmed and a valid bridge port; an invalid port is flagged and not saved', async () => {
    const ajustes = conAjustesDeEquipo();
    const { user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'lan' } });
    await user.type(screen.getByLabelText('Token del puente de impresión'), ' abc123 ');
    // Read right after typing: these settings are saved synchronously, so no wait is needed as it
    // is with the printer preferences.
    expect(ajustes().tokenPuente).toBe('abc123');
    const puerto = screen.getByLabelText('Puerto del puente');
    await user.clear(puerto);
    await user.type(puerto, '0');
    expect(screen.getByText('Puerto no válido (1 a 65535).')).toBeInTheDocument();
    // Neither the cleared field nor '0' was saved, so the last valid port, 9111, is still in force
    // while the field shows the error.
    expect(ajustes().puertoPuente).toBe(9111);
    await user.clear(puerto);
    // Typed key by key, the field passes through 9, 92 and 921, all within the valid range, so
    // only the final value is checked.
    await user.type(puerto, '9211');
    expect(ajustes().puertoPuente).toBe(9211);
    expect(screen.queryByText('Puerto no válido (1 a 65535).')).not.toBeInTheDocument();
  });

  it('turning the simulated printers on lifts the "cannot reach" notice and enables the search', async () => {
    const ajustes = conAjustesDeEquipo();
    // Gives the search something to list once it is allowed; without a paired device it would end
    // in a message and no dialog.
    host.bt.vinculados = [{ nombre: 'Simulada', mac: '00:00:00:00:00:01' }];
    const { user } = await montar({ prefsImpresora: { qnpos_imp_modo: 'bt' } });
    expect(screen.getByRole('alert')).toHaveTextContent(TEXTO_BT_NO_DISPONIBLE);
    expect(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' })).toBeDisabled();
    await user.click(screen.getByRole('switch', { name: /Impresoras simuladas/ }));
    expect(ajustes().simulados).toBe(true);
    // The screen is not mounted again: saving the switch has to make it ask the platform anew
    // whether Bluetooth is within reach.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Buscar impresoras Bluetooth' }));
    expect(await screen.findByRole('dialog', { name: 'Elige la impresora' })).toHaveTextContent('Simulada');
  });
});
