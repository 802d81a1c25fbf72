// Entry point of the back-office area (/admin/): a build of its own, so the till's pages never
// load any of it.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { createRoot } from 'react-dom/client';
import { instalarPlataforma } from '../plataforma/index.ts';
import { plataformaNavegador } from '../plataforma/navegador/index.ts';
import { AdminApp } from './AdminApp.tsx';
import { SesionAdmin } from './sesion_admin.ts';

instalarPlataforma(plataformaNavegador());
const sesion = new SesionAdmin();
void sesion.restaurar();
const el = document.getElementById('root');
if (el) createRoot(el).render(<AdminApp sesion={sesion} />);
