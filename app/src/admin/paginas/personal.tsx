// The people of the store: role and permissions, password and PIN (never shown back), locks.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import {
  concedePorRol,
  defMembresia,
  defPersona,
  defPersonaNueva,
  esquemaCambioContrasena,
  esquemaCambioPin,
  PERMISOS_PERSONAL,
  type PermisoPersonal,
  type PermisosExplicitos,
  type PersonaAdmin,
  ROLES_AJUSTABLES,
  type RolAjustable,
} from '@qnpos/core/admin/esquemas';
import type { TSchema } from '@sinclair/typebox';
import { useCallback, useEffect, useState } from 'react';
import { type Control, Controller, useWatch } from 'react-hook-form';
import { useSnack } from '../../ui/snack.ts';
import { useMontado } from '../../ui/useMontado.ts';
import { consulta, type PaginaLista, textoError } from '../api_admin.ts';
import {
  CampoInterruptor,
  CampoSelector,
  CampoTexto,
  DialogoFormulario,
  useFormularioRegistro,
} from '../componentes/formulario.tsx';
import { ListaServidor, useEdicion } from '../componentes/lista.tsx';
import { useApiAdmin, useSesionAdmin } from '../contexto.tsx';

/**
 * The row says whether a password and a PIN exist, never what they are. That is why the dialogs
 * below start with empty secret boxes.
 */
export interface FilaPersona extends PersonaAdmin {
  id: string;
  has_password: boolean;
  has_pin: boolean;
  locked: boolean;
  version: number;
}

/**
 * Labels for the role codes. Lookups with a role from the server fall back to the code itself, so
 * a role that is not listed here still shows something.
 */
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
/**
 * Follows the order of the keys above, so reordering NOMBRE_ROL also reorders the role selectors
 * in both dialogs that use it.
 */
const OPCIONES_ROL = Object.entries(NOMBRE_ROL).map(([valor, texto]) => ({ valor, texto }));

/** What each role of this store grants when a person's own permissions say nothing. */
export interface PermisosRoles {
  /**
   * Partial, because a role may have no settings of its own stored for this store. concedePorRol
   * is given the whole map and works out the answer for such a role.
   */
  roles: Partial<Record<RolAjustable, PermisosExplicitos>>;
  version: number;
  /**
   * Has an entry for every adjustable role, unlike roles. "Usar los sugeridos" copies it whole
   * into the draft.
   */
  suggested: Record<RolAjustable, PermisosExplicitos>;
}

/**
 * Each permission of one person: as the role grants it at this store (and which way that is),
 * or yes, or no for this person.
 */
function Permisos({ control, porRol }: { control: Control<PersonaAdmin>; porRol: PermisosRoles | null }) {
  // Watching the role redraws the list as soon as another one is picked, so "Como su rol (sí/no)"
  // matches the role in the form before anything is saved.
  const rol = useWatch({ control, name: 'role' });
  return (
    <Controller
      control={control}
      name="permissions"
      render={({ field }) => {
        // A permission has three states here: true, false, or absent, which means the role
        // decides. An unset field is treated as an empty object, so everything follows the role.
        const v = (field.value ?? {}) as Record<string, boolean | undefined>;
        return (
          <Stack spacing={1}>
            <Typography variant="subtitle2" component="h3">
              Permisos de esta persona
            </Typography>
            <Typography variant="body2" color="text.secondary">
              «Como su rol» sigue lo que el rol de {NOMBRE_ROL[rol] ?? rol} permite en esta tienda (lo ajustas
              en «Permisos por rol», en esta misma página).
            </Typography>
            {PERMISOS_PERSONAL.map((pm) => {
              // porRol is null until the store's settings have loaded; the empty map then stands
              // in for them, and the hint is drawn again when they arrive.
              const delRol = concedePorRol(rol, porRol?.roles ?? {}, pm);
              // Testing for undefined comes first because false is a real answer: a stored false
              // must show as "No", not as "Como su rol".
              const valor = v[pm] === undefined ? 'rol' : v[pm] ? 'si' : 'no';
              return (
                <TextField
                  key={pm}
                  select
                  size="small"
                  label={NOMBRE_PERMISO[pm]}
                  value={valor}
                  onChange={(e) => {
                    // Works on a copy, since the form still owns v and compares by its own values.
                    // Changing v in place would alter the form's state without telling it.
                    const nuevo = { ...v };
                    // The key has to go, not become false. With { vender: false }, choosing "Como
                    // su rol" gives {}, and the role decides again; leaving false would keep the
                    // permission denied.
                    if (e.target.value === 'rol') delete nuevo[pm];
                    else nuevo[pm] = e.target.value === 'si';
                    field.onChange(nuevo);
                  }}
                >
                  <MenuItem value="rol">Como su rol ({delRol ? 'sí' : 'no'})</MenuItem>
                  <MenuItem value="si">Sí</MenuItem>
                  <MenuItem value="no">No</MenuItem>
                </TextField>
              );
            })}
          </Stack>
        );
      }}
    />
  );
}

/** The store's permissions per role, as the owner sets them for everyone of each role. */
function PermisosPorRol({ alGuardar }: { alGuardar: (p: PermisosRoles) => void }) {
  const sesion = useSesionAdmin();
  const snack = useSnack();
  const montado = useMontado();
  // The settings as the server last returned them. They give the version for the next save, the
  // base for "Deshacer" and the test for unsaved changes.
  const [datos, setDatos] = useState<PermisosRoles | null>(null);
  // The draft that the boxes show and change. It is separate from datos so that nothing is sent
  // until the save button is pressed.
  const [roles, setRoles] = useState<Partial<Record<RolAjustable, PermisosExplicitos>>>({});
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Governs only what this card offers: without it the boxes are disabled and the buttons give way
  // to a note. The server still gets its own say on each request.
  const puedeCambiar = sesion.usuario?.role === 'owner' || sesion.usuario?.role === 'admin';
  // alGuardar is among the dependencies, so the parent must pass a stable function. One created on
  // each render would make leer new each time, read the settings again and overwrite the draft.
  // The page passes a state setter, which React keeps stable.
  const leer = useCallback(async () => {
    try {
      const d = await sesion.api.get<PermisosRoles>('/v1/admin/role-permissions');
      if (!montado.montado()) return;
      setDatos(d);
      setRoles(d.roles);
      // Hands the settings to the page after a plain read too, not just after a save. It is how
      // the person dialog learns what each role grants.
      alGuardar(d);
    } catch (e) {
      if (montado.montado()) setError(textoError(e));
    }
  }, [sesion, montado, alGuardar]);
  useEffect(() => {
    void leer();
  }, [leer]);
  // Until the first read succeeds there is no version to save with, so the card is replaced by the
  // error, or by nothing while loading. Later errors appear inside the card and leave the draft
  // visible.
  if (!datos) return error ? <Alert severity="error">{error}</Alert> : null;
  // Compares text, so the order of keys counts, and a role that marcar has written out in full
  // differs from one stored with fewer keys.
  const cambiado = JSON.stringify(roles) !== JSON.stringify(datos.roles);
  const marcar = (rol: RolAjustable, pm: PermisoPersonal, si: boolean) => {
    // The whole set of the role becomes the store's: each box is then what the role grants.
    const actual = Object.fromEntries(PERMISOS_PERSONAL.map((x) => [x, concedePorRol(rol, roles, x)]));
    // The ticked permission is spread last so that it wins over the value just worked out. The
    // other roles keep their entries, or their absence.
    setRoles({ ...roles, [rol]: { ...actual, [pm]: si } });
  };
  const guardar = async () => {
    setGuardando(true);
    setError(null);
    try {
      // Sends every role in the draft, not just the changed ones, with the version that was read,
      // so the back office can tell which state the edit started from.
      const d = await sesion.api.put<PermisosRoles>('/v1/admin/role-permissions', {
        roles,
        version: datos.version,
      });
      if (!montado.montado()) return;
      // The answer replaces both copies. cambiado becomes false, and the next save sends the new
      // version instead of the one already used.
      setDatos(d);
      setRoles(d.roles);
      alGuardar(d);
      snack('Permisos por rol guardados. Cada quien los tiene desde su siguiente acción.', {
        variante: 'success',
      });
    } catch (e) {
      // The draft is left alone on failure, so the ticks are not lost and the user can press save
      // again.
      if (montado.montado()) setError(textoError(e));
    } finally {
      if (montado.montado()) setGuardando(false);
    }
  };
  // Both extra buttons touch only the draft: "Usar los sugeridos" loads the suggested set,
  // "Deshacer" returns to the last one read, and either still needs a save to have any effect on
  // the server.
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="h6" component="h2">
            Permisos por rol
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Lo que cada rol puede hacer en esta tienda, para quien no tenga permisos propios. El dueño y los
            administradores pueden todo.
          </Typography>
          <Box sx={{ overflowX: 'auto' }}>
            <Table size="small" aria-label="Permisos por rol">
              <TableHead>
                <TableRow>
                  <TableCell>Permiso</TableCell>
                  {ROLES_AJUSTABLES.map((r) => (
                    <TableCell key={r} align="center" sx={{ px: 0.5 }}>
                      {NOMBRE_ROL[r]}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {PERMISOS_PERSONAL.map((pm) => (
                  <TableRow key={pm}>
                    <TableCell component="th" scope="row" sx={{ pl: 0 }}>
                      {NOMBRE_PERMISO[pm]}
                    </TableCell>
                    {ROLES_AJUSTABLES.map((r) => (
                      <TableCell key={r} align="center" sx={{ px: 0 }}>
                        <Checkbox
                          checked={concedePorRol(r, roles, pm)}
                          disabled={!puedeCambiar || guardando}
                          onChange={(e) => marcar(r, pm, e.target.checked)}
                          slotProps={{ input: { 'aria-label': `${NOMBRE_ROL[r]}: ${NOMBRE_PERMISO[pm]}` } }}
                        />
                      </TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
          {error && <Alert severity="error">{error}</Alert>}
          {puedeCambiar ? (
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              <Button variant="contained" disabled={!cambiado || guardando} onClick={() => void guardar()}>
                {guardando ? 'Guardando…' : 'Guardar permisos por rol'}
              </Button>
              <Button disabled={guardando} onClick={() => setRoles(datos.suggested)}>
                Usar los sugeridos
              </Button>
              {cambiado && (
                <Button disabled={guardando} onClick={() => setRoles(datos.roles)}>
                  Deshacer
                </Button>
              )}
            </Stack>
          ) : (
            <Typography variant="body2" color="text.secondary">
              Solo el dueño o un administrador cambian los permisos por rol.
            </Typography>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * The form values for a person. The secrets are optional because an existing person is edited
 * without them and a new one may leave them out.
 */
type Nueva = PersonaAdmin & { password?: string; pin?: string };

/**
 * Picks just what the dialog edits. Used both when it opens and when the record is read again, so
 * the two sets of values have the same shape.
 */
const valoresPersona = (x: FilaPersona) => ({
  name: x.name,
  email: x.email,
  role: x.role,
  permissions: x.permissions,
  active: x.active,
});

/**
 * Creates a person when persona is null and edits one otherwise. porRol only feeds the hints
 * beside the permissions and takes no part in saving.
 */
function DialogoPersona(p: {
  persona: FilaPersona | null;
  porRol: PermisosRoles | null;
  alCerrar: (ok: boolean) => void;
}) {
  const api = useApiAdmin();
  const x = p.persona;
  // The schema and the starting values change together: a new person has the two secret fields, an
  // existing one has neither, because those are changed in DialogoSecreto. A new person starts as
  // an active cashier with no permissions of their own.
  const form = useFormularioRegistro<TSchema, Nueva>(
    x ? defPersona : defPersonaNueva,
    (x
      ? valoresPersona(x)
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
  // Editing patches with the version the form supplies, while creating posts without one. The two
  // secret boxes are drawn only for a new person, matching the values set up above.
  return (
    <DialogoFormulario
      abierto
      titulo={x ? x.name : 'Nueva persona'}
      form={form}
      version={x?.version}
      releer={
        x
          ? async () => {
              // Uses the list route with a single id, so the person comes back as the first row of
              // a page, or no row at all if they are no longer there.
              const r = await api.get<PaginaLista<FilaPersona>>(`/v1/admin/people${consulta({ ids: x.id })}`);
              const f = r.rows[0];
              if (!f) throw new Error('Persona no encontrada.');
              // Values and version are returned together. A new version with old values would let
              // a save overwrite someone else's change unseen.
              return { valores: valoresPersona(f) as Nueva, version: f.version };
            }
          : undefined
      }
      guardar={(v, version) =>
        x
          ? api.patch(`/v1/admin/people/${encodeURIComponent(x.id)}`, { ...v, version })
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
      <Permisos control={form.control as unknown as Control<PersonaAdmin>} porRol={p.porRol} />
      <CampoInterruptor control={form.control} name="active" label="Puede entrar" />
    </DialogoFormulario>
  );
}

/**
 * What the membership request takes: the person is found by email, not by id, because this store's
 * list does not hold them yet.
 */
type Membresia = { email: string; role: string; permissions: Record<string, boolean>; pin?: string };

/** Someone of another store of the chain who starts at this one too. */
function DialogoMembresia(p: { alCerrar: (ok: boolean) => void }) {
  const api = useApiAdmin();
  // Drops an empty PIN so that the field is absent from the request, which is how the person keeps
  // the one they have. Works on a copy, because the form still shows the original values.
  const sinPinVacio = (v: Membresia): Membresia => {
    const r = { ...v };
    if (!r.pin) delete r.pin;
    return r;
  };
  // permissions starts empty and the dialog has no fields for it, so the person begins with
  // whatever the chosen role grants. It can be adjusted later from their own record.
  const form = useFormularioRegistro<TSchema, Membresia>(
    defMembresia,
    { email: '', role: 'cashier', permissions: {}, pin: '' },
    sinPinVacio,
  );
  // The cleaning function is applied again on the posted values as well as being given to the
  // form, so an empty PIN is left out whichever values the form passes on.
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
        label="PIN nuevo (opcional)"
        ayuda="Sin él conserva el suyo."
        tipo="password"
        autoComplete="off"
      />
    </DialogoFormulario>
  );
}

/**
 * Removes the keys instead of sending empty text, which would stand for a secret and not for the
 * lack of one. { password: '', pin: '1234' } becomes { pin: '1234' }. For an existing person
 * neither key is present and the copy is unchanged.
 */
function limpiarSecretos(v: Nueva): Nueva {
  const r = { ...v };
  if (!r.password) delete r.password;
  if (!r.pin) delete r.pin;
  return r;
}

/**
 * Sets a new PIN or password for one person. The present one is never asked for or shown, and no
 * version is sent with the change.
 */
function DialogoSecreto(p: {
  persona: FilaPersona;
  tipo: 'pin' | 'password';
  alCerrar: (ok: boolean) => void;
}) {
  const api = useApiAdmin();
  const esPin = p.tipo === 'pin';
  // The values hold one key only, pin or password, to match the schema chosen beside it, so the
  // body never carries the other secret.
  const form = useFormularioRegistro(
    { esquema: esPin ? esquemaCambioPin : esquemaCambioContrasena },
    (esPin ? { pin: '' } : { password: '' }) as { pin?: string; password?: string },
  );
  // tipo is also the last part of the route, so its two values must match the server's paths:
  // "pin" posts to .../pin and "password" to .../password.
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
  // Filled by PermisosPorRol at the bottom of the page, on its first read and after each save. A
  // person dialog opened before that gets null and shows its hints without the store's settings.
  const [porRol, setPorRol] = useState<PermisosRoles | null>(null);
  const [agregando, setAgregando] = useState(false);
  // The person and the kind of secret are kept in one state, so the dialog can never open with one
  // and not the other.
  const [secreto, setSecreto] = useState<{ persona: FilaPersona; tipo: 'pin' | 'password' } | null>(null);
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaPersona>>(`/v1/admin/people${consulta({ page, page_size: tam, q })}`),
    [api],
  );
  // Posts an action that needs no body, with ruta as the last part of the path. The list is read
  // again only on success, so that the row shows the new state, such as the lock being gone.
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
      // The chips are independent: someone with a PIN who is also locked shows both. "Sin acceso"
      // comes from active being off and "Bloqueado" from the lock, and only the lock has a button
      // beside it.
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
      // The click is stopped on the whole group, so neither the buttons nor the gaps between them
      // pass it on to the row.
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
  // Each dialog is mounted only while its state is set, so secrets typed in one opening are not
  // there in the next.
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
        etiqueta="Personal"
        borrar={{
          // Deleting here removes the person from this store, and the question says so, because
          // the same account may be in use at other stores of the chain.
          pregunta: (f) =>
            `${f.name} dejará de tener acceso a esta tienda (su cuenta y sus otras tiendas siguen).`,
          hacer: async (f) => {
            await api.borrar(`/v1/admin/people/${encodeURIComponent(f.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoPersona persona={ed.registro} porRol={porRol} alCerrar={ed.cerrar} />}
      {agregando && (
        <DialogoMembresia
          alCerrar={(ok) => {
            // The dialog closes on save and on cancel alike; the message and the reload happen
            // only after a save, when there is a new person to show.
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
            // Clearing the state does not change the secreto this callback captured, so
            // secreto.tipo below still tells which message to show.
            setSecreto(null);
            if (ok) {
              snack(secreto.tipo === 'pin' ? 'PIN cambiado.' : 'Contraseña cambiada.', {
                variante: 'success',
              });
              // A first PIN or password changes has_pin or has_password, and the chips show that
              // only after the list is read again.
              ed.recargar();
            }
          }}
        />
      )}
      <Typography variant="body2" color="text.secondary" sx={{ my: 2 }}>
        El PIN y la contraseña nunca se muestran: solo se cambian. Cada cambio queda en la bitácora.
      </Typography>
      <PermisosPorRol alGuardar={setPorRol} />
    </>
  );
}
