// Serving one table: the waiter composes a round on this device (a cart of the screen's own) and
// sends it; the first round opens the table, later ones are added to its order. The order as the back
// office holds it (lines, charges, discount, accounts) shows beside the menu; every change goes to
// the back office at once and the screen then shows the document it answers. The account side prints
// the bill (whole, one account or the remainder), splits it and charges it. An unsent round is lost
// with the screen.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiException, type JsonObjeto, SinConexion } from '../api.ts';
import { Carrito, type ExtraPrecio, leerExtrasPrecio } from '../cart/index.ts';
import { elegirCliente, tocarPlatillo } from '../components/acciones_carrito.ts';
import { BarraPagina } from '../components/barra_pagina.tsx';
import { DialogoConfirmar, DialogoElegirCargo } from '../components/dialogos_orden.tsx';
import {
  CuerpoTableta,
  MenuTelefono,
  PanelTelefono,
  type PropsMenuVenta,
} from '../components/disposicion_venta.tsx';
import { categoriasVisibles } from '../components/menu_venta.tsx';
import { Cifra, RenglonCarrito } from '../components/panel_carrito.tsx';
import { SplitDialog } from '../components/split_dialog.tsx';
import { SplitPaymentDialog } from '../components/split_payment_dialog.tsx';
import { TablePaymentDialog } from '../components/table_payment_dialog.tsx';
import { TicketDialog } from '../components/ticket_dialog.tsx';
import {
  _imprimirSegunModo,
  imprimirCuentaSegunModo,
  TEXTO_CUENTA_ENVIADA,
  TEXTO_CUENTA_IMPRESA,
} from '../impresion.ts';
import { dinero, type Mesa, type Platillo } from '../models/index.ts';
import {
  type CuentaOrden,
  estadoResto,
  leerOrdenMesa,
  minutosDesde,
  type OrdenMesa,
  type RenglonOrden,
  subtituloLinea,
  totalesPie,
} from '../orden_mesa.ts';
import { plataforma } from '../plataforma/index.ts';
import { esTelefono } from '../responsivo.ts';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { colorError, colorPrecio, colorSeleccion } from '../ui/colores.ts';
import { useCompartidos, useSesion } from '../ui/contexto.tsx';
import { abrirDialogo } from '../ui/dialogos.ts';
import { useNavegacion } from '../ui/navegacion.tsx';
import { useSnack } from '../ui/snack.ts';
import { useMontado } from '../ui/useMontado.ts';
import { useObservable } from '../ui/useObservable.ts';
import { useVentana } from '../ui/useVentana.ts';
import { vistaCuenta } from '../vista_cuenta.ts';

export const TEXTOS_MESA = {
  sinConexionCargar: 'Sin conexión: no se pudo cargar la mesa.',
  sinConexionAbrir: 'Sin conexión: no se pudo abrir la mesa.',
  sinConexionAgregar: 'Sin conexión: no se agregó nada.',
  sinConexionQuitar: 'Sin conexión: no se quitó nada.',
  sinConexionCancelar: 'Sin conexión: no se pudo cancelar.',
  sinConexionDeshacer: 'Sin conexión: no se pudo deshacer.',
  mesaAbierta: 'Mesa abierta — pedido enviado a cocina.',
  rondaAgregada: 'Agregado a la orden — la ronda entra a cocina.',
  cargoAgregado: 'Cargo agregado a la orden.',
  cargoQuitado: 'Cargo quitado de la orden.',
  renglonQuitado: 'Renglón quitado de la orden.',
  sinCargos: 'No hay más cargos activos para agregar.',
  cuentaCobrada: 'Cuenta cobrada. La orden sigue abierta con lo demás.',
  cuentaDividida: 'Cuenta dividida. Ya puedes cobrar cada cuenta por separado.',
  divisionDeshecha: 'División deshecha.',
  mesaLibre: 'Mesa libre — arma la primera ronda',
  sinAbrir: 'Todavía no se abre: lo de abajo es la primera ronda.',
  rondaVacia: 'Toca platillos para armar la ronda.',
} as const;

/** The message of a failure that is not a lost connection: the back office's, or the error's own. */
function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Redraws once a minute, so that "hace N min" moves while the screen stays open. */
function useCadaMinuto(): number {
  const [ahora, setAhora] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setAhora(Date.now()), 60_000);
    return () => clearInterval(t);
  }, []);
  return ahora;
}

export function TableOrderScreen({ mesa }: { mesa: Mesa }) {
  const sesion = useSesion();
  const compartidos = useCompartidos();
  const nav = useNavegacion();
  const snack = useSnack();
  const vivo = useMontado();
  const telefono = esTelefono(useVentana());
  const ahora = useCadaMinuto();
  const [carrito] = useState(() => new Carrito());
  useObservable(carrito);

  const [ordenId, setOrdenId] = useState<string | null>(null);
  const [orden, setOrden] = useState<JsonObjeto | null>(null);
  const [categoriaId, setCategoriaId] = useState<string | null>(null);
  const [cargando, setCargando] = useState(true);
  const [enviando, setEnviando] = useState(false);
  // Printing, cancelling and undoing a split: one at a time, so a second tap sends nothing twice.
  const [ocupado, setOcupado] = useState(false);
  const [verOrden, setVerOrden] = useState(false);
  const [cargos, setCargos] = useState<readonly ExtraPrecio[]>([]);
  const enviandoRef = useRef(false);
  // The client uid of an opening that got no reply: retried with the same round, the back office
  // answers the order it may already have opened instead of refusing a second one for the table.
  const intentoApertura = useRef<{ uid: string; version: number } | null>(null);

  const o: OrdenMesa | null = useMemo(() => (orden ? leerOrdenMesa(orden) : null), [orden]);

  // --- loading ------------------------------------------------------------------------------

  const _cargar = useCallback(async () => {
    try {
      const extras = leerExtrasPrecio(await sesion.api.extrasPrecios());
      if (!vivo.montado()) return;
      setCargos(extras.cargosServicio);
      carrito.fijarExtras(extras.cargosServicio, extras.descuentos);
    } catch {
      // Without the store's extras the round keeps the ones it had.
    }
    try {
      const abiertas = (await sesion.api.ordenesAbiertas()).filter(
        (x) => x.table_id === mesa.id && typeof x.id === 'string',
      );
      if (abiertas.length === 0) {
        if (!vivo.montado()) return;
        setOrdenId(null);
        setOrden(null);
        setCargando(false);
        return;
      }
      const id = abiertas[0].id as string;
      const doc = await sesion.api.orden(id);
      if (!vivo.montado()) return;
      setOrdenId(id);
      setOrden(doc);
      setCargando(false);
    } catch (e) {
      if (!vivo.montado()) return;
      setCargando(false);
      if (e instanceof SinConexion) snack(TEXTOS_MESA.sinConexionCargar);
      else snack(mensajeDe(e), { variante: 'error' });
    }
  }, [sesion, carrito, mesa.id, vivo, snack]);

  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    void _cargar();
  }, [_cargar]);

  // --- the round ----------------------------------------------------------------------------

  const _tocarPlatillo = (p: Platillo) => tocarPlatillo(p, carrito, vivo);

  const _elegirClienteMesa = () => {
    if (ordenId !== null) return;
    void elegirCliente(sesion, carrito, vivo);
  };

  const _abrirMesa = async () => {
    if (enviandoRef.current || carrito.vacio) return;
    enviandoRef.current = true;
    setEnviando(true);
    const previo = intentoApertura.current;
    const uid = previo && previo.version === carrito.version ? previo.uid : plataforma().uuid();
    intentoApertura.current = { uid, version: carrito.version };
    const cuerpo: JsonObjeto = { ...carrito.aOrdenApi(uid), table_id: mesa.id };
    try {
      const doc = await sesion.api.crearOrden(cuerpo);
      intentoApertura.current = null;
      if (!vivo.montado()) return;
      carrito.limpiar();
      setOrdenId(typeof doc.id === 'string' ? doc.id : null);
      setOrden(doc);
      snack(TEXTOS_MESA.mesaAbierta);
    } catch (e) {
      if (!(e instanceof SinConexion)) intentoApertura.current = null;
      if (!vivo.montado()) return;
      if (e instanceof SinConexion) snack(TEXTOS_MESA.sinConexionAbrir);
      else {
        snack(mensajeDe(e), { variante: 'error' });
        // Another waiter opened this table meanwhile: back to the tables, which reload.
        if (e instanceof ApiException && e.status === 409) nav.pop();
      }
    } finally {
      enviandoRef.current = false;
      if (vivo.montado()) setEnviando(false);
    }
  };

  /** One change of the open order: on success the answered document shows; a refusal reloads. */
  const _cambiarOrden = async (
    llamada: () => Promise<JsonObjeto>,
    hecho: string,
    sinConexion: string,
    alLograrlo?: () => void,
  ) => {
    if (enviandoRef.current) return;
    enviandoRef.current = true;
    setEnviando(true);
    try {
      const doc = await llamada();
      if (!vivo.montado()) return;
      alLograrlo?.();
      setOrden(doc);
      snack(hecho);
    } catch (e) {
      if (!vivo.montado()) return;
      if (e instanceof SinConexion) snack(sinConexion);
      else {
        snack(mensajeDe(e), { variante: 'error' });
        void _cargar();
      }
    } finally {
      enviandoRef.current = false;
      if (vivo.montado()) setEnviando(false);
    }
  };

  const _agregar = () => {
    if (ordenId === null || carrito.vacio) return;
    const items = carrito.lineas.map((l) => l.aItemApi());
    return _cambiarOrden(
      () => sesion.api.agregarItems(ordenId, items),
      TEXTOS_MESA.rondaAgregada,
      TEXTOS_MESA.sinConexionAgregar,
      () => carrito.limpiar(),
    );
  };

  // --- charges and lines --------------------------------------------------------------------

  const _agregarCargoOrden = async () => {
    if (ordenId === null || o === null) return;
    const aplicados = new Set(o.cargos.map((c) => c.chargeId));
    const disponibles = cargos.filter((c) => !aplicados.has(c.id));
    if (disponibles.length === 0) {
      snack(TEXTOS_MESA.sinCargos);
      return;
    }
    const elegido = await abrirDialogo(DialogoElegirCargo, {
      opciones: disponibles.map((c) => ({
        id: c.id,
        texto: `${c.name} · ${dinero(c.montoSobre(o.subtotalCents))}`,
      })),
    });
    if (elegido === undefined || !vivo.montado()) return;
    await _cambiarOrden(
      () => sesion.api.aplicarCargo(ordenId, elegido),
      TEXTOS_MESA.cargoAgregado,
      TEXTOS_MESA.sinConexionAgregar,
    );
  };

  const _quitarCargoOrden = (cargo: { id: string }) => {
    if (ordenId === null) return;
    void _cambiarOrden(
      () => sesion.api.quitarCargo(ordenId, cargo.id),
      TEXTOS_MESA.cargoQuitado,
      TEXTOS_MESA.sinConexionQuitar,
    );
  };

  const _quitarRenglon = async (r: RenglonOrden) => {
    if (ordenId === null) return;
    const si = await abrirDialogo(DialogoConfirmar, {
      titulo: 'Quitar renglón',
      texto: `Se quita «${r.qty} × ${r.name}» (${dinero(r.lineTotalCents)}) de la orden. Queda registrado en la bitácora.`,
      confirmar: 'Quitar',
      peligro: true,
    });
    if (si !== true || !vivo.montado()) return;
    await _cambiarOrden(
      () => sesion.api.quitarRenglon(ordenId, r.id),
      TEXTOS_MESA.renglonQuitado,
      TEXTOS_MESA.sinConexionQuitar,
    );
  };

  /** Runs one of the steps that do not use the round's busy flag, one at a time. */
  const _ocupado = async (trabajo: () => Promise<void>) => {
    if (ocupado) return;
    setOcupado(true);
    try {
      await trabajo();
    } finally {
      if (vivo.montado()) setOcupado(false);
    }
  };

  const _cancelarOrden = async () => {
    if (ordenId === null || o === null) return;
    const si = await abrirDialogo(DialogoConfirmar, {
      titulo: 'Cancelar la orden',
      texto: `Se cancela la orden del folio ${o.folio} de ${mesa.name} y la mesa queda libre. ¿Continuar?`,
      confirmar: 'Sí, cancelar',
      peligro: true,
    });
    if (si !== true || !vivo.montado()) return;
    await _ocupado(async () => {
      try {
        await sesion.api.cancelar(ordenId);
        if (vivo.montado()) nav.pop();
      } catch (e) {
        if (!vivo.montado()) return;
        snack(e instanceof SinConexion ? TEXTOS_MESA.sinConexionCancelar : mensajeDe(e), {
          variante: 'error',
        });
      }
    });
  };

  // --- the account --------------------------------------------------------------------------

  /** The receipt of a settled order (printed by the configured mode on request); then back to the tables. */
  const _ticketYSalir = async (doc: JsonObjeto) => {
    await abrirDialogo(TicketDialog, {
      orden: doc,
      imprimir: () => _imprimirSegunModo(doc, compartidos.configImpresora, sesion),
    });
    if (vivo.montado()) nav.pop();
  };

  const _trasCobroParcial = async (doc: JsonObjeto) => {
    if (doc.status === 'completed') {
      await _ticketYSalir(doc);
      return;
    }
    setOrden(doc);
    snack(TEXTOS_MESA.cuentaCobrada);
  };

  /** A payment dialog closed without paying may still have recorded a payment: show the truth. */
  const _trasCancelarCobro = () => {
    if (vivo.montado()) void _cargar();
  };

  const _cobrar = async () => {
    if (ordenId === null || o === null || o.pendienteCents <= 0) return;
    const doc = await abrirDialogo(
      TablePaymentDialog,
      { sesion, ordenId, montoCents: o.pendienteCents, completar: true, titulo: 'Cobrar la cuenta' },
      { cerrarAlTocarFuera: false },
    );
    if (!vivo.montado()) return;
    if (doc === undefined) _trasCancelarCobro();
    else await _ticketYSalir(doc);
  };

  const _cobrarResto = async () => {
    if (ordenId === null || o === null || o.restoPendienteCents <= 0) return;
    const doc = await abrirDialogo(
      TablePaymentDialog,
      { sesion, ordenId, montoCents: o.restoPendienteCents, completar: false, titulo: 'Cobrar el resto' },
      { cerrarAlTocarFuera: false },
    );
    if (!vivo.montado()) return;
    if (doc === undefined) _trasCancelarCobro();
    else await _trasCobroParcial(doc);
  };

  const _cobrarSplit = async (c: CuentaOrden) => {
    if (ordenId === null) return;
    const doc = await abrirDialogo(
      SplitPaymentDialog,
      { sesion, ordenId, splitId: c.id, etiqueta: c.etiqueta, montoCents: c.totalCents },
      { cerrarAlTocarFuera: false },
    );
    if (!vivo.montado()) return;
    if (doc === undefined) _trasCancelarCobro();
    else await _trasCobroParcial(doc);
  };

  const _dividir = async () => {
    if (ordenId === null || o === null) return;
    const doc = await abrirDialogo(SplitDialog, {
      sesion,
      ordenId,
      lineas: o.renglones,
      totalCents: o.totalCents,
      discountCents: o.discountCents,
    });
    if (doc === undefined || !vivo.montado()) return;
    setOrden(doc);
    snack(TEXTOS_MESA.cuentaDividida);
  };

  const _deshacerDivision = async () => {
    if (ordenId === null) return;
    const si = await abrirDialogo(DialogoConfirmar, {
      titulo: 'Deshacer la división',
      texto: 'La orden vuelve a cobrarse como una sola cuenta. ¿Continuar?',
      confirmar: 'Sí, deshacer',
    });
    if (si !== true || !vivo.montado()) return;
    await _ocupado(async () => {
      try {
        const doc = await sesion.api.borrarSplits(ordenId);
        if (!vivo.montado()) return;
        setOrden(doc);
        snack(TEXTOS_MESA.divisionDeshecha);
      } catch (e) {
        if (!vivo.montado()) return;
        snack(e instanceof SinConexion ? TEXTOS_MESA.sinConexionDeshacer : mensajeDe(e), {
          variante: 'error',
        });
      }
    });
  };

  const _avisoImpresion = (texto: string) => {
    const bien = texto === TEXTO_CUENTA_IMPRESA || texto === TEXTO_CUENTA_ENVIADA;
    snack(texto, { variante: bien ? 'default' : 'warning' });
  };

  /** The whole account: local modes print a fresh copy of the order, the server prints it itself. */
  const _imprimirCuenta = () => {
    if (ordenId === null) return;
    void _ocupado(async () => {
      const texto = await imprimirCuentaSegunModo(ordenId, compartidos.configImpresora, sesion);
      if (vivo.montado()) _avisoImpresion(texto);
    });
  };

  /** One account ("resto": the remainder), from the document on screen. */
  const _imprimirCuentaParcial = (clave: string) => {
    if (ordenId === null || orden === null) return;
    const vista = vistaCuenta(orden, clave);
    if (vista === null) return;
    void _ocupado(async () => {
      const texto = await imprimirCuentaSegunModo(ordenId, compartidos.configImpresora, sesion, {
        clave,
        vista,
      });
      if (vivo.montado()) _avisoImpresion(texto);
    });
  };

  // --- drawing ------------------------------------------------------------------------------

  const menu = sesion.menuVisible;
  const puede = (p: string) => sesion.puede(p);
  const subtitulo =
    o === null
      ? TEXTOS_MESA.mesaLibre
      : `Folio ${o.folio} · Mesero: ${o.waiterName ?? sesion.nombre ?? ''} · hace ${minutosDesde(o.createdAt, ahora)} min`;

  const barraSuperior = (
    <BarraPagina
      titulo={mesa.name}
      subtitulo={subtitulo}
      alActualizar={() => void _cargar()}
      compacta={telefono}
    />
  );

  if (!menu || cargando) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {barraSuperior}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando mesa" />
        </Box>
      </Box>
    );
  }

  const { categorias, seleccionada, platillos } = categoriasVisibles(menu, categoriaId);
  const menuVenta: PropsMenuVenta = {
    categorias,
    seleccionadaId: seleccionada?.id ?? null,
    alElegirCategoria: (id: string) => setCategoriaId(id),
    platillos,
    alTocarPlatillo: (p: Platillo) => void _tocarPlatillo(p),
  };
  const pie = totalesPie(o, { subtotal: carrito.subtotal, total: carrito.total });
  const tituloOrden = `Orden de ${mesa.name}`;

  const panel = (
    <PanelOrden
      o={o}
      carrito={carrito}
      enviando={enviando}
      ocupado={ocupado}
      puede={puede}
      pie={pie}
      acciones={{
        quitarRenglon: (r) => void _quitarRenglon(r),
        quitarCargo: _quitarCargoOrden,
        agregarCargo: () => void _agregarCargoOrden(),
        imprimirParcial: _imprimirCuentaParcial,
        cobrarSplit: (c) => void _cobrarSplit(c),
        cobrarResto: () => void _cobrarResto(),
        deshacerDivision: () => void _deshacerDivision(),
        elegirCliente: _elegirClienteMesa,
        abrirMesa: () => void _abrirMesa(),
        agregar: () => void _agregar(),
        imprimirCuenta: _imprimirCuenta,
        cobrar: () => void _cobrar(),
        dividir: () => void _dividir(),
        cancelarOrden: () => void _cancelarOrden(),
      }}
    />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {barraSuperior}
      {telefono ? (
        verOrden ? (
          <PanelTelefono
            tooltipVolver="Seguir pidiendo"
            titulo={tituloOrden}
            alVolver={() => setVerOrden(false)}
          >
            {panel}
          </PanelTelefono>
        ) : (
          <MenuTelefono
            menu={menuVenta}
            barra={<BarraInferiorOrden o={o} carrito={carrito} alVer={() => setVerOrden(true)} />}
          />
        )
      ) : (
        <CuerpoTableta menu={menuVenta} panel={panel} anchoPanel={340} etiquetaPanel={tituloOrden} />
      )}
    </Box>
  );
}

// --- the order panel ------------------------------------------------------------------------

interface AccionesPanel {
  quitarRenglon: (r: RenglonOrden) => void;
  quitarCargo: (c: { id: string }) => void;
  agregarCargo: () => void;
  imprimirParcial: (clave: string) => void;
  cobrarSplit: (c: CuentaOrden) => void;
  cobrarResto: () => void;
  deshacerDivision: () => void;
  elegirCliente: () => void;
  abrirMesa: () => void;
  agregar: () => void;
  imprimirCuenta: () => void;
  cobrar: () => void;
  dividir: () => void;
  cancelarOrden: () => void;
}

interface PropsPanelOrden {
  o: OrdenMesa | null;
  carrito: Carrito;
  enviando: boolean;
  ocupado: boolean;
  puede: (permiso: string) => boolean;
  pie: ReturnType<typeof totalesPie>;
  acciones: AccionesPanel;
}

function Encabezado({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: 'text.secondary', mt: 1.5, mb: 0.5 }}
    >
      {children}
    </Typography>
  );
}

/** A row of the panel's lists: title and subtitle at the left, an amount and controls at the right. */
function Fila({
  etiqueta,
  titulo,
  subtitulo,
  monto,
  children,
}: {
  etiqueta: string;
  titulo: string;
  subtitulo?: string;
  monto: string;
  children?: ReactNode;
}) {
  return (
    <Box component="li" aria-label={etiqueta} sx={{ listStyle: 'none', py: 0.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, lineHeight: 1.3 }}>{titulo}</Typography>
          {subtitulo && (
            <Typography variant="caption" component="div" sx={{ color: 'text.secondary', lineHeight: 1.3 }}>
              {subtitulo}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontSize: 14, whiteSpace: 'nowrap', textAlign: 'right' }}>{monto}</Typography>
        {children}
      </Stack>
    </Box>
  );
}

function Lista({ nombre, children }: { nombre: string; children: ReactNode }) {
  return (
    <Box component="ul" aria-label={nombre} sx={{ m: 0, p: 0 }}>
      {children}
    </Box>
  );
}

function PanelOrden({ o, carrito, enviando, ocupado, puede, pie, acciones }: PropsPanelOrden) {
  const pagado = o?.paidCents ?? 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 96, overflowY: 'auto', px: 1.5, pb: 1 }}>
        {o === null ? (
          <>
            <Encabezado>LA ORDEN</Encabezado>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {TEXTOS_MESA.sinAbrir}
            </Typography>
          </>
        ) : (
          <>
            <Encabezado>EN LA ORDEN</Encabezado>
            <Lista nombre="En la orden">
              {o.renglones.map((r) => (
                <Fila
                  key={r.id}
                  etiqueta={`${r.qty} × ${r.name}`}
                  titulo={`${r.qty} × ${r.name}`}
                  subtitulo={subtituloLinea(r)}
                  monto={dinero(r.lineTotalCents)}
                >
                  {!o.partida && puede('cancelar_venta') && (
                    <BotonIcono
                      tooltip="Quitar renglón"
                      size="small"
                      disabled={enviando}
                      onClick={() => acciones.quitarRenglon(r)}
                    >
                      <DeleteOutlineIcon fontSize="small" />
                    </BotonIcono>
                  )}
                </Fila>
              ))}
            </Lista>
            {o.partida ? (
              <SeccionCuentas o={o} enviando={enviando} ocupado={ocupado} acciones={acciones} />
            ) : (
              <>
                <Divider sx={{ mt: 1 }} />
                <Encabezado>CARGOS Y DESCUENTO</Encabezado>
                <Lista nombre="Cargos y descuento">
                  {o.discountCents > 0 && (
                    <Fila
                      etiqueta="Descuento"
                      titulo={o.discountName ? `Descuento · ${o.discountName}` : 'Descuento'}
                      monto={`-${dinero(o.discountCents)}`}
                    />
                  )}
                  {o.cargos.map((c) => (
                    <Fila key={c.id} etiqueta={c.name} titulo={c.name} monto={dinero(c.amountCents)}>
                      {pagado === 0 && puede('descuento') && (
                        <BotonIcono
                          tooltip="Quitar cargo"
                          size="small"
                          disabled={enviando}
                          onClick={() => acciones.quitarCargo(c)}
                        >
                          <CloseIcon fontSize="small" />
                        </BotonIcono>
                      )}
                    </Fila>
                  ))}
                </Lista>
                {pagado === 0 && puede('vender') && (
                  <Button
                    size="small"
                    startIcon={<AddIcon />}
                    disabled={enviando}
                    onClick={acciones.agregarCargo}
                    sx={{ px: 1 }}
                  >
                    Agregar cargo
                  </Button>
                )}
              </>
            )}
          </>
        )}
        <Divider sx={{ mt: 1 }} />
        <Encabezado>POR AGREGAR</Encabezado>
        {carrito.vacio ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {TEXTOS_MESA.rondaVacia}
          </Typography>
        ) : (
          <Box component="ul" aria-label="Por agregar" sx={{ m: 0, p: 0 }}>
            {carrito.lineas.map((l) => (
              <RenglonCarrito key={l.firma} linea={l} carrito={carrito} />
            ))}
          </Box>
        )}
      </Box>
      <Divider />
      <PieOrden
        o={o}
        carrito={carrito}
        enviando={enviando}
        ocupado={ocupado}
        puede={puede}
        pie={pie}
        acciones={acciones}
      />
    </Box>
  );
}

function SeccionCuentas({
  o,
  enviando,
  ocupado,
  acciones,
}: {
  o: OrdenMesa;
  enviando: boolean;
  ocupado: boolean;
  acciones: AccionesPanel;
}) {
  const imprimirDeshabilitado = enviando || ocupado;
  return (
    <>
      <Divider sx={{ mt: 1 }} />
      <Encabezado>CUENTAS</Encabezado>
      <Lista nombre="Cuentas">
        {o.cuentas.map((c) => (
          <Fila
            key={c.id}
            etiqueta={c.etiqueta}
            titulo={c.etiqueta}
            subtitulo={c.pagada ? 'PAGADA' : 'Pendiente'}
            monto={dinero(c.totalCents)}
          >
            <BotonIcono
              tooltip="Imprimir esta cuenta"
              size="small"
              disabled={imprimirDeshabilitado}
              onClick={() => acciones.imprimirParcial(c.id)}
            >
              <PrintIcon fontSize="small" />
            </BotonIcono>
            {!c.pagada && (
              <Button
                size="small"
                variant="outlined"
                disabled={enviando}
                onClick={() => acciones.cobrarSplit(c)}
              >
                Cobrar
              </Button>
            )}
          </Fila>
        ))}
        {o.restoCents > 0 && (
          <Fila etiqueta="Resto" titulo="Resto" subtitulo={estadoResto(o)} monto={dinero(o.restoCents)}>
            <BotonIcono
              tooltip="Imprimir el resto"
              size="small"
              disabled={imprimirDeshabilitado}
              onClick={() => acciones.imprimirParcial('resto')}
            >
              <PrintIcon fontSize="small" />
            </BotonIcono>
            {o.restoPendienteCents > 0 && (
              <Button size="small" variant="outlined" disabled={enviando} onClick={acciones.cobrarResto}>
                Cobrar
              </Button>
            )}
          </Fila>
        )}
      </Lista>
      {o.sinPagos && (
        <Button
          size="small"
          disabled={enviando || ocupado}
          onClick={acciones.deshacerDivision}
          sx={{ px: 1 }}
        >
          Deshacer división
        </Button>
      )}
    </>
  );
}

function PieOrden({ o, carrito, enviando, ocupado, puede, pie, acciones }: PropsPanelOrden) {
  const conLineas = !carrito.vacio;
  const nombreDescuento = carrito.descuentoNombreVisible;
  return (
    <Box sx={{ px: 1.5, py: 1, flexShrink: 0, maxHeight: '60%', overflowY: 'auto' }}>
      {pie.enOrden !== null && <Cifra nombre="En la orden" valor={dinero(pie.enOrden)} />}
      <Cifra nombre="Por agregar" valor={dinero(pie.porAgregar)} />
      {o === null && (
        <>
          {carrito.descuentoEfectivo > 0 && (
            <Cifra
              nombre={nombreDescuento ? `Descuento · ${nombreDescuento}` : 'Descuento'}
              valor={`-${dinero(carrito.descuentoEfectivo)}`}
            />
          )}
          {carrito.cargosPrevistos.map((c) => (
            <Cifra key={c.id} nombre={c.name} valor={dinero(c.montoSobre(carrito.subtotal))} />
          ))}
        </>
      )}
      <Stack direction="row" sx={{ alignItems: 'baseline', justifyContent: 'space-between', my: 0.5 }}>
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          TOTAL
        </Typography>
        <Typography variant="h5" sx={{ fontWeight: 800 }}>
          {dinero(pie.total)}
        </Typography>
      </Stack>
      {o === null ? (
        <>
          {puede('clientes') && (
            <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, mb: 1 }}>
              <Button
                variant="outlined"
                size="small"
                startIcon={<PersonIcon />}
                onClick={acciones.elegirCliente}
                sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start' }}
              >
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {carrito.clienteId !== null ? carrito.etiqueta : 'Cliente (opcional)'}
                </Box>
              </Button>
              {carrito.clienteId !== null && (
                <BotonIcono tooltip="Quitar cliente" size="small" onClick={() => carrito.quitarCliente()}>
                  <CloseIcon fontSize="small" />
                </BotonIcono>
              )}
            </Stack>
          )}
          <Button
            fullWidth
            size="large"
            variant="contained"
            disabled={!conLineas || enviando}
            onClick={acciones.abrirMesa}
            sx={{ py: 1.25 }}
          >
            {enviando ? <CircularProgress size={24} color="inherit" /> : 'ABRIR MESA Y ENVIAR A COCINA'}
          </Button>
        </>
      ) : (
        <>
          <Button
            fullWidth
            size="large"
            variant="contained"
            disabled={!conLineas || enviando}
            onClick={acciones.agregar}
            sx={{ py: 1.25 }}
          >
            {enviando ? <CircularProgress size={24} color="inherit" /> : 'AGREGAR A LA ORDEN'}
          </Button>
          {o.partida ? (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<PrintIcon />}
              disabled={enviando || ocupado}
              onClick={acciones.imprimirCuenta}
              sx={{ mt: 1 }}
            >
              Imprimir cuenta completa
            </Button>
          ) : (
            <>
              <Stack direction="row" sx={{ gap: 1, mt: 1, flexWrap: 'wrap' }}>
                <Button
                  variant="outlined"
                  disabled={enviando || ocupado}
                  onClick={acciones.imprimirCuenta}
                  sx={{ flex: '1 1 auto', whiteSpace: 'nowrap', px: 1.5 }}
                >
                  Imprimir cuenta
                </Button>
                <Button
                  variant="contained"
                  color="success"
                  disabled={o.pendienteCents < 1 || enviando}
                  onClick={acciones.cobrar}
                  sx={{ flex: '1 1 auto', whiteSpace: 'nowrap', px: 1.5 }}
                >
                  {`Cobrar ${dinero(o.pendienteCents)}`}
                </Button>
              </Stack>
              {o.paidCents === 0 && (
                <Button
                  fullWidth
                  size="small"
                  disabled={enviando}
                  onClick={acciones.dividir}
                  sx={{ mt: 0.5 }}
                >
                  Dividir cuenta
                </Button>
              )}
            </>
          )}
          {puede('cancelar_venta') && (
            <Button
              fullWidth
              size="small"
              disabled={enviando || ocupado}
              onClick={acciones.cancelarOrden}
              sx={{ mt: 0.5, color: colorError }}
            >
              Cancelar orden
            </Button>
          )}
        </>
      )}
    </Box>
  );
}

/** Phone: the line under the menu with the order's total, the round's, and the way to the panel. */
function BarraInferiorOrden({
  o,
  carrito,
  alVer,
}: {
  o: OrdenMesa | null;
  carrito: Carrito;
  alVer: () => void;
}) {
  let ronda: ReactNode;
  if (!carrito.vacio) {
    ronda = (
      <Typography
        sx={{
          fontWeight: 700,
          color: colorPrecio,
          bgcolor: colorSeleccion,
          px: 0.75,
          borderRadius: 1,
          width: 'fit-content',
        }}
      >
        {`Por agregar: ${dinero(carrito.subtotal)}`}
      </Typography>
    );
  } else {
    ronda = (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {o === null ? 'Toca platillos para armar la ronda' : 'Sin ronda por agregar'}
      </Typography>
    );
  }
  return (
    <Box
      sx={{
        flexShrink: 0,
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        px: 1.5,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {o !== null && (
          <Typography sx={{ fontWeight: 800 }}>{`En la orden: ${dinero(o.totalCents)}`}</Typography>
        )}
        {ronda}
      </Box>
      <Button variant="contained" size="large" onClick={alVer} sx={{ flexShrink: 0 }}>
        {o === null ? 'Ver ronda' : 'Ver orden'}
      </Button>
    </Box>
  );
}
