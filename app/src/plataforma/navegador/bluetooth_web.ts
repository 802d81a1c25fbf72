// The Bluetooth printer bridge of the browser: Bluetooth LE printers through Web Bluetooth (GATT)
// and classic Bluetooth printers through Web Serial (serial port profile over RFCOMM). A printer is
// chosen in the browser's own device chooser; its identifier carries the way it is reached
// ("ble:…" or "spp:…"), so printing, retries and messages stay those of the Bluetooth transport.
//
// Bluetooth LE: writes go in chunks that every link takes (20 bytes: the smallest ATT MTU less its
// header, the page cannot learn the link's own), without response when the printer offers it. Writes
// without response go several at once where the browser queues them and one at a time where it
// takes one operation at a time (see `escribirBle`); writes with response one at a time. Serial:
// the port opens at the printer's rate on connect; a write sends the stream and closes.
import type { BuscadorDispositivos, Capacidad, PuenteBluetooth } from '../interfaces.ts';
import { capacidad } from './capacidades.ts';
import { conLimite, restante } from './limite.ts';
import {
  type ApisDispositivosWeb,
  type BluetoothWeb,
  type CaracteristicaGatt,
  type DispositivoBle,
  nombreError,
  type PuertoSerie,
  type SerieWeb,
} from './tipos_web.ts';

/** GATT services of thermal printers and the characteristic each takes the ESC/POS stream on. */
export const SERVICIOS_IMPRESORA_BLE: ReadonlyArray<{ servicio: string; escritura: string }> = [
  { servicio: '000018f0-0000-1000-8000-00805f9b34fb', escritura: '00002af1-0000-1000-8000-00805f9b34fb' },
  { servicio: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', escritura: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { servicio: '49535343-fe7d-4ae5-8fa9-9fafd205e455', escritura: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { servicio: '0000ff00-0000-1000-8000-00805f9b34fb', escritura: '0000ff02-0000-1000-8000-00805f9b34fb' },
  { servicio: '0000ffe0-0000-1000-8000-00805f9b34fb', escritura: '0000ffe1-0000-1000-8000-00805f9b34fb' },
  { servicio: '0000fff0-0000-1000-8000-00805f9b34fb', escritura: '0000fff2-0000-1000-8000-00805f9b34fb' },
  { servicio: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', escritura: '6e400002-b5a3-f393-e0a9-e50e24dcca9e' },
];

/** Serial port profile. */
export const UUID_SPP = '00001101-0000-1000-8000-00805f9b34fb';

export const TROZO_BLE = 20;
/** Writes without response under way at once on a link that queues them. */
export const EN_VUELO_BLE = 8;
export const TROZO_SERIE = 512;
/** Serial printers' usual rate (RFCOMM links ignore it). */
export const BAUDIOS_IMPRESORA = 9600;
/** Connecting: GATT connection and service discovery, or opening the serial port. */
export const LIMITE_CONEXION_BT_MS = 10_000;
/** One chunk not taken within this time means the link is gone. */
export const LIMITE_TROZO_BT_MS = 5_000;
/** The whole ticket's writes. */
export const LIMITE_TRABAJO_BT_MS = 60_000;

export const BUSCADOR_BLE = 'ble';
export const BUSCADOR_SERIE = 'spp';

export const TEXTO_BUSCAR_BLE = 'Buscar impresora Bluetooth LE…';
export const DETALLE_BUSCAR_BLE = 'Impresoras cercanas; no hace falta vincularlas.';
export const TEXTO_BUSCAR_SERIE = 'Buscar impresora Bluetooth clásica (puerto serie)…';
export const DETALLE_BUSCAR_SERIE = 'Las vinculadas en Ajustes → Bluetooth.';
export const NOMBRE_PUERTO_SERIE = 'Impresora Bluetooth (puerto serie)';
export const TEXTO_SIN_GESTO =
  'El navegador abre su lista de impresoras solo al tocar un botón. Vuelve a tocar «Buscar impresoras Bluetooth».';
export const TEXTO_PERMISO_NEGADO = 'Falta el permiso de Bluetooth. Acéptalo e inténtalo de nuevo.';

interface EnlaceBle {
  tipo: 'ble';
  mac: string;
  dispositivo: DispositivoBle;
  caracteristica: CaracteristicaGatt;
  /** Writes without response this link takes under way at once; null until its first pair shows it. */
  enVuelo: number | null;
}

type Enlace = EnlaceBle | { tipo: 'serie'; mac: string; puerto: PuertoSerie };

/**
 * Writes `bytes` over a GATT link in 20-byte chunks, in order, and answers whether all were taken
 * (throws when one is refused with response or not settled in time). With response: one at a time.
 * A write without response is settled once the browser has queued it, not when the printer has it;
 * so where the characteristic also takes writes with response, the last chunk goes with response
 * after all the others have settled: the printer's answer to it says the whole ticket arrived (a
 * link that dropped meanwhile refuses it). Without response, some browsers queue the writes and
 * others refuse one while another is under way ("operation already in progress"); which one is learnt on the link's first ticket by sending its first two chunks together
 * and waiting for both. A link that queues then keeps `EN_VUELO_BLE` under way; one that refused the
 * second goes on from it one chunk at a time. Should a write be refused later with others under way,
 * those are let settle: when none after it was taken, the ticket goes on from it one at a time;
 * otherwise the printer got a gap and the ticket fails, to be sent again whole on a fresh link.
 */
export async function escribirBle(e: EnlaceBle, bytes: Uint8Array): Promise<boolean> {
  const c = e.caracteristica;
  const fin = Date.now() + LIMITE_TRABAJO_BT_MS;
  const esperar = <T>(p: Promise<T>) => conLimite(p, Math.min(LIMITE_TROZO_BT_MS, restante(fin)));
  const trozo = (k: number) => bytes.subarray(k * TROZO_BLE, (k + 1) * TROZO_BLE);
  const total = Math.ceil(bytes.length / TROZO_BLE);
  if (!c.properties.writeWithoutResponse) {
    for (let k = 0; k < total; k++) await esperar(c.writeValueWithResponse(trozo(k)));
    return true;
  }
  const enviar = (k: number): Promise<boolean> =>
    c.writeValueWithoutResponse(trozo(k)).then(
      () => true,
      () => false,
    );
  // The chunks written without response: all, or all but the last where it can be acknowledged.
  const sinAcuse = c.properties.write ? total - 1 : total;
  let siguiente = 0;
  if (e.enVuelo === null && sinAcuse >= 2) {
    const primero = enviar(0);
    const segundo = enviar(1);
    const [a, b] = [await esperar(primero), await esperar(segundo)];
    if (!a) return false;
    e.enVuelo = b ? EN_VUELO_BLE : 1;
    siguiente = b ? 2 : 1;
  }
  /** The chunks under way, oldest first: from `siguiente - vuelo.length` to `siguiente - 1`. */
  const vuelo: Promise<boolean>[] = [];
  while (siguiente < sinAcuse || vuelo.length > 0) {
    if (siguiente < sinAcuse && vuelo.length < (e.enVuelo ?? 1)) {
      vuelo.push(enviar(siguiente++));
      continue;
    }
    const desde = siguiente - vuelo.length;
    const antiguo = vuelo.shift() as Promise<boolean>;
    if (await esperar(antiguo)) continue;
    if (vuelo.length === 0 && e.enVuelo === 1) return false;
    const despues = await Promise.all(vuelo.map(esperar));
    if (despues.some((x) => x)) return false;
    vuelo.length = 0;
    e.enVuelo = 1;
    siguiente = desde;
  }
  if (sinAcuse < total) await esperar(c.writeValueWithResponse(trozo(total - 1)));
  return true;
}

const trozos = (bytes: Uint8Array, n: number): Uint8Array[] => {
  const r: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += n) r.push(bytes.subarray(i, i + n));
  return r;
};

const esPuertoBluetooth = (p: PuertoSerie): boolean => p.getInfo().bluetoothServiceClassId !== undefined;

/** The characteristic that takes the stream: the table's, else the first writable one. */
export async function caracteristicaDeEscritura(
  dispositivo: DispositivoBle,
): Promise<CaracteristicaGatt | null> {
  const gatt = dispositivo.gatt;
  if (!gatt) return null;
  const servicios = await gatt.getPrimaryServices();
  const todas: CaracteristicaGatt[] = [];
  for (const s of servicios) {
    const cs = await s.getCharacteristics();
    const conocida = SERVICIOS_IMPRESORA_BLE.find((x) => x.servicio === s.uuid.toLowerCase());
    const propia = conocida && cs.find((c) => c.uuid.toLowerCase() === conocida.escritura);
    if (propia && (propia.properties.write || propia.properties.writeWithoutResponse)) return propia;
    todas.push(...cs);
  }
  return todas.find((c) => c.properties.writeWithoutResponse || c.properties.write) ?? null;
}

export function bluetoothWeb(apis: ApisDispositivosWeb): PuenteBluetooth {
  const ble: BluetoothWeb | undefined = apis.bluetooth;
  const serie: SerieWeb | undefined = apis.serial;
  const cap: Capacidad = capacidad('Bluetooth', apis.seguro, ble !== undefined || serie !== undefined);
  /** Printers chosen during this page load, by the identifier they were stored under. */
  const elegidos = new Map<string, DispositivoBle | PuertoSerie>();
  let enlace: Enlace | null = null;

  const buscadores: BuscadorDispositivos[] = [];
  if (ble) buscadores.push({ clave: BUSCADOR_BLE, titulo: TEXTO_BUSCAR_BLE, detalle: DETALLE_BUSCAR_BLE });
  if (serie)
    buscadores.push({ clave: BUSCADOR_SERIE, titulo: TEXTO_BUSCAR_SERIE, detalle: DETALLE_BUSCAR_SERIE });

  const pedirBle = (b: BluetoothWeb) =>
    b.requestDevice({
      filters: SERVICIOS_IMPRESORA_BLE.map((s) => ({ services: [s.servicio] })),
      optionalServices: SERVICIOS_IMPRESORA_BLE.map((s) => s.servicio),
    });
  const pedirPuerto = (s: SerieWeb) =>
    s.requestPort({
      filters: [{ bluetoothServiceClassId: UUID_SPP }],
      allowedBluetoothServiceClassIds: [UUID_SPP],
    });

  const puertosBluetooth = async (): Promise<PuertoSerie[]> =>
    serie ? (await serie.getPorts()).filter(esPuertoBluetooth) : [];

  const macDePuerto = async (p: PuertoSerie): Promise<string> => {
    const i = (await puertosBluetooth()).indexOf(p);
    return `spp:${i < 0 ? 0 : i + 1}`;
  };
  const nombrePuerto = (mac: string) => `${NOMBRE_PUERTO_SERIE} ${mac.slice(4)}`;

  /** The printer stored as `mac`: chosen on this page, allowed before, or asked for now (on the tap). */
  async function resolver(mac: string): Promise<DispositivoBle | PuertoSerie | null> {
    const ya = elegidos.get(mac);
    if (ya) return ya;
    let d: DispositivoBle | PuertoSerie | null = null;
    if (mac.startsWith('ble:') && ble) {
      const id = mac.slice(4);
      d = (await ble.getDevices?.())?.find((x) => x.id === id) ?? null;
      d ??= await pedirBle(ble);
    } else if (mac.startsWith('spp:') && serie) {
      const n = Number(mac.slice(4));
      d = (await puertosBluetooth())[n - 1] ?? (await pedirPuerto(serie));
    }
    if (d) elegidos.set(mac, d);
    return d;
  }

  async function soltar(): Promise<void> {
    const e = enlace;
    enlace = null;
    if (!e) return;
    if (e.tipo === 'ble') e.dispositivo.gatt?.disconnect();
    else await e.puerto.close().catch(() => {});
  }

  async function conectarBle(mac: string, d: DispositivoBle): Promise<boolean> {
    const gatt = d.gatt;
    if (!gatt) return false;
    try {
      const caracteristica = await conLimite(
        (async () => {
          if (!gatt.connected) await gatt.connect();
          return caracteristicaDeEscritura(d);
        })(),
        LIMITE_CONEXION_BT_MS,
        () => gatt.disconnect(),
      );
      if (!caracteristica) {
        gatt.disconnect();
        return false;
      }
      enlace = { tipo: 'ble', mac, dispositivo: d, caracteristica, enVuelo: null };
      return true;
    } catch {
      gatt.disconnect();
      return false;
    }
  }

  async function conectarSerie(mac: string, p: PuertoSerie): Promise<boolean> {
    try {
      await conLimite(p.open({ baudRate: BAUDIOS_IMPRESORA }), LIMITE_CONEXION_BT_MS, () => {
        void p.close().catch(() => {});
      });
      enlace = { tipo: 'serie', mac, puerto: p };
      return true;
    } catch {
      return false;
    }
  }

  async function escribirSerie(p: PuertoSerie, bytes: Uint8Array): Promise<boolean> {
    const fin = Date.now() + LIMITE_TRABAJO_BT_MS;
    const escritor = p.writable?.getWriter();
    if (!escritor) return false;
    const limite = () => Math.min(LIMITE_TROZO_BT_MS, restante(fin));
    try {
      for (const t of trozos(bytes, TROZO_SERIE)) {
        await conLimite(escritor.ready, limite());
        await conLimite(escritor.write(t), limite());
      }
      await conLimite(escritor.close(), limite());
      return true;
    } catch {
      await escritor.abort().catch(() => {});
      return false;
    } finally {
      try {
        escritor.releaseLock();
      } catch {
        // already released by close
      }
    }
  }

  return {
    disponible: cap.disponible,
    capacidad: cap,
    buscadores,
    async buscar(clave) {
      try {
        if (clave === BUSCADOR_BLE && ble) {
          const d = await pedirBle(ble);
          const mac = `ble:${d.id}`;
          elegidos.set(mac, d);
          return { nombre: d.name ?? '', mac };
        }
        if (clave === BUSCADOR_SERIE && serie) {
          const p = await pedirPuerto(serie);
          const mac = await macDePuerto(p);
          elegidos.set(mac, p);
          return { nombre: nombrePuerto(mac), mac };
        }
        return null;
      } catch (e) {
        const n = nombreError(e);
        if (n === 'NotFoundError' || n === 'AbortError') return null;
        if (n === 'SecurityError') throw new Error(TEXTO_SIN_GESTO);
        if (n === 'NotAllowedError') throw new Error(TEXTO_PERMISO_NEGADO);
        throw e;
      }
    },
    async habilitado() {
      try {
        if (ble && (await ble.getAvailability())) return true;
      } catch {
        // no adapter information: serial ports may still answer
      }
      return serie !== undefined;
    },
    permisoConcedido: async () => cap.disponible,
    async vinculados() {
      const lista: Array<{ nombre: string; mac: string }> = [];
      try {
        for (const d of (await ble?.getDevices?.()) ?? []) {
          const mac = `ble:${d.id}`;
          elegidos.set(mac, d);
          lista.push({ nombre: d.name ?? '', mac });
        }
        const puertos = await puertosBluetooth();
        puertos.forEach((p, i) => {
          const mac = `spp:${i + 1}`;
          elegidos.set(mac, p);
          lista.push({ nombre: nombrePuerto(mac), mac });
        });
      } catch {
        // what was listed so far
      }
      return lista;
    },
    async conectado() {
      if (!enlace) return false;
      // A serial port is opened per ticket and closed after it; a GATT link stays up between tickets.
      return enlace.tipo === 'ble' && enlace.dispositivo.gatt?.connected === true;
    },
    async conectar(mac) {
      await soltar();
      let d: DispositivoBle | PuertoSerie | null;
      try {
        d = await resolver(mac);
      } catch {
        return false;
      }
      if (!d) return false;
      return 'open' in d ? conectarSerie(mac, d) : conectarBle(mac, d);
    },
    async desconectar() {
      await soltar();
      return true;
    },
    async escribir(bytes) {
      const e = enlace;
      if (!e) return false;
      let ok = false;
      try {
        if (e.tipo === 'serie') ok = await escribirSerie(e.puerto, bytes);
        else ok = e.dispositivo.gatt?.connected === true && (await escribirBle(e, bytes));
      } catch {
        ok = false;
      }
      // A serial port closes after every ticket; a GATT link that refused, dropped or stalled is let
      // go, so the retry starts afresh.
      if (e.tipo === 'serie' || !ok) await soltar();
      return ok;
    },
  };
}
