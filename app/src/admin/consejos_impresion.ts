// What to check when a printer did not take a ticket, from the reason the back office noted (the
// network sender's and the cloud printers' texts), in words an owner can act on.

export type Conexion = 'network' | 'cloud';

const CONSEJOS: readonly { si: RegExp; consejo: string }[] = [
  {
    si: /rechazó la conexión/,
    consejo:
      'Está apagada o ese puerto no es el suyo: enciéndela y revisa que el puerto sea el de la impresora (casi siempre 9100).',
  },
  {
    si: /No se pudo conectar|la red no la alcanza|no responde/,
    consejo:
      'No contesta en esa IP: revisa que esté encendida y en la misma red (cable o WiFi), y que su IP no haya cambiado (imprime su hoja de configuración manteniendo el botón FEED al encenderla).',
  },
  {
    si: /cortó la conexión|no recibió el ticket a tiempo/,
    consejo: 'Se conectó pero no terminó: revisa que tenga papel y la tapa cerrada, y apágala y enciéndela.',
  },
  {
    si: /no está en una red local/,
    consejo: 'Escribe la IP de la impresora en tu red local (empieza con 192.168., 10. o 172.).',
  },
  {
    si: /Se desconoce si se imprimió/,
    consejo: 'Revisa si el ticket salió; si no, imprímelo de nuevo desde la caja.',
  },
  {
    si: /No se pudo preparar el ticket/,
    consejo: 'El ticket no se pudo armar; avisa a soporte con la hora del trabajo.',
  },
];

/** The advice for a reason, or a general one when the reason is not known. */
export function consejoImpresion(error: string | null, conexion: Conexion = 'network'): string {
  if (error) for (const c of CONSEJOS) if (c.si.test(error)) return c.consejo;
  return conexion === 'cloud'
    ? 'Revisa que la impresora esté encendida y con Internet: consulta al servidor cada pocos segundos.'
    : 'Revisa que esté encendida, con papel y conectada a la misma red que este equipo.';
}

/** A printer test as the owner reads it once it has ended (or stopped waiting). */
export interface ResultadoPrueba {
  exito: boolean;
  texto: string;
}

export interface EstadoTrabajo {
  status: string;
  attempts: number;
  last_error: string | null;
  connection?: Conexion;
}

/**
 * Reading a test job's state: settled (printed, or refused with a reason) or not yet (null).
 * `agotado`: the wait is over, and a job still not printed is told as such.
 */
export function resultadoPrueba(nombre: string, t: EstadoTrabajo, agotado: boolean): ResultadoPrueba | null {
  if (t.status === 'confirmed' || t.status === 'reprinted')
    return { exito: true, texto: `La prueba salió en «${nombre}». Revisa que el ticket se lea completo.` };
  if (t.status === 'failed' || (t.attempts > 0 && t.last_error)) {
    return {
      exito: false,
      texto: `«${nombre}» no imprimió la prueba: ${t.last_error ?? 'no la aceptó.'} ${consejoImpresion(
        t.last_error,
        t.connection,
      )} La prueba se vuelve a intentar sola mientras esté en la lista de trabajos.`,
    };
  }
  if (!agotado) return null;
  if (t.connection === 'cloud')
    return {
      exito: false,
      texto:
        t.status === 'sent'
          ? `«${nombre}» recogió la prueba pero no confirmó que salió. Revisa si tiene papel.`
          : `«${nombre}» todavía no recoge la prueba. ${consejoImpresion(null, 'cloud')}`,
    };
  return {
    exito: false,
    texto: `«${nombre}» todavía no imprime la prueba. ${consejoImpresion(null, 'network')}`,
  };
}
