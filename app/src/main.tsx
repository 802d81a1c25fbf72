// Entry point: install the browser platform, read the packaged root certificate for the back-office
// client, then start the root. A new version of the app (service worker) waits for the next start.

// Roboto, the face the theme names, shipped with the app so that every device draws the same text
// (the kitchen board estimates its cards' heights from the text's length).
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-400-italic.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { registerSW } from 'virtual:pwa-register';
import { createRoot } from 'react-dom/client';
import { QnPosApp } from './app.tsx';
import { establecerCertificadoRaiz } from './http_factory_io.ts';
import { instalarPlataforma, plataforma } from './plataforma/index.ts';
import { pedirAlmacenamientoPersistente } from './plataforma/navegador/almacenamiento.ts';
import { plataformaNavegador } from './plataforma/navegador/index.ts';

async function main(): Promise<void> {
  instalarPlataforma(plataformaNavegador());
  // Pending sales are kept on the device: storage the browser may not clear when the disk fills.
  void pedirAlmacenamientoPersistente();
  try {
    establecerCertificadoRaiz(await plataforma().assets.leer('assets/isrg_root_x1.pem'));
  } catch {
    // Without the packaged certificate the client trusts the platform's own roots only.
    establecerCertificadoRaiz(null);
  }
  document.title = 'DI DUR';
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(<QnPosApp />);
  // The new worker installs in the background and stays waiting: it is never told to skip waiting,
  // so the running page (perhaps in the middle of a sale) is never reloaded under the user.
  registerSW({ immediate: true });
}

void main();
