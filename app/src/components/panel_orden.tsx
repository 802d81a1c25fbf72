// The order panel of the table order screen (the tablet's right column, the phone's order view):
// the order as the back office holds it (lines, charges and discount, or the accounts of a split
// bill), the round being composed, and the footer with the totals and the order's actions; and the
// phone's bar under the menu. It draws what the screen hands it and calls the screen's actions.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Carrito } from '@qnpos/core/cart';
import { dinero } from '@qnpos/core/models';
import type { ReactNode } from 'react';
import {
  type CuentaOrden,
  estadoResto,
  type OrdenMesa,
  type RenglonOrden,
  subtituloLinea,
  type TotalesPie,
} from '../orden_mesa.ts';
import { TEXTO_REVISANDO } from '../reintento.ts';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { colorError, colorPrecioTexto, colorSeleccion, colorSinConexionTexto } from '../ui/colores.ts';
import { BarraInferior } from './disposicion_venta.tsx';
import { BotonCliente, Cifra, RenglonCarrito } from './panel_carrito.tsx';

/**
 * Texts of the panel, kept together under names. The empty-round text here ends with a full stop,
 * while the phone bar writes its own without one, so the two are different strings to a query by
 * exact text.
 */
export const TEXTOS_PANEL = {
  sinAbrir: 'Todavía no se abre: lo de abajo es la primera ronda.',
  rondaVacia: 'Toca platillos para armar la ronda.',
  enviando: 'ENVIANDO…',
  reintentar: 'Reintentar ahora',
} as const;

/** The opening or round on its way, as the panel shows it. */
export interface EnvioPanel {
  /**
   * Only what is drawn: a quantity and a name. There is no id, so the rows are keyed by position.
   */
  lineas: ReadonlyArray<{ qty: number; nombre: string }>;
  /**
   * Shown by the phone bar while a send is under way; the panel's own section lists the dishes
   * without amounts.
   */
  subtotalCents: number;
  /** Its reply was lost: the panel says it does not know yet. */
  enDuda: boolean;
}

/**
 * What the panel asks of its screen. Changes to the order go through here, whereas the round's
 * quantities and the removal of its customer are applied to the cart directly by the shared cart
 * components.
 */
export interface AccionesPanel {
  quitarRenglon: (r: RenglonOrden) => void;
  /**
   * Only the id is required, so any charge-like object will do.
   */
  quitarCargo: (c: { id: string }) => void;
  agregarCargo: () => void;
  /**
   * `clave` is the id of one account of a split bill, or the word "resto" for what no account
   * covers.
   */
  imprimirParcial: (clave: string) => void;
  /**
   * Offered only for an account that is not yet paid.
   */
  cobrarSplit: (c: CuentaOrden) => void;
  cobrarResto: () => void;
  /**
   * Offered only while the order reports `sinPagos`.
   */
  deshacerDivision: () => void;
  elegirCliente: () => void;
  /**
   * Sends the first round when there is no order yet; `agregar` sends later rounds to an existing
   * one.
   */
  abrirMesa: () => void;
  agregar: () => void;
  /**
   * Reachable only while the send is in doubt.
   */
  reintentarEnvio: () => void;
  /**
   * Prints the bill of the whole order, split or not; single accounts go through
   * `imprimirParcial`.
   */
  imprimirCuenta: () => void;
  cobrar: () => void;
  dividir: () => void;
  cancelarOrden: () => void;
}

export interface PropsPanelOrden {
  /**
   * Null means the table has not been opened. The panel then takes the discount, charges and
   * customer from the cart instead of from an order.
   */
  o: OrdenMesa | null;
  carrito: Carrito;
  /**
   * Null when nothing is on its way. It is apart from `enviando`: the section stays while this is
   * set, even when `enviando` is false and the retry button can be used.
   */
  envio: EnvioPanel | null;
  /**
   * Disables every button that acts on the order. The rows of the round and its customer button do
   * not look at it, so the next round can be edited meanwhile.
   */
  enviando: boolean;
  /**
   * A narrower lock: it blocks printing, undoing a split and cancelling the order, but not
   * collecting or adding a round.
   */
  ocupado: boolean;
  puede: (permiso: string) => boolean;
  /**
   * Totals worked out by the caller. The footer prints them as they come and adds nothing up.
   */
  pie: TotalesPie;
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
  /**
   * Accessible name of the row, by which assistive technology and tests can find it.
   */
  etiqueta: string;
  titulo: string;
  /**
   * Left out altogether when missing, so the row takes a single line.
   */
  subtitulo?: string;
  /**
   * Text already formatted by the caller, sign included: a discount arrives with its minus.
   */
  monto: string;
  /**
   * Controls for the row, placed after the amount.
   */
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

/**
 * The name is needed because several lists share the panel and would otherwise sound alike to a
 * screen reader.
 */
function Lista({ nombre, children }: { nombre: string; children: ReactNode }) {
  return (
    <Box component="ul" aria-label={nombre} sx={{ m: 0, p: 0 }}>
      {children}
    </Box>
  );
}

/**
 * Draws, from top to bottom, the order, the send on its way, the round being composed and the
 * footer. An order that is split shows its accounts where an undivided one shows its charges and
 * discount, and its lines can no longer be removed. Removing a line also needs the
 * "cancelar_venta" permission.
 */
export function PanelOrden({ o, carrito, envio, enviando, ocupado, puede, pie, acciones }: PropsPanelOrden) {
  // Once anything has been paid, charges can be neither added nor removed here. With no order this
  // is 0, but the charges section is not drawn then anyway.
  const pagado = o?.paidCents ?? 0;
  // The upper part scrolls and keeps at least 96 pixels, so some of the order stays visible above
  // a tall footer. The discount row appears only for an amount above 0. Removing a charge asks for
  // "descuento", while adding one asks for "vender".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 96, overflowY: 'auto', px: 1.5, pb: 1 }}>
        {o === null ? (
          <>
            <Encabezado>LA ORDEN</Encabezado>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {TEXTOS_PANEL.sinAbrir}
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
        {envio !== null && <SeccionEnvio envio={envio} enviando={enviando} acciones={acciones} />}
        <Divider sx={{ mt: 1 }} />
        <Encabezado>POR AGREGAR</Encabezado>
        {carrito.vacio ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {TEXTOS_PANEL.rondaVacia}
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
        envio={envio}
        enviando={enviando}
        ocupado={ocupado}
        puede={puede}
        pie={pie}
        acciones={acciones}
      />
    </Box>
  );
}

/** The send on its way: its dishes, and while its fate is in doubt, that it is being checked. */
function SeccionEnvio({
  envio,
  enviando,
  acciones,
}: {
  /**
   * Never null here: PanelOrden draws this section only when there is a send.
   */
  envio: EnvioPanel;
  enviando: boolean;
  acciones: AccionesPanel;
}) {
  // The spinner is shown for as long as the send exists. The notice and the retry button appear
  // only when the reply was lost, and the button is disabled while an attempt is running so a
  // second one cannot start from it.
  return (
    <Box component="section" aria-label="Enviando">
      <Divider sx={{ mt: 1 }} />
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <Encabezado>{TEXTOS_PANEL.enviando}</Encabezado>
        <CircularProgress size={14} aria-label="Enviando" sx={{ mt: 1, color: colorSinConexionTexto }} />
      </Stack>
      <Lista nombre="Enviando">
        {envio.lineas.map((l, i) => (
          <Fila
            // biome-ignore lint/suspicious/noArrayIndexKey: the send's own lines, in their order
            key={i}
            etiqueta={`${l.qty} × ${l.nombre}`}
            titulo={`${l.qty} × ${l.nombre}`}
            monto=""
          />
        ))}
      </Lista>
      {envio.enDuda && (
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="body2" sx={{ color: colorSinConexionTexto, fontWeight: 600, flex: 1 }}>
            {TEXTO_REVISANDO}
          </Typography>
          <Button size="small" disabled={enviando} onClick={acciones.reintentarEnvio} sx={{ px: 1 }}>
            {TEXTOS_PANEL.reintentar}
          </Button>
        </Stack>
      )}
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
  // Printing waits for both locks, while collecting an account waits only for `enviando`.
  const imprimirDeshabilitado = enviando || ocupado;
  // The rest has its own row while it is above 0, and its collect button depends on the part still
  // pending. A rest of 5000 cents with 0 pending can therefore still be printed but not collected.
  // A paid account likewise keeps its print button and loses the collect button.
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

/**
 * The footer has two forms. Without an order it offers the customer and the button that opens the
 * table. With one it offers adding the round, printing and cancelling; collecting and splitting
 * appear only for an undivided order, since a split one is collected account by account in
 * SeccionCuentas.
 */
function PieOrden({ o, carrito, enviando, ocupado, puede, pie, acciones }: PropsPanelOrden) {
  // Opening a table and adding to an order both need at least one line in the round.
  const conLineas = !carrito.vacio;
  // The cart's discount is listed only before the table is opened; afterwards the upper part shows
  // the order's own.
  const nombreDescuento = carrito.descuentoNombreVisible;
  // The footer is capped at 60% of the panel's height and scrolls inside that, which leaves room
  // for the lines above. Collecting needs at least 1 cent pending, and splitting is offered only
  // while nothing has been paid. While sending, the main button swaps its text for a spinner.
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
          {puede('clientes') && <BotonCliente carrito={carrito} alElegir={acciones.elegirCliente} />}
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
export function BarraInferiorOrden({
  o,
  carrito,
  envio = null,
  alVer,
}: {
  /**
   * Null for a free table: the order's total is left out and the button reads "Ver ronda".
   */
  o: OrdenMesa | null;
  carrito: Carrito;
  /**
   * Optional; a bar without it behaves as if nothing were being sent.
   */
  envio?: EnvioPanel | null;
  alVer: () => void;
}) {
  // One of three texts, tried in order: a send with nothing new composed, a round with lines, then
  // a hint.
  let ronda: ReactNode;
  // Only with an empty round: once new dishes are being added, their subtotal matters more than
  // the send and takes its place.
  if (envio !== null && carrito.vacio) {
    ronda = (
      <Typography variant="body2" sx={{ color: colorSinConexionTexto, fontWeight: 700 }}>
        {`Enviando ${dinero(envio.subtotalCents)}…`}
      </Typography>
    );
  } else if (!carrito.vacio) {
    // The round's subtotal, before discount and charges: two dishes at 2500 cents read "Por
    // agregar: $50.00".
    ronda = (
      <Typography
        sx={{
          fontWeight: 700,
          color: colorPrecioTexto,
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
    // The hint differs because on a free table the round is the first thing to do, while an
    // existing order may simply have nothing to add.
    ronda = (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {o === null ? 'Toca platillos para armar la ronda' : 'Sin ronda por agregar'}
      </Typography>
    );
  }
  // The order's total and the round's subtotal stay on separate lines and are never summed here:
  // an order of 12050 cents with a round of 2500 reads $120.50 and $25.00.
  return (
    <BarraInferior
      boton={
        <Button variant="contained" size="large" onClick={alVer} sx={{ flexShrink: 0 }}>
          {o === null ? 'Ver ronda' : 'Ver orden'}
        </Button>
      }
    >
      {o !== null && (
        <Typography sx={{ fontWeight: 800 }}>{`En la orden: ${dinero(o.totalCents)}`}</Typography>
      )}
      {ronda}
    </BarraInferior>
  );
}
