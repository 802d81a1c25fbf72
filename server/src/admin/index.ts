// The owner's back office under /v1/admin (and the setup of an empty back office). Its routes
// validate with the same record definitions as the owner's forms (`@qnpos/core/admin/esquemas`,
// checked by `validar`), and a refusal about one field says which: {"message", "field"}.
import { erroresEsquema, primerError } from '@qnpos/core/admin/validar';
import type { TSchema } from '@sinclair/typebox';
import type { ModuloRutas } from '../contexto.ts';
import rutasAlta from './alta.ts';
import rutasCartas from './cartas.ts';
import rutasCatalogo from './catalogo.ts';
import { ErrorCampo } from './comun.ts';
import rutasExistenciasAdmin from './existencias.ts';
import rutasExtras from './extras.ts';
import rutasImagenes from './imagenes.ts';
import rutasImportacion from './importacion.ts';
import rutasMesas from './mesas.ts';
import rutasMotivos from './motivos.ts';
import rutasOperacion from './operacion.ts';
import rutasPersonal from './personal.ts';
import rutasReportes from './reportes.ts';
import rutasTiendas from './tiendas.ts';

const rutasAdmin: ModuloRutas = async (app, opciones) => {
  app.setValidatorCompiler(({ schema }) => (datos: unknown) => {
    const e = primerError(erroresEsquema(schema as TSchema, datos));
    return e ? { error: new ErrorCampo(400, e.mensaje, e.campo) } : { value: datos };
  });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ErrorCampo) {
      return reply.status(error.status).send({ message: error.message, field: error.campo });
    }
    // Everything else is answered as by the rest of the back office.
    throw error;
  });
  for (const m of [
    rutasAlta,
    rutasTiendas,
    rutasCatalogo,
    rutasCartas,
    rutasMesas,
    rutasExtras,
    rutasMotivos,
    rutasPersonal,
    rutasImagenes,
    rutasOperacion,
    rutasExistenciasAdmin,
    rutasImportacion,
    rutasReportes,
  ]) {
    await app.register(m, opciones);
  }
};

export default rutasAdmin;
