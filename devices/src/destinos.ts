import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** Networks a printer may sit on: private ranges and loopback. Anything else is refused. */
const PERMITIDAS = new BlockList();
PERMITIDAS.addSubnet('10.0.0.0', 8, 'ipv4');
PERMITIDAS.addSubnet('172.16.0.0', 12, 'ipv4');
PERMITIDAS.addSubnet('192.168.0.0', 16, 'ipv4');
PERMITIDAS.addSubnet('127.0.0.0', 8, 'ipv4');
PERMITIDAS.addSubnet('fc00::', 7, 'ipv6');
PERMITIDAS.addAddress('::1', 'ipv6');

/**
 * Whether `host` is an IP literal on a private network or loopback. Names are not accepted: they would
 * be resolved at connect time, and a name can point anywhere.
 */
export function esDestinoPermitido(host: string): boolean {
  const sinCorchetes = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (isIPv4(sinCorchetes)) return PERMITIDAS.check(sinCorchetes, 'ipv4');
  if (isIPv6(sinCorchetes)) {
    if (sinCorchetes.includes('%')) return false; // zone ids are link-local only
    const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(sinCorchetes);
    if (mapeada) return PERMITIDAS.check(mapeada[1], 'ipv4');
    return PERMITIDAS.check(sinCorchetes, 'ipv6');
  }
  return false;
}

/** The host without the brackets of an IPv6 literal, as node:net wants it. */
export function hostParaConectar(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** Raw printing ports (9100 and the nine after it): the only ones the bridge writes to unless told. */
export const PUERTOS_IMPRESORA_POR_OMISION: readonly number[] = Array.from(
  { length: 10 },
  (_, i) => 9100 + i,
);

/** Why a port is refused: only raw printing ports are written to (the bridge and the back office alike). */
export function puertoNoPermitido(puerto: number): string {
  return `Solo se imprime a puertos de impresora (9100 a 9109, o los que se configuren); ${puerto} no lo es.`;
}

/**
 * The printer ports a sender writes to: those of `lista` (9100 to 9109 unless told, plus the ones of
 * the setting BRIDGE_PRINTER_PORTS), never one of `vetados` (the sender's own port, the virtual
 * printer's web page). Ports may be added and vetoed later (once the virtual printer is up).
 */
export class PuertosImpresora {
  private readonly lista: Set<number>;
  private readonly vetados: Set<number>;
  constructor(lista: readonly number[] = PUERTOS_IMPRESORA_POR_OMISION, vetados: readonly number[] = []) {
    this.lista = new Set(lista);
    this.vetados = new Set(vetados);
  }
  permite(puerto: number): boolean {
    return this.lista.has(puerto) && !this.vetados.has(puerto);
  }
  agregar(puerto: number): void {
    this.lista.add(puerto);
  }
  vetar(puerto: number): void {
    this.vetados.add(puerto);
  }
}

/** Ports from a setting such as "9100-9109,515": single ports and inclusive ranges, comma separated. */
export function leerPuertos(texto: string): number[] {
  const puertos: number[] = [];
  for (const parte of texto.split(',').map((p) => p.trim())) {
    if (parte === '') continue;
    const m = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(parte);
    const desde = m ? Number(m[1]) : Number.NaN;
    const hasta = m?.[2] ? Number(m[2]) : desde;
    if (!(desde >= 1 && hasta <= 65535 && desde <= hasta) || hasta - desde > 1000) {
      throw new Error(`"${parte}" no es un puerto ni un rango de puertos válido (1 a 65535).`);
    }
    for (let p = desde; p <= hasta; p++) puertos.push(p);
  }
  return puertos;
}
