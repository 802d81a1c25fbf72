// A text handed to the user as a downloaded file.
import type { Descargas } from '../interfaces.ts';

export const descargasNavegador: Descargas = {
  guardarTexto(nombreArchivo, texto, tipo) {
    const url = URL.createObjectURL(new Blob([texto], { type: tipo }));
    const a = document.createElement('a');
    a.href = url;
    a.download = nombreArchivo;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Released after the browser has started the download.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  },
};
