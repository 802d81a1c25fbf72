// A Bluetooth LE thermal printer emulated by Chromium's DevTools protocol: the browser-level
// BluetoothEmulation domain holds a preconnected peripheral with a printer service and a writable
// characteristic, and answers its GATT operations; the page-level DeviceAccess domain answers the
// page's device chooser. The bytes the page writes are kept and decoded with the virtual printer's
// own decoder. The benchmarks use it too, so it needs no test runner. Chromium may report one
// chooser prompt twice, and answering it a second time crashes it: each prompt id is answered once.

import type { TicketVirtual } from '@qnpos/devices';
import { decodificarEscPos } from '@qnpos/devices';
import type { Browser, CDPSession, Page } from 'playwright-core';

export const SERVICIO_IMPRESORA = '000018f0-0000-1000-8000-00805f9b34fb';
export const CARACTERISTICA_IMPRESORA = '00002af1-0000-1000-8000-00805f9b34fb';

/** HCI "page timeout": the peripheral did not answer a connection. */
const HCI_SIN_RESPUESTA = 0x04;
/** ATT "write not permitted". */
const ATT_ESCRITURA_NO_PERMITIDA = 0x03;

export interface OpcionesImpresoraBle {
  direccion: string;
  nombre: string;
  /** Characteristic properties; write without response and with response by default. */
  propiedades?: { write?: boolean; writeWithoutResponse?: boolean };
  /** Refuses every write with response. */
  rechazaEscrituras?: boolean;
  /** Drops the link once this many bytes have arrived, and answers no connection after that. */
  caeTrasBytes?: number;
  /** How the page's chooser is answered: with this printer, or dismissed. */
  eleccion?: 'elegir' | 'cancelar';
}

export class ImpresoraBleEmulada {
  private datos: number[] = [];
  /** Writes received, by kind. */
  readonly escrituras = { conRespuesta: 0, sinRespuesta: 0 };
  /** Chooser prompts answered (each id once). */
  avisos = 0;
  private caida = false;
  private readonly respondidos = new Set<string>();
  private caracteristicaId = '';

  private constructor(
    private readonly navegador: CDPSession,
    private readonly paginaCdp: CDPSession,
    readonly o: OpcionesImpresoraBle,
  ) {}

  /** Emulates the printer in `navegador` and answers the choosers of `pagina`. */
  static async crear(
    navegador: Browser,
    pagina: Page,
    o: OpcionesImpresoraBle,
  ): Promise<ImpresoraBleEmulada> {
    const bs = await navegador.newBrowserCDPSession();
    const ps = await pagina.context().newCDPSession(pagina);
    const yo = new ImpresoraBleEmulada(bs, ps, o);
    await yo.emular();
    yo.escuchar();
    await ps.send('DeviceAccess.enable');
    return yo;
  }

  /** The emulated adapter with the printer on it. */
  private async emular(): Promise<void> {
    const { navegador: bs, o } = this;
    await bs.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await bs.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: o.direccion,
      name: o.nombre,
      manufacturerData: [],
      knownServiceUuids: [SERVICIO_IMPRESORA],
    });
    const { serviceId } = await bs.send('BluetoothEmulation.addService', {
      address: o.direccion,
      serviceUuid: SERVICIO_IMPRESORA,
    });
    const { characteristicId } = await bs.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CARACTERISTICA_IMPRESORA,
      properties: o.propiedades ?? { write: true, writeWithoutResponse: true },
    });
    this.caracteristicaId = characteristicId;
  }

  private escuchar(): void {
    const { navegador: bs, paginaCdp: ps, o } = this;
    bs.on('BluetoothEmulation.gattOperationReceived', (e) => {
      if (e.address !== o.direccion) return;
      const code = this.caida && e.type === 'connection' ? HCI_SIN_RESPUESTA : 0;
      void bs
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code })
        .catch(() => {});
    });
    bs.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      if (e.characteristicId !== this.caracteristicaId || e.type !== 'write') return;
      const conRespuesta = e.writeType === 'write-with-response';
      if (conRespuesta) this.escrituras.conRespuesta++;
      else this.escrituras.sinRespuesta++;
      const aceptada = !o.rechazaEscrituras && !this.caida;
      if (aceptada) this.datos.push(...Buffer.from(e.data ?? '', 'base64'));
      if (conRespuesta) {
        void bs
          .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: e.characteristicId,
            type: 'write',
            code: aceptada ? 0 : ATT_ESCRITURA_NO_PERMITIDA,
          })
          .catch(() => {});
      }
      if (!this.caida && o.caeTrasBytes !== undefined && this.datos.length >= o.caeTrasBytes) {
        this.caida = true;
        void bs
          .send('BluetoothEmulation.simulateGATTDisconnection', { address: o.direccion })
          .catch(() => {});
      }
    });

    ps.on('DeviceAccess.deviceRequestPrompted', (e) => {
      if (this.respondidos.has(e.id)) return;
      if ((o.eleccion ?? 'elegir') === 'cancelar') {
        this.respondidos.add(e.id);
        this.avisos++;
        void ps.send('DeviceAccess.cancelPrompt', { id: e.id }).catch(() => {});
        return;
      }
      const d = e.devices.find((x) => x.id === o.direccion);
      if (!d) return; // not listed yet: the prompt is reported again as devices arrive
      this.respondidos.add(e.id);
      this.avisos++;
      void ps.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: d.id }).catch(() => {});
    });
  }

  /**
   * Reloads the page. Chromium drops the emulated adapter with the document, so the printer is
   * emulated again (the same address: to the page, the same printer switched on again).
   */
  async recargar(pagina: Page): Promise<void> {
    await pagina.reload();
    await this.navegador.send('BluetoothEmulation.disable').catch(() => {});
    await this.emular();
    await this.paginaCdp.send('DeviceAccess.enable');
  }

  /** The bytes the printer took so far. */
  get bytes(): Uint8Array {
    return Uint8Array.from(this.datos);
  }

  /** Forgets what was printed and the writes counted. */
  limpiar(): void {
    this.datos = [];
    this.escrituras.conRespuesta = 0;
    this.escrituras.sinRespuesta = 0;
  }

  /** What was printed, decoded as the virtual printer does, in its ticket shape. */
  tickets(): TicketVirtual[] {
    return decodificarEscPos(this.bytes).map((t, i) => ({
      id: i + 1,
      tipo: 'escpos',
      recibido: '',
      lineas: t.lineas,
      texto: t.lineas.map((l) => l.texto).join('\n'),
      cortado: t.cortado,
      cajon: t.cajon,
      recortado: t.recortado,
      png: null,
    }));
  }

  /** Waits until `n` complete (cut) tickets have arrived, and answers them. */
  async esperarTickets(n: number, timeout = 30_000): Promise<TicketVirtual[]> {
    const limite = Date.now() + timeout;
    for (;;) {
      const t = this.tickets();
      if (t.filter((x) => x.cortado).length >= n) return t;
      if (Date.now() > limite) throw new Error(`Llegaron ${t.length} tickets de ${n} esperados.`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Ends the emulation (the next file or test starts afresh). */
  async cerrar(): Promise<void> {
    await this.paginaCdp.detach().catch(() => {});
    await this.navegador.send('BluetoothEmulation.disable').catch(() => {});
    await this.navegador.detach().catch(() => {});
  }
}
