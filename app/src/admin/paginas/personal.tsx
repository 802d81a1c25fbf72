// The people of the store: role and permissions, password and PIN (never shown back), locks.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import {
  defMembresia,
  defPersona,
  defPersonaNueva,
  esquemaCambioContrasena,
  esquemaCambioPin,
  PERMISOS_PERSONAL,
  type PersonaAdmin,
} from '@qnpos/core/admin/esquemas';
import type { TSchema } from '@sinclair/typebox';
import { useCallback, useState } from 'react';
import { type Control, Controller } from 'react-hook-form';
import { useSnack } from '../../ui/snack.ts';
import { consulta, type PaginaLista, textoError } from '../api_admin.ts';
import {
  CampoInterruptor,
  CampoSelector,
  CampoTexto,
  DialogoFormulario,
  useFormularioRegistro,
} from '../componentes/formulario.tsx';
import { ListaServidor, useEdicion } from '../componentes/lista.tsx';
import { useApiAdmin } from '../contexto.tsx';

export interface FilaPersona extends PersonaAdmin {
  id: string;
  has_password: boolean;
  has_pin: boolean;
  locked: boolean;
  version: number;
}

export const NOMBRE_ROL: Record<string, string> = {
  owner: 'Dueño',
  admin: 'Administrador',
  manager: 'Gerente',
  cashier: 'Cajero',
  waiter: 'Mesero',
  kitchen: 'Cocina',
};
export const NOMBRE_PERMISO: Record<string, string> = {
  vender: 'Vender',
  descuento: 'Aplicar descuentos',
  cancelar_venta: 'Cancelar ventas y quitar renglones',
  clientes: 'Clientes',
  cocina: 'Pantalla de cocina',
  corte: 'Movimientos de caja y corte',
  impresora: 'Configurar impresoras',
};
const OPCIONES_ROL = Object.entries(NOMBRE_ROL).map(([valor, texto]) => ({ valor, texto }));

/** Each permission: unset (the role decides), on or off. Shown as "Sí por el rol" when unset. */
function Permisos({ control }: { control: Control<PersonaAdmin> }) {
  return (
    <Controller
      control={control}
      name="permissions"
      render={({ field }) => {
        const v = (field.value ?? {}) as Record<string, boolean | undefined>;
        return (
          <FormGroup>
            <Typography variant="subtitle2">Permisos (sin marcar: los del rol)</Typography>
            {PERMISOS_PERSONAL.map((p) => (
              <FormControlLabel
                key={p}
                label={`${NOMBRE_PERMISO[p]}${v[p] === undefined ? ' (según el rol)' : v[p] ? '' : ' (negado)'}`}
                control={
                  <Checkbox
                    checked={v[p] === true}
                    indeterminate={v[p] === undefined}
                    onChange={() => {
                      // unset -> on -> off -> unset
                      const siguiente = v[p] === undefined ? true : v[p] ? false : undefined;
                      const nuevo = { ...v };
                      if (siguiente === undefined) delete nuevo[p];
                      else nuevo[p] = siguiente;
                      field.onChange(nuevo);
                    }}
                  />
                }
              />
            ))}
          </FormGroup>
        );
      }}
    />
  );
}

type Nueva = PersonaAdmin & { password?: string; pin?: string };

function DialogoPersona(p: { persona: FilaPersona | null; alCerrar: (ok: boolean) => void }) {
  const api = useApiAdmin();
  const x = p.persona;
  const form = useFormularioRegistro<TSchema, Nueva>(
    x ? defPersona : defPersonaNueva,
    (x
      ? { name: x.name, email: x.email, role: x.role, permissions: x.permissions, active: x.active }
      : {
          name: '',
          email: '',
          role: 'cashier',
          permissions: {},
          active: true,
          password: '',
          pin: '',
        }) as Nueva,
    // Blank secrets are not sent: a new person may start with only one of them.
    (v: Nueva) => limpiarSecretos(v),
  );
  return (
    <DialogoFormulario
      abierto
      titulo={x ? x.name : 'Nueva persona'}
      form={form}
      guardar={(v) =>
        x
          ? api.patch(`/v1/admin/people/${encodeURIComponent(x.id)}`, { ...v, version: x.version })
          : api.post('/v1/admin/people', limpiarSecretos(v))
      }
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoTexto control={form.control} name="name" label="Nombre" autoFocus />
      <CampoTexto control={form.control} name="email" label="Correo" tipo="email" autoComplete="off" />
      <CampoSelector control={form.control} name="role" label="Rol en esta tienda" opciones={OPCIONES_ROL} />
      {!x && (
        <>
          <CampoTexto
            control={form.control}
            name="password"
            label="Contraseña (opcional)"
            tipo="password"
            autoComplete="new-password"
          />
          <CampoTexto
            control={form.control}
            name="pin"
            label="PIN de 4 dígitos (opcional)"
            tipo="password"
            autoComplete="off"
          />
        </>
      )}
      <Permisos control={form.control as unknown as Control<PersonaAdmin>} />
      <CampoInterruptor control={form.control} name="active" label="Puede entrar" />
    </DialogoFormulario>
  );
}

type Membresia = { email: string; role: string; permissions: Record<string, boolean>; pin?: string };

/** Someone of another store of the chain who starts at this one too. */
function DialogoMembresia(p: { alCerrar: (ok: boolean) => void }) {
  const api = useApiAdmin();
  const sinPinVacio = (v: Membresia): Membresia => {
    const r = { ...v };
    if (!r.pin) delete r.pin;
    return r;
  };
  const form = useFormularioRegistro<TSchema, Membresia>(
    defMembresia,
    { email: '', role: 'cashier', permissions: {}, pin: '' },
    sinPinVacio,
  );
  return (
    <DialogoFormulario
      abierto
      ancho="xs"
      titulo="Agregar a alguien de otra tienda"
      form={form}
      guardar={(v) => api.post('/v1/admin/people/memberships', sinPinVacio(v))}
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
      textoGuardar="Agregar"
    >
      <CampoTexto
        control={form.control}
        name="email"
        label="Su correo"
        tipo="email"
        autoFocus
        autoComplete="off"
      />
      <CampoSelector control={form.control} name="role" label="Rol en esta tienda" opciones={OPCIONES_ROL} />
      <CampoTexto
        control={form.control}
        name="pin"
        label="PIN nuevo (si entra con PIN)"
        tipo="password"
        autoComplete="off"
      />
    </DialogoFormulario>
  );
}

function limpiarSecretos(v: Nueva): Nueva {
  const r = { ...v };
  if (!r.password) delete r.password;
  if (!r.pin) delete r.pin;
  return r;
}

function DialogoSecreto(p: {
  persona: FilaPersona;
  tipo: 'pin' | 'password';
  alCerrar: (ok: boolean) => void;
}) {
  const api = useApiAdmin();
  const esPin = p.tipo === 'pin';
  const form = useFormularioRegistro(
    { esquema: esPin ? esquemaCambioPin : esquemaCambioContrasena },
    (esPin ? { pin: '' } : { password: '' }) as { pin?: string; password?: string },
  );
  return (
    <DialogoFormulario
      abierto
      ancho="xs"
      titulo={esPin ? `Nuevo PIN de ${p.persona.name}` : `Nueva contraseña de ${p.persona.name}`}
      form={form}
      guardar={(v) => api.post(`/v1/admin/people/${encodeURIComponent(p.persona.id)}/${p.tipo}`, v)}
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      {esPin ? (
        <CampoTexto
          control={form.control}
          name="pin"
          label="PIN (4 dígitos)"
          tipo="password"
          autoFocus
          autoComplete="off"
        />
      ) : (
        <CampoTexto
          control={form.control}
          name="password"
          label="Contraseña (8 o más)"
          tipo="password"
          autoFocus
          autoComplete="new-password"
        />
      )}
    </DialogoFormulario>
  );
}

export function PaginaPersonal() {
  const api = useApiAdmin();
  const snack = useSnack();
  const ed = useEdicion<FilaPersona>('Persona guardada.');
  const [agregando, setAgregando] = useState(false);
  const [secreto, setSecreto] = useState<{ persona: FilaPersona; tipo: 'pin' | 'password' } | null>(null);
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaPersona>>(`/v1/admin/people${consulta({ page, page_size: tam, q })}`),
    [api],
  );
  const accion = async (persona: FilaPersona, ruta: string, hecho: string) => {
    try {
      await api.post(`/v1/admin/people/${encodeURIComponent(persona.id)}/${ruta}`);
      snack(hecho, { variante: 'success' });
      ed.recargar();
    } catch (e) {
      snack(textoError(e), { variante: 'error' });
    }
  };
  const columnas: GridColDef<FilaPersona>[] = [
    { field: 'name', headerName: 'Nombre', flex: 1, minWidth: 150 },
    { field: 'email', headerName: 'Correo', flex: 1, minWidth: 160 },
    { field: 'role', headerName: 'Rol', width: 130, valueFormatter: (v: string) => NOMBRE_ROL[v] ?? v },
    {
      field: 'has_pin',
      headerName: 'Acceso',
      width: 170,
      renderCell: ({ row }) => (
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', height: '100%' }}>
          {row.has_pin && <Chip size="small" label="PIN" />}
          {row.has_password && <Chip size="small" label="Contraseña" />}
          {row.locked && <Chip size="small" color="error" label="Bloqueado" />}
          {!row.active && <Chip size="small" label="Sin acceso" />}
        </Stack>
      ),
    },
    {
      field: '_secretos',
      headerName: '',
      width: 240,
      sortable: false,
      renderCell: ({ row }) => (
        <Stack
          direction="row"
          spacing={0.5}
          sx={{ alignItems: 'center', height: '100%' }}
          onClick={(e) => e.stopPropagation()}
        >
          <Button size="small" onClick={() => setSecreto({ persona: row, tipo: 'pin' })}>
            PIN
          </Button>
          <Button size="small" onClick={() => setSecreto({ persona: row, tipo: 'password' })}>
            Contraseña
          </Button>
          {row.locked && (
            <Button
              size="small"
              color="error"
              onClick={() => void accion(row, 'unlock', `${row.name} ya puede entrar otra vez.`)}
            >
              Desbloquear
            </Button>
          )}
        </Stack>
      ),
    },
  ];
  return (
    <>
      <ListaServidor
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        alAbrir={ed.abrir}
        alNuevo={() => ed.abrir('nuevo')}
        textoNuevo="Nueva persona"
        extra={<Button onClick={() => setAgregando(true)}>Agregar de otra tienda</Button>}
        buscar="Buscar por nombre o correo"
        borrar={{
          pregunta: (f) =>
            `${f.name} dejará de tener acceso a esta tienda (su cuenta y sus otras tiendas siguen).`,
          hacer: async (f) => {
            await api.borrar(`/v1/admin/people/${encodeURIComponent(f.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoPersona persona={ed.registro} alCerrar={ed.cerrar} />}
      {agregando && (
        <DialogoMembresia
          alCerrar={(ok) => {
            setAgregando(false);
            if (ok) {
              snack('Ya es de esta tienda.', { variante: 'success' });
              ed.recargar();
            }
          }}
        />
      )}
      {secreto && (
        <DialogoSecreto
          persona={secreto.persona}
          tipo={secreto.tipo}
          alCerrar={(ok) => {
            setSecreto(null);
            if (ok) {
              snack(secreto.tipo === 'pin' ? 'PIN cambiado.' : 'Contraseña cambiada.', {
                variante: 'success',
              });
              ed.recargar();
            }
          }}
        />
      )}
      <Divider sx={{ my: 2 }} />
      <Typography variant="body2" color="text.secondary">
        El PIN y la contraseña nunca se muestran: solo se cambian. Cada cambio queda en la bitácora.
      </Typography>
    </>
  );
}
