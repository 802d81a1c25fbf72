/*
 * Writes one buffer per connection and settles the promise exactly once, through `acabar`, which
 * the timers, the `error` event and the end-of-write callback share. A single timer variable
 * covers two phases in turn, first connecting and then writing.
 */
import { connect } from 'node:net';

/**
 * Sends raw bytes to a network printer: connects within `limiteConexionMs`, writes everything, closes.
 * Resolves once the bytes were handed to the connection; fails with a readable message otherwise.
 */
export function enviarTcp(
  host: string,
  puerto: number,
  datos: Uint8Array,
  limiteConexionMs = 6000,
  limiteEscrituraMs = 15000,
): Promise<void> {
  const destino = `${host}:${puerto}`;
  return new Promise((resolve, reject) => {
    let terminado = false;
    const socket = connect({ host, port: puerto });
    const acabar = (e?: Error) => {
      if (terminado) return;
      terminado = true;
      clearTimeout(temporizador);
      if (e) {
        socket.destroy();
        reject(e);
      } else {
        // The promise resolves without waiting for the printer to close its side; a socket still
        // idle after 5 s is destroyed so that it does not linger.
        socket.setTimeout(5000, () => socket.destroy());
        resolve();
      }
    };
    let temporizador = setTimeout(
      () =>
        acabar(
          new Error(
            `La impresora ${destino} no respondió en ${Math.round(limiteConexionMs / 1000)} segundos.`,
          ),
        ),
      limiteConexionMs,
    );
    socket.once('connect', () => {
      clearTimeout(temporizador);
      temporizador = setTimeout(
        () => acabar(new Error(`La impresora ${destino} no recibió el ticket a tiempo.`)),
        limiteEscrituraMs,
      );
      socket.end(datos, () => acabar());
    });
    // Stays registered after settling: a late `error` without a listener would be thrown by Node,
    // while `acabar` ignores it.
    socket.on('error', (e: NodeJS.ErrnoException) =>
      acabar(
        new Error(
          e.code === 'ECONNREFUSED'
            ? `La impresora ${destino} rechazó la conexión.`
            : `Falló la conexión con la impresora ${destino}: ${e.message}`,
        ),
      ),
    );
  });
}
