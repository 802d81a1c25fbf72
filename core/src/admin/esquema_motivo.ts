// The record of a refund reason, defined once for the owner's form and the back office's routes
// (see esquemas.ts): the till offers a store's active reasons when giving money back.
import { type Static, Type } from '@sinclair/typebox';
import type { DefRegistro } from './validar.ts';

export const esquemaMotivo = Type.Object(
  {
    name: Type.String({
      minLength: 1,
      maxLength: 60,
      // Something besides blanks, and no control characters (the name reaches the refund ticket).
      pattern: '^(?=[\\s\\S]*\\S)[^\\u0000-\\u001f\\u007f]*$',
      errorMessage: 'Escribe el motivo (hasta 60 caracteres).',
    }),
    needs_note: Type.Boolean({ errorMessage: 'Indica si pide escribir el motivo.' }),
    sort_order: Type.Integer({
      minimum: -9999,
      maximum: 9999,
      errorMessage: 'El orden es un número entero de -9999 a 9999.',
    }),
    active: Type.Boolean({ errorMessage: 'Indica si está activo.' }),
  },
  { additionalProperties: false },
);
export type MotivoAdmin = Static<typeof esquemaMotivo>;
export const defMotivo: DefRegistro<typeof esquemaMotivo> = { esquema: esquemaMotivo };
