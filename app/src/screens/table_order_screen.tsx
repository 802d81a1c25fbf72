// Serving one table: the waiter composes a round on this device (a cart of the screen's own) and
// sends it; the first round opens the table, later ones are added to its order. The order as the back
// office holds it (lines, charges, discount, accounts) shows beside the menu; every change goes to
// the back office at once and the screen then shows the document it answers. The account side prints
// the bill (whole, one account or the remainder), splits it and charges it. An unsent round is lost
// with the screen. The panel's drawing is components/panel_orden.tsx; this file keeps the state and
// the flow.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Carrito, type ExtraPrecio } from '@qnpos/core/cart';
import { dinero, type Mesa } from '@qnpos/core/models';
import { vistaCuenta } from '@qnpos/core/vista_cuenta';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiException, type JsonObjeto, SinConexion } from '../api.ts';
import { AccionesBusquedaTelefono } from '../components/acciones_busqueda.tsx';
import { elegirCliente } from '../components/acciones_carrito.ts';
import { AvisoCartaSinVenta } from '../components/aviso_carta.tsx';
import { DialogoConfirmar, DialogoElegirCargo } from '../components/dialogos_orden.tsx';
import { CuerpoTableta, MenuTelefono, PanelTelefono } from '../components/disposicion_venta.tsx';
import { EleccionCategoria, type PropsMenuVenta } from '../components/menu_venta.tsx';
import { BarraInferiorOrden, PanelOrden } from '../components/panel_orden.tsx';
import { SplitDialog } from '../components/split_dialog.tsx';
import { SplitPaymentDialog } from '../components/split_payment_dialog.tsx';
import { TablePaymentDialog } from '../components/table_payment_dialog.tsx';
import { TicketDialog } from '../components/ticket_dialog.tsx';
import { useVentaPorCodigo } from '../components/venta_codigos.ts';
import {
  avisoEnvioCocina,
  type DestinoCocina,
  leerDestinoCocina,
  TEXTO_MESA_ABIERTA,
  TEXTO_RONDA_AGREGADA,
} from '../envio_cocina.ts';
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
import { rechazada, UidReintento } from '../reintento.ts';
import { esTelefono } from '../responsivo.ts';
import { BarraPagina } from '../ui/BarraPagina.tsx';
import { useCompartidos, useSesion } from '../ui/contexto.tsx';
import { abrirDialogo } from '../ui/dialogos.ts';
import { useNavegacion } from '../ui/navegacion.tsx';
import { useSnack } from '../ui/snack.ts';
import { useMontado } from '../ui/useMontado.ts';
import { useObservable } from '../ui/useObservable.ts';
import { useVentana } from '../ui/useVentana.ts';
import { anotarVentaDelDia } from '../ventas/ventas_del_dia.ts';

export const TEXTOS_MESA = {
  sinConexionCargar: 'Sin conexión: no se pudo cargar la mesa.',
  sinConexionAbrir: 'Sin conexión: no se pudo abrir la mesa.',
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
  cuentaDividida: 'Cuenta dividida. Ya puedes cobrar cada cuenta por separado.',
  divisionDeshecha: 'División deshecha.',
  mesaLibre: 'Mesa libre — arma la primera ronda',
} as const;

/** The message of a failure that is not a lost connection: the back office's, or the error's own. */
function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The round's lines as a send carries them: each line's quantity by its identity. */
function cantidades(carrito: Carrito): Map<string, number> {
  return new Map(carrito.lineas.map((l) => [l.firma, l.qty]));
}

/**
 * Takes what a send carried out of the round. Dishes tapped while it travelled were not in it, so
 * they stay for the next round; a round left empty is cleared whole (customer included).
 */
function quitarEnviado(carrito: Carrito, enviado: ReadonlyMap<string, number>): void {
  for (const l of [...carrito.lineas]) {
    const qty = enviado.get(l.firma);
    if (qty !== undefined) carrito.cambiarQty(l, -qty);
  }
  if (carrito.vacio) carrito.limpiar();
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
  const avisarEnvio = useCallback(
    (tipo: 'mesa' | 'ronda') => {
      const a = avisoEnvioCocina(tipo, destino.current);
      if (a.sinCocina) snack(a.texto, { variante: 'warning', duracionMs: 10_000 });
      else snack(a.texto);
    },
    [snack],
  );
  const enviandoRef = useRef(false);
  // The client uids of the opening and of the round being sent, kept while what is sent stays the
  // same: a retry after a lost reply (no reply, or a proxy's error after the write) is then recorded
  // once by the back office, which answers the order it already has instead of a second copy of
  // the dishes (or a refusal of a second order for the table).
  const [uidApertura] = useState(() => new UidReintento(() => plataforma().uuid()));
  const [uidRonda] = useState(() => new UidReintento(() => plataforma().uuid()));
  // The openings sent from here that the back office may have recorded without the reply reaching
  // us (no reply, or an error after the write), by client uid, with the dishes each one carried.
  const aperturasInciertas = useRef(new Map<string, ReadonlyMap<string, number>>());
  // Likewise the rounds, with what each sent (to tell a retry of the same round from a changed one).
  const rondasInciertas = useRef(
    new Map<string, { contenido: string; enviado: ReadonlyMap<string, number> }>(),
  );

  const o: OrdenMesa | null = useMemo(() => (orden ? leerOrdenMesa(orden) : null), [orden]);

  // --- loading ------------------------------------------------------------------------------

  /** Loads the table; answers true when the order found is one an opening from here made. */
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
      // An opening whose reply was lost made this order (it carries that opening's client uid): its
      // dishes are in it already, so they leave the round instead of going to the kitchen twice.
      const enviado =
        typeof doc.client_uid === 'string' ? aperturasInciertas.current.get(doc.client_uid) : undefined;
      if (enviado === undefined) return false;
      aperturasInciertas.current.clear();
      uidApertura.olvidar();
      quitarEnviado(carrito, enviado);
      avisarEnvio('mesa');
      return true;
    } catch (e) {
      if (!vivo.montado()) return false;
      setCargando(false);
      if (e instanceof SinConexion) snack(TEXTOS_MESA.sinConexionCargar);
      else snack(mensajeDe(e), { variante: 'error' });
      return false;
    }
  }, [sesion, carrito, mesa.id, vivo, snack, uidApertura, avisarEnvio]);

  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    void _cargar();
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

  const _abrirMesa = async () => {
    if (enviandoRef.current || carrito.vacio) return;
    enviandoRef.current = true;
    setEnviando(true);
    const sinUid: JsonObjeto = { ...carrito.aOrdenApi(''), table_id: mesa.id };
    const uid = uidApertura.para(sinUid);
    const cuerpo: JsonObjeto = { ...sinUid, client_uid: uid };
    const enviado = cantidades(carrito);
    const inciertas = aperturasInciertas.current;
    const otraIncierta = [...inciertas.keys()].some((u) => u !== uid);
    inciertas.set(uid, enviado);
    try {
      const doc = await sesion.api.crearOrden(cuerpo);
      uidApertura.olvidar();
      inciertas.clear();
      if (!vivo.montado()) return;
      quitarEnviado(carrito, enviado);
      setOrdenId(typeof doc.id === 'string' ? doc.id : null);
      setOrden(doc);
      avisarEnvio('mesa');
    } catch (e) {
      // A refusal recorded nothing; without a reply, or with an error after the write, it may have.
      if (rechazada(e)) inciertas.delete(uid);
      if (!vivo.montado()) return;
      if (e instanceof SinConexion) snack(TEXTOS_MESA.sinConexionAbrir);
      else if (e instanceof ApiException && e.status === 409) {
        // The table is taken: by an earlier opening from here whose reply was lost (the round
        // changed since, so it went with another uid), which then shows; else by another waiter,
        // and the screen goes back to the tables, which reload.
        if (otraIncierta && (await _cargar())) return;
        if (!vivo.montado()) return;
        snack(mensajeDe(e), { variante: 'error' });
        nav.pop();
      } else snack(mensajeDe(e), { variante: 'error' });
    } finally {
      enviandoRef.current = false;
      if (vivo.montado()) setEnviando(false);
    }
  };

  /** One change of the open order: on success the answered document shows; a refusal reloads. */
  const _cambiarOrden = async (
    llamada: () => Promise<JsonObjeto>,
    /** The message of a change that went through, or what says it. */
    hecho: string | (() => void),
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
      if (typeof hecho === 'string') snack(hecho);
      else hecho();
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
    let enviado: ReadonlyMap<string, number> = new Map();
    return _cambiarOrden(
      async () => {
        const inciertas = rondasInciertas.current;
        // A round whose reply was lost, and the round changed since (so it goes with another uid):
        // first ask whether that one was recorded, and if so take its dishes out of this one.
        const contenido = JSON.stringify(carrito.lineas.map((l) => l.aItemApi()));
        for (const [uidPrevio, previa] of [...inciertas]) {
          if (previa.contenido === contenido) continue;
          let registrada = false;
          try {
            registrada = (await sesion.api.rondaRegistrada(ordenId, uidPrevio)).recorded === true;
          } catch (e) {
            // A back office that refuses the question (one without it answers 404) cannot tell: the
            // round goes as the waiter has it, instead of every send stopping here. No reply, or a
            // server error, stops this send so that the next one asks again.
            if (!rechazada(e)) throw e;
          }
          inciertas.delete(uidPrevio);
          if (registrada) quitarEnviado(carrito, previa.enviado);
        }
        // All of it was in the order already: show the order as it stands.
        if (carrito.vacio) return sesion.api.orden(ordenId);
        const items = carrito.lineas.map((l) => l.aItemApi());
        const uid = uidRonda.para(items);
        enviado = cantidades(carrito);
        inciertas.set(uid, { contenido: JSON.stringify(items), enviado });
        try {
          const doc = await sesion.api.agregarItems(ordenId, items, uid);
          inciertas.clear();
          return doc;
        } catch (e) {
          // A refusal recorded nothing; without a reply, or with an error after the write, it may have.
          if (rechazada(e)) inciertas.delete(uid);
          throw e;
        }
      },
      () => avisarEnvio('ronda'),
      TEXTOS_MESA.sinConexionAgregar,
      () => {
        uidRonda.olvidar();
        quitarEnviado(carrito, enviado);
      },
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
        snack(e instanceof SinConexion ? TEXTOS_MESA.sinConexionDeshacer : mensajeDe(e), {
          variante: 'error',
        });
        // A refusal means the order moved on elsewhere (an account paid on another device): show it.
        if (!(e instanceof SinConexion)) void _cargar();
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
            barra={<BarraInferiorOrden o={o} carrito={carrito} alVer={() => setVerOrden(true)} />}
          />
        )
      ) : (
        <CuerpoTableta menu={menuVenta} panel={panel} anchoPanel={340} etiquetaPanel={tituloOrden} />
      )}
    </Box>
  );
}
