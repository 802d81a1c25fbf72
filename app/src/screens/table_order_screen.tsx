// Serving one table: the waiter composes a round on this device (a cart of the screen's own) and
// sends it; the first round opens the table, later ones are added to its order. The order as the back
// office holds it (lines, charges, discount, accounts) shows beside the menu; every change goes to
// the back office at once and the screen then shows the document it answers. The account side prints
// the bill (whole, one account or the remainder), splits it and charges it. A round being composed is
// lost with the screen; one sent is kept on the device until the back office has it (envios_mesa.ts):
// its dishes leave the round and show as "enviando…", and a send whose reply was lost goes again by
// itself with the same client uid, also after leaving the table or a reload. The panel's drawing is
// components/panel_orden.tsx; this file keeps the state and the flow.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Carrito, type ExtraPrecio } from '@qnpos/core/cart';
import { dinero, type Mesa, type OpcionMod, type Platillo, type VariacionPlatillo } from '@qnpos/core/models';
import { vistaCuenta } from '@qnpos/core/vista_cuenta';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type JsonObjeto, SinConexion } from '../api.ts';
import { resumenLineas } from '../cart/index.ts';
import { AccionesBusquedaTelefono } from '../components/acciones_busqueda.tsx';
import { elegirCliente } from '../components/acciones_carrito.ts';
import { AvisoCartaSinVenta } from '../components/aviso_carta.tsx';
import { DialogoConfirmar, DialogoElegirCargo } from '../components/dialogos_orden.tsx';
import { CuerpoTableta, MenuTelefono, PanelTelefono } from '../components/disposicion_venta.tsx';
import { EleccionCategoria, type PropsMenuVenta } from '../components/menu_venta.tsx';
import { BarraInferiorOrden, PanelOrden } from '../components/panel_orden.tsx';
import { SplitDialog } from '../components/split_dialog.tsx';
import { SplitPaymentDialog } from '../components/split_payment_dialog.tsx';
import { type ResultadoPagoMesa, TablePaymentDialog } from '../components/table_payment_dialog.tsx';
import { TicketDialog } from '../components/ticket_dialog.tsx';
import { useVentaPorCodigo } from '../components/venta_codigos.ts';
import {
  avisoEnvioCocina,
  type DestinoCocina,
  leerDestinoCocina,
  TEXTO_MESA_ABIERTA,
  TEXTO_RONDA_AGREGADA,
} from '../envio_cocina.ts';
import { type EnvioMesa, EnviosMesa, platillosDeEnvio } from '../envios_mesa.ts';
import { ExistenciasVenta } from '../existencias_venta.ts';
import {
  _imprimirSegunModo,
  imprimirCuentaSegunModo,
  TEXTO_CUENTA_ENVIADA,
  TEXTO_CUENTA_IMPRESA,
} from '../impresion.ts';
import {
  type CuentaOrden,
  leerOrdenMesa,
  minutosDesde,
  type OrdenMesa,
  type RenglonOrden,
  totalesPie,
} from '../orden_mesa.ts';
import { plataforma, plataformaInstalada } from '../plataforma/index.ts';
import { rechazada, TEXTO_REVISANDO } from '../reintento.ts';
import { esTelefono } from '../responsivo.ts';
import { BarraPagina } from '../ui/BarraPagina.tsx';
import { useCompartidos, useSesion } from '../ui/contexto.tsx';
import { abrirDialogo } from '../ui/dialogos.ts';
import { useNavegacion } from '../ui/navegacion.tsx';
import { useSnack } from '../ui/snack.ts';
import { useAlVolverConexion } from '../ui/useAlVolverConexion.ts';
import { useMontado } from '../ui/useMontado.ts';
import { useObservable } from '../ui/useObservable.ts';
import { useVentana } from '../ui/useVentana.ts';
import { anotarVentaDelDia } from '../ventas/ventas_del_dia.ts';

export const TEXTOS_MESA = {
  sinConexionCargar: 'Sin conexión: no se pudo cargar la mesa.',
  sinConexionAgregar: 'Sin conexión: no se agregó nada.',
  sinConexionQuitar: 'Sin conexión: no se quitó nada.',
  sinConexionCancelar: 'Sin conexión: no se pudo cancelar.',
  sinConexionDeshacer: 'Sin conexión: no se pudo deshacer.',
  mesaAbierta: TEXTO_MESA_ABIERTA,
  rondaAgregada: TEXTO_RONDA_AGREGADA,
  cargoAgregado: 'Cargo agregado a la orden.',
  cargoQuitado: 'Cargo quitado de la orden.',
  renglonQuitado: 'Renglón quitado de la orden.',
  sinCargos: 'No hay más cargos activos para agregar.',
  cuentaCobrada: 'Cuenta cobrada. La orden sigue abierta con lo demás.',
  cobradaEnOtroDispositivo: 'Esta cuenta ya se cobró en otro dispositivo.',
  cuentaDividida: 'Cuenta dividida. Ya puedes cobrar cada cuenta por separado.',
  divisionDeshecha: 'División deshecha.',
  mesaLibre: 'Mesa libre — arma la primera ronda',
  platillosDevueltos: 'Sus platillos volvieron a la ronda.',
} as const;

/** The message of a failure that is not a lost connection: the back office's, or the error's own. */
function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** How often a send in doubt is tried again while the table's screen is open. */
export const REINTENTO_ENVIO_MS = 15_000;

/** The dishes of the round, as they leave it for a send (and come back if it is refused). */
type Platos = Array<{
  platillo: Platillo;
  opciones: readonly OpcionMod[];
  variacion: VariacionPlatillo | null;
  qty: number;
}>;

/** Takes every line out of the round, keeping its customer and charges; answers what was taken. */
function sacarLineas(carrito: Carrito): Platos {
  const platos: Platos = carrito.lineas.map((l) => ({
    platillo: l.platillo,
    opciones: l.opciones,
    variacion: l.variacion,
    qty: l.qty,
  }));
  for (const l of [...carrito.lineas]) carrito.cambiarQty(l, -l.qty);
  return platos;
}

/** Gives dishes back to the round (merged with what was tapped meanwhile). */
function devolverLineas(carrito: Carrito, platos: Platos): void {
  for (const p of platos)
    for (let i = 0; i < p.qty; i++) carrito.agregar(p.platillo, p.opciones, p.variacion);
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

  const [ordenId, setOrdenIdEstado] = useState<string | null>(null);
  // The same, for a send that finishes after the screen drew last.
  const ordenIdRef = useRef<string | null>(null);
  const setOrdenId = useCallback((id: string | null) => {
    ordenIdRef.current = id;
    setOrdenIdEstado(id);
  }, []);
  const [orden, setOrden] = useState<JsonObjeto | null>(null);
  // The chosen category lives with the menu side, so a switch does not redraw this screen.
  const [eleccion] = useState(() => new EleccionCategoria());
  const [cargando, setCargando] = useState(true);
  const [enviando, setEnviando] = useState(false);
  // Printing, cancelling and undoing a split: one at a time, so a second tap sends nothing twice.
  const [ocupado, setOcupado] = useState(false);
  const [verOrden, setVerOrden] = useState(false);
  const [cargos, setCargos] = useState<readonly ExtraPrecio[]>([]);
  // Where the store's rounds reach the kitchen (null: the back office did not say), read with the
  // table: what the screen says after a send is then true.
  const destino = useRef<DestinoCocina | null>(null);
  const avisarEnvio = (tipo: 'mesa' | 'ronda') => {
    const a = avisoEnvioCocina(tipo, destino.current);
    if (a.sinCocina) snack(a.texto, { variante: 'warning', duracionMs: 10_000 });
    else snack(a.texto);
  };
  const enviandoRef = useRef(false);
  // The opening or round on its way (kept on the device until the back office has it), whether its
  // fate is in doubt (a reply was lost), and the dishes it took out of the round, to give back if
  // the back office refuses it.
  const [enviosMesa] = useState(
    () => new EnviosMesa({ preferencias: () => plataforma().preferencias }, sesion.tienda?.id ?? ''),
  );
  const [envio, setEnvio] = useState<EnvioMesa | null>(null);
  const [envioEnDuda, setEnvioEnDuda] = useState(false);
  const envioRef = useRef<EnvioMesa | null>(null);
  const platosEnviados = useRef(new Map<string, Platos>());
  const fijarEnvio = (e: EnvioMesa | null, enDuda = false) => {
    envioRef.current = e;
    if (!vivo.montado()) return;
    setEnvio(e);
    setEnvioEnDuda(e !== null && enDuda);
  };

  const o: OrdenMesa | null = useMemo(() => (orden ? leerOrdenMesa(orden) : null), [orden]);

  // --- loading ------------------------------------------------------------------------------

  /** Loads the table; answers true when it has an open order. */
  const _cargar = useCallback(async (): Promise<boolean> => {
    try {
      const { extras } = await sesion.extrasPrecio();
      if (!vivo.montado()) return false;
      setCargos(extras.cargosServicio);
      carrito.fijarExtras(extras.cargosServicio, extras.descuentos);
    } catch {
      // Without the store's extras the round keeps the ones it had.
    }
    if (destino.current === null && sesion.tienda)
      sesion.api
        .destinoCocina(sesion.tienda.id)
        .then((d) => {
          destino.current = leerDestinoCocina(d);
        })
        .catch(() => undefined);
    try {
      const abiertas = (await sesion.api.ordenesAbiertas()).filter(
        (x) => x.table_id === mesa.id && typeof x.id === 'string',
      );
      if (abiertas.length === 0) {
        if (!vivo.montado()) return false;
        setOrdenId(null);
        setOrden(null);
        setCargando(false);
        return false;
      }
      const id = abiertas[0].id as string;
      const doc = await sesion.api.orden(id);
      if (!vivo.montado()) return false;
      setOrdenId(id);
      setOrden(doc);
      setCargando(false);
      return true;
    } catch (e) {
      if (!vivo.montado()) return false;
      setCargando(false);
      if (e instanceof SinConexion) snack(TEXTOS_MESA.sinConexionCargar);
      else snack(mensajeDe(e), { variante: 'error' });
      return false;
    }
  }, [sesion, carrito, mesa.id, vivo, snack, setOrdenId]);

  const iniciado = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening of the table
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    void (async () => {
      await _cargar();
      // A send left on its way (this table was left, or the page reloaded, before its fate was
      // known) shows as on its way and goes again with its uid; one the back office refused while
      // no table screen was open gives its dishes back to the round and says why.
      const previo = await enviosMesa.de(mesa.id);
      if (previo === null || !vivo.montado()) return;
      if (previo.rechazo !== null) {
        await enviosMesa.quitar(mesa.id, previo.uid);
        _devolver(previo);
        snack(`${previo.rechazo} ${TEXTOS_MESA.platillosDevueltos}`, { variante: 'error' });
        return;
      }
      fijarEnvio(previo, true);
      void _resolver(previo, false);
    })();
  }, [_cargar]);

  // A newer menu (the sale screen checks for one now and then) reprices the round at once.
  const menuActual = sesion.menu;
  useEffect(() => {
    if (menuActual) carrito.repreciar(menuActual);
  }, [menuActual, carrito]);

  // --- the round ----------------------------------------------------------------------------

  // By tap, scanner, search and camera, as at the counter; the tiles show what is running low.
  const raiz = useRef<HTMLDivElement | null>(null);
  const [existencias] = useState(() => new ExistenciasVenta());
  useEffect(() => {
    const t = sesion.tienda;
    if (t) void existencias.cargar(sesion.api, t.id, plataformaInstalada()?.preferencias);
  }, [sesion, existencias]);
  const { alTocarPlatillo, busqueda } = useVentaPorCodigo({
    menu: () => sesion.menuVisible,
    carrito,
    vivo,
    snack,
    raiz,
    existencias,
  });

  const _elegirClienteMesa = () => {
    if (ordenId !== null) return;
    void elegirCliente(sesion, carrito, vivo);
  };

  /** Gives a refused send's dishes back to the round: from this screen's memory, else the menu. */
  const _devolver = (e: EnvioMesa) => {
    const guardados = platosEnviados.current.get(e.uid);
    platosEnviados.current.delete(e.uid);
    if (guardados) {
      devolverLineas(carrito, guardados);
      return;
    }
    const { platillos } = platillosDeEnvio(sesion.menu, (e.cuerpo.items as unknown[]) ?? []);
    devolverLineas(carrito, platillos);
  };

  // One attempt at a time for the send on its way.
  const resolviendo = useRef<Promise<void> | null>(null);
  /**
   * Sends the send on its way (again) with its uid and tells how it went: recorded (the order shows),
   * refused (its dishes come back to the round, with the back office's reason), or still in doubt (it
   * stays as "enviando…", and goes again when the connection comes back or a while later).
   * `primero`: this is the send the waiter just asked for.
   */
  const _resolver = (e: EnvioMesa, primero: boolean): Promise<void> => {
    if (resolviendo.current) return resolviendo.current;
    const r = _resolverYa(e, primero).finally(() => {
      resolviendo.current = null;
    });
    resolviendo.current = r;
    return r;
  };
  const _resolverYa = async (e: EnvioMesa, primero: boolean): Promise<void> => {
    let r = await enviosMesa.enviar(sesion.api, e);
    if (r.tipo === 'incierto' && primero) {
      // The reply was lost: the back office may have it. Say so, and find out by sending it again
      // with its uid (recorded once) before saying anything else.
      if (!vivo.montado()) return;
      setEnvioEnDuda(true);
      snack(TEXTO_REVISANDO, { variante: 'warning' });
      r = await enviosMesa.enviar(sesion.api, e);
    }
    if (envioRef.current?.uid === e.uid && r.tipo !== 'incierto') fijarEnvio(null);
    if (!vivo.montado()) return;
    if (r.tipo === 'hecho') {
      platosEnviados.current.delete(e.uid);
      // A round left empty (nothing tapped meanwhile) is cleared whole, customer included.
      if (carrito.vacio) carrito.limpiar();
      if (r.doc.status === 'open' && typeof r.doc.id === 'string') {
        setOrdenId(r.doc.id);
        setOrden(r.doc);
      } else void _cargar();
      avisarEnvio(e.tipo === 'apertura' ? 'mesa' : 'ronda');
      return;
    }
    if (r.tipo === 'rechazado') {
      _devolver(e);
      snack(r.mensaje, { variante: 'error' });
      if (e.tipo === 'apertura' && r.status === 409) {
        // The table is taken by another waiter: back to the tables, which reload.
        nav.pop();
        return;
      }
      if (e.tipo === 'ronda') void _cargar();
      return;
    }
    setEnvioEnDuda(true);
  };

  // A send in doubt goes again when the connection comes back, and now and then meanwhile.
  useAlVolverConexion(sesion.api, () => {
    if (envioRef.current) void _resolver(envioRef.current, false);
  });
  const hayEnvio = envio !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one timer while a send is on its way
  useEffect(() => {
    if (!hayEnvio) return;
    const t = setInterval(() => {
      if (envioRef.current) void _resolver(envioRef.current, false);
    }, REINTENTO_ENVIO_MS);
    return () => clearInterval(t);
  }, [hayEnvio]);

  /**
   * Sends the round: the table's first (which opens it) or one more. A send still on its way goes
   * first; while its fate is in doubt the round waits. The send is kept on the device before it goes
   * out, and its dishes leave the round (dishes tapped meanwhile stay for the next round).
   */
  const _enviarRonda = async () => {
    if (enviandoRef.current || carrito.vacio) return;
    enviandoRef.current = true;
    setEnviando(true);
    try {
      const previo = envioRef.current;
      if (previo) {
        await _resolver(previo, false);
        if (!vivo.montado()) return;
        if (envioRef.current) {
          snack(TEXTO_REVISANDO, { variante: 'warning' });
          return;
        }
      }
      const uid = plataforma().uuid();
      const apertura = ordenIdRef.current === null;
      const items = carrito.lineas.map((l) => l.aItemApi());
      const e: EnvioMesa = {
        uid,
        mesaId: mesa.id,
        tipo: apertura ? 'apertura' : 'ronda',
        ordenId: apertura ? null : ordenIdRef.current,
        cuerpo: apertura ? { ...carrito.aOrdenApi(uid), table_id: mesa.id } : { items },
        lineas: resumenLineas(carrito.lineas),
        subtotalCents: carrito.subtotal,
        enviadoEn: Date.now(),
        rechazo: null,
      };
      // Kept first: from here on a closed tab or a restart cannot lose it, nor send it twice.
      await enviosMesa.guardar(e);
      if (!vivo.montado()) return;
      platosEnviados.current.set(uid, sacarLineas(carrito));
      fijarEnvio(e);
      await _resolver(e, true);
    } finally {
      enviandoRef.current = false;
      if (vivo.montado()) setEnviando(false);
    }
  };

  /**
   * One change of the open order: on success the answered document shows; a refusal reloads. After
   * a lost reply (no reply, or a server error that may come after the write) the screen says it does
   * not know, reads the order again and says what `hecha` finds in it: done, or not done.
   */
  const _cambiarOrden = async (
    llamada: () => Promise<JsonObjeto>,
    hecho: string,
    sinConexion: string,
    hecha: (doc: JsonObjeto) => boolean,
  ) => {
    if (enviandoRef.current || ordenId === null) return;
    enviandoRef.current = true;
    setEnviando(true);
    try {
      const doc = await llamada();
      if (!vivo.montado()) return;
      setOrden(doc);
      snack(hecho);
    } catch (e) {
      if (!vivo.montado()) return;
      if (rechazada(e)) {
        snack(mensajeDe(e), { variante: 'error' });
        void _cargar();
        return;
      }
      snack(TEXTO_REVISANDO, { variante: 'warning' });
      let doc: JsonObjeto;
      try {
        doc = await sesion.api.orden(ordenId);
      } catch {
        // Still unknown: the order on screen stays, and a refresh shows the truth.
        return;
      }
      if (!vivo.montado()) return;
      setOrden(doc);
      if (hecha(doc)) snack(hecho);
      else if (e instanceof SinConexion) snack(sinConexion);
      else snack(mensajeDe(e), { variante: 'error' });
    } finally {
      enviandoRef.current = false;
      if (vivo.montado()) setEnviando(false);
    }
  };

  /** The ids of a list of the order document ("charges", "lines"), and of one key of each entry. */
  const idsDe = (doc: JsonObjeto, lista: 'charges' | 'lines', clave = 'id'): Set<unknown> =>
    new Set(
      (Array.isArray(doc[lista]) ? (doc[lista] as unknown[]) : []).map((x) =>
        typeof x === 'object' && x !== null ? (x as JsonObjeto)[clave] : undefined,
      ),
    );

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
      (doc) => idsDe(doc, 'charges', 'charge_id').has(elegido),
    );
  };

  const _quitarCargoOrden = (cargo: { id: string }) => {
    if (ordenId === null) return;
    void _cambiarOrden(
      () => sesion.api.quitarCargo(ordenId, cargo.id),
      TEXTOS_MESA.cargoQuitado,
      TEXTOS_MESA.sinConexionQuitar,
      (doc) => !idsDe(doc, 'charges').has(cargo.id),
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
      (doc) => !idsDe(doc, 'lines').has(r.id),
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
        if (!rechazada(e)) {
          // A lost reply: the order may be cancelled already. Find out before saying it is not.
          snack(TEXTO_REVISANDO, { variante: 'warning' });
          const doc = await sesion.api.orden(ordenId).catch(() => null);
          if (!vivo.montado() || doc === null) return;
          if (doc.status === 'cancelled') {
            nav.pop();
            return;
          }
          setOrden(doc);
        }
        snack(e instanceof SinConexion ? TEXTOS_MESA.sinConexionCancelar : mensajeDe(e), {
          variante: 'error',
        });
      }
    });
  };

  // --- the account --------------------------------------------------------------------------

  /** The receipt of a settled order (printed by the configured mode on request); then back to the tables. */
  const _ticketYSalir = async (doc: JsonObjeto) => {
    if (sesion.tienda) anotarVentaDelDia(sesion.tienda.id, doc);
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

  /**
   * Another device charged it first: this one recorded nothing, and says so instead of that it
   * charged it. The order shows as it now is; a settled table goes back to the tables.
   */
  const _cobradaEnOtro = (doc: JsonObjeto) => {
    snack(TEXTOS_MESA.cobradaEnOtroDispositivo, { variante: 'warning' });
    if (doc.status === 'open') setOrden(doc);
    else nav.pop();
  };

  /** What a payment dialog answered: nothing (cancelled), another device's charge, or this one's. */
  const _trasCobro = async (r: ResultadoPagoMesa | undefined, parcial: boolean) => {
    if (!vivo.montado()) return;
    if (r === undefined) _trasCancelarCobro();
    else if (!r.cobradoAqui) _cobradaEnOtro(r.doc);
    else if (parcial) await _trasCobroParcial(r.doc);
    else await _ticketYSalir(r.doc);
  };

  /**
   * A payment or split dialog closed without an answer may still have changed the order (a reply
   * lost after the back office wrote it): show the truth.
   */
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
    await _trasCobro(doc, false);
  };

  const _cobrarResto = async () => {
    if (ordenId === null || o === null || o.restoPendienteCents <= 0) return;
    const doc = await abrirDialogo(
      TablePaymentDialog,
      { sesion, ordenId, montoCents: o.restoPendienteCents, completar: false, titulo: 'Cobrar el resto' },
      { cerrarAlTocarFuera: false },
    );
    await _trasCobro(doc, true);
  };

  /**
   * The account as the back office holds it now: the back office charges its current total, which a
   * round sent from another device since this screen loaded may have changed. Null when it is no
   * longer payable (paid or undone meanwhile: the panel then shows that); the account on screen
   * when no fresh copy can be had (the payment dialog then says what is wrong).
   */
  const _cuentaVigente = async (c: CuentaOrden): Promise<CuentaOrden | null> => {
    if (ordenId === null || enviandoRef.current) return null;
    enviandoRef.current = true;
    setEnviando(true);
    try {
      const doc = await sesion.api.orden(ordenId);
      if (!vivo.montado()) return null;
      setOrden(doc);
      const actual = leerOrdenMesa(doc).cuentas.find((x) => x.id === c.id);
      return actual && !actual.pagada ? actual : null;
    } catch {
      return vivo.montado() ? c : null;
    } finally {
      enviandoRef.current = false;
      if (vivo.montado()) setEnviando(false);
    }
  };

  const _cobrarSplit = async (split: CuentaOrden) => {
    if (ordenId === null) return;
    const c = await _cuentaVigente(split);
    if (c === null) return;
    const doc = await abrirDialogo(
      SplitPaymentDialog,
      { sesion, ordenId, splitId: c.id, etiqueta: c.etiqueta, montoCents: c.totalCents },
      { cerrarAlTocarFuera: false },
    );
    await _trasCobro(doc, true);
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
    if (!vivo.montado()) return;
    if (doc === undefined) {
      _trasCancelarCobro();
      return;
    }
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
        if (!rechazada(e)) {
          // A lost reply: the split may be undone already. Find out before saying it is not.
          snack(TEXTO_REVISANDO, { variante: 'warning' });
          const doc = await sesion.api.orden(ordenId).catch(() => null);
          if (!vivo.montado() || doc === null) return;
          setOrden(doc);
          if (leerOrdenMesa(doc).cuentas.length === 0) {
            snack(TEXTOS_MESA.divisionDeshecha);
            return;
          }
        }
        snack(e instanceof SinConexion ? TEXTOS_MESA.sinConexionDeshacer : mensajeDe(e), {
          variante: 'error',
        });
        // A refusal means the order moved on elsewhere (an account paid on another device): show it.
        if (rechazada(e)) void _cargar();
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
      acciones={telefono && !verOrden ? <AccionesBusquedaTelefono busqueda={busqueda} /> : null}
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

  const menuVenta: PropsMenuVenta = { menu, eleccion, alTocarPlatillo, busqueda, existencias };
  const pie = totalesPie(o, { subtotal: carrito.subtotal, total: carrito.total });
  const tituloOrden = `Orden de ${mesa.name}`;
  const envioPanel =
    envio === null ? null : { lineas: envio.lineas, subtotalCents: envio.subtotalCents, enDuda: envioEnDuda };

  const panel = (
    <PanelOrden
      o={o}
      carrito={carrito}
      envio={envioPanel}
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
        abrirMesa: () => void _enviarRonda(),
        agregar: () => void _enviarRonda(),
        reintentarEnvio: () => {
          if (envioRef.current) void _resolver(envioRef.current, false);
        },
        imprimirCuenta: _imprimirCuenta,
        cobrar: () => void _cobrar(),
        dividir: () => void _dividir(),
        cancelarOrden: () => void _cancelarOrden(),
      }}
    />
  );

  return (
    <Box ref={raiz} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {barraSuperior}
      <AvisoCartaSinVenta carta={sesion.cartaSinVenta} />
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
            barra={
              <BarraInferiorOrden
                o={o}
                carrito={carrito}
                envio={envioPanel}
                alVer={() => setVerOrden(true)}
              />
            }
          />
        )
      ) : (
        <CuerpoTableta menu={menuVenta} panel={panel} anchoPanel={340} etiquetaPanel={tituloOrden} />
      )}
    </Box>
  );
}
