-- Refunds and cancellations of completed sales, their reasons, the supervisor's authorisations,
-- and what they change in the day's figures, the drawer and the kitchen.
--
-- A refund (some lines or quantities) and a cancellation (all that is left of the sale) are rows of
-- their own: the refund, its lines (quantity, the share of what was paid, the share of the line
-- total) and its amounts per payment method. The sale itself stays completed; its row carries the
-- sum refunded so far and when it was cancelled, for the lists. The day's figures and the drawer
-- are updated from these rows by triggers, in the refund's transaction, on the local day the refund
-- was made: a refund of yesterday's sale today lowers today's figures and the drawer's current
-- period (a cut already made is never reopened).

-- The reasons a store offers; "pide_nota": the cashier must write one ("Otro").
CREATE TABLE motivos_devolucion (
  id text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  nombre text NOT NULL CHECK (length(nombre) BETWEEN 1 AND 60),
  pide_nota boolean NOT NULL DEFAULT false,
  orden integer NOT NULL DEFAULT 0,
  activo boolean NOT NULL DEFAULT true,
  version integer NOT NULL DEFAULT 1
);
CREATE INDEX motivos_devolucion_tienda ON motivos_devolucion (tienda_id, orden);

-- Every store starts with the same four reasons, which it may then edit.
CREATE FUNCTION motivos_devolucion_iniciales(p_tienda text) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO motivos_devolucion (id, tienda_id, nombre, pide_nota, orden)
  VALUES (p_tienda || '-motivo-captura', p_tienda, 'Error de captura', false, 0),
         (p_tienda || '-motivo-arrepentido', p_tienda, 'Cliente se arrepintió', false, 1),
         (p_tienda || '-motivo-mal-estado', p_tienda, 'Producto en mal estado', false, 2),
         (p_tienda || '-motivo-otro', p_tienda, 'Otro', true, 3)
  ON CONFLICT (id) DO NOTHING;
END
$$;

CREATE FUNCTION motivos_tienda_nueva() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM motivos_devolucion_iniciales(NEW.id);
  RETURN NULL;
END
$$;
CREATE TRIGGER motivos_tienda_nueva AFTER INSERT ON tiendas FOR EACH ROW EXECUTE FUNCTION motivos_tienda_nueva();

SELECT motivos_devolucion_iniciales(id) FROM tiendas;

-- A supervisor's authorisation, given on the spot with e-mail and PIN to a signed-in person who
-- lacks a permission: one use, for a few minutes, at one store. Only the token's SHA-256 is kept.
CREATE TABLE autorizaciones (
  hash text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  solicitante_id text NOT NULL REFERENCES personas(id),
  autoriza_id text NOT NULL REFERENCES personas(id),
  autoriza_nombre text NOT NULL,
  permiso text NOT NULL,
  creado_en timestamptz NOT NULL,
  expira_en timestamptz NOT NULL,
  usada_en timestamptz
);
CREATE INDEX autorizaciones_expira ON autorizaciones (expira_en);

-- The sale's summary of what was given back.
ALTER TABLE ordenes ADD COLUMN devuelto_cents bigint NOT NULL DEFAULT 0 CHECK (devuelto_cents >= 0);
ALTER TABLE ordenes ADD COLUMN venta_cancelada_en timestamptz;

CREATE TABLE devoluciones (
  id text PRIMARY KEY,
  -- Order of recording within the back office (two may share an instant).
  n bigint GENERATED ALWAYS AS IDENTITY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  orden_id text NOT NULL REFERENCES ordenes(id),
  tipo text NOT NULL CHECK (tipo IN ('devolucion', 'cancelacion')),
  client_uid text NOT NULL,
  motivo_id text,
  motivo text NOT NULL,
  nota text,
  total_cents bigint NOT NULL CHECK (total_cents >= 0),
  persona_id text REFERENCES personas(id),
  persona_nombre text NOT NULL,
  autoriza_id text REFERENCES personas(id),
  autoriza_nombre text,
  creado_en timestamptz NOT NULL,
  -- The store's local date of creado_en: the day whose figures it changes.
  fecha date NOT NULL
);
CREATE UNIQUE INDEX devoluciones_client_uid ON devoluciones (tienda_id, client_uid);
CREATE INDEX devoluciones_orden ON devoluciones (orden_id, n);
CREATE INDEX devoluciones_tienda ON devoluciones (tienda_id, creado_en);
CREATE UNIQUE INDEX devoluciones_una_cancelacion ON devoluciones (orden_id) WHERE tipo = 'cancelacion';

-- Each line given back: its quantity, the share of what the customer paid for it, and the share of
-- the line's own total (before discount and charges), which the best sellers' totals count.
CREATE TABLE devoluciones_renglones (
  devolucion_id text NOT NULL REFERENCES devoluciones(id),
  renglon_id text NOT NULL REFERENCES renglones(id),
  orden_id text NOT NULL REFERENCES ordenes(id),
  qty integer NOT NULL CHECK (qty > 0),
  amount_cents bigint NOT NULL CHECK (amount_cents >= 0),
  line_total_cents bigint NOT NULL CHECK (line_total_cents >= 0),
  PRIMARY KEY (devolucion_id, renglon_id)
);
CREATE INDEX devoluciones_renglones_orden ON devoluciones_renglones (orden_id);

-- What went back through each payment method: cash out of the drawer, a card on the terminal.
CREATE TABLE devoluciones_pagos (
  devolucion_id text NOT NULL REFERENCES devoluciones(id),
  metodo text NOT NULL CHECK (metodo IN ('cash', 'card_external')),
  amount_cents bigint NOT NULL CHECK (amount_cents > 0),
  PRIMARY KEY (devolucion_id, metodo)
);

-- What is given back never passes what was paid (tips aside), nor a line's quantity: checked at
-- commit, behind the route's own checks and their clearer messages.
CREATE FUNCTION devoluciones_dentro_de_lo_pagado() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  pagado bigint;
  devuelto bigint;
  id_orden text;
BEGIN
  id_orden := NEW.orden_id;
  SELECT COALESCE(sum(amount_cents), 0) INTO pagado FROM pagos WHERE orden_id = id_orden;
  SELECT COALESCE(sum(total_cents), 0) INTO devuelto FROM devoluciones WHERE orden_id = id_orden;
  IF devuelto > pagado THEN
    RAISE EXCEPTION 'Lo devuelto (%) pasa de lo pagado (%) en la orden %.', devuelto, pagado, id_orden
      USING ERRCODE = '23514';
  END IF;
  IF EXISTS (
    SELECT 1 FROM devoluciones_renglones d JOIN renglones r ON r.id = d.renglon_id
     WHERE d.orden_id = id_orden GROUP BY r.id, r.qty HAVING sum(d.qty) > r.qty
  ) THEN
    RAISE EXCEPTION 'Se devuelve más de lo vendido de un renglón de la orden %.', id_orden
      USING ERRCODE = '23514';
  END IF;
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER devoluciones_dentro_de_lo_pagado AFTER INSERT ON devoluciones
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION devoluciones_dentro_de_lo_pagado();
CREATE CONSTRAINT TRIGGER devoluciones_renglones_dentro AFTER INSERT ON devoluciones_renglones
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION devoluciones_dentro_de_lo_pagado();

-- ---- The day's figures ----

ALTER TABLE ventas_dia ADD COLUMN devoluciones integer NOT NULL DEFAULT 0;
ALTER TABLE ventas_dia ADD COLUMN cancelaciones integer NOT NULL DEFAULT 0;
ALTER TABLE ventas_dia ADD COLUMN devoluciones_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE ventas_dia_metodo ADD COLUMN devoluciones integer NOT NULL DEFAULT 0;
ALTER TABLE ventas_dia_metodo ADD COLUMN devoluciones_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE ventas_dia_item ADD COLUMN cantidad_devuelta bigint NOT NULL DEFAULT 0;
ALTER TABLE ventas_dia_item ADD COLUMN devuelto_cents bigint NOT NULL DEFAULT 0;

CREATE FUNCTION ventas_dia_devolucion() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ventas_dia AS v (tienda_id, fecha, devoluciones, cancelaciones, devoluciones_cents)
  VALUES (NEW.tienda_id, NEW.fecha, 1, CASE WHEN NEW.tipo = 'cancelacion' THEN 1 ELSE 0 END, NEW.total_cents)
  ON CONFLICT (tienda_id, fecha) DO UPDATE
    SET devoluciones = v.devoluciones + 1,
        cancelaciones = v.cancelaciones + EXCLUDED.cancelaciones,
        devoluciones_cents = v.devoluciones_cents + EXCLUDED.devoluciones_cents;
  UPDATE ordenes
     SET devuelto_cents = devuelto_cents + NEW.total_cents,
         venta_cancelada_en = CASE WHEN NEW.tipo = 'cancelacion' THEN NEW.creado_en ELSE venta_cancelada_en END
   WHERE id = NEW.orden_id;
  RETURN NULL;
END
$$;
-- At commit, like the drawer: the day's rows are written by every sale of the store, so a refund
-- holds their locks only while it commits.
CREATE CONSTRAINT TRIGGER ventas_dia_devolucion AFTER INSERT ON devoluciones DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW EXECUTE FUNCTION ventas_dia_devolucion();

CREATE FUNCTION ventas_dia_devolucion_pago() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ventas_dia_metodo AS v (tienda_id, fecha, metodo, devoluciones, devoluciones_cents)
  SELECT d.tienda_id, d.fecha, NEW.metodo, 1, NEW.amount_cents FROM devoluciones d WHERE d.id = NEW.devolucion_id
  ON CONFLICT (tienda_id, fecha, metodo) DO UPDATE
    SET devoluciones = v.devoluciones + 1,
        devoluciones_cents = v.devoluciones_cents + EXCLUDED.devoluciones_cents;
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER ventas_dia_devolucion_pago AFTER INSERT ON devoluciones_pagos
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ventas_dia_devolucion_pago();

CREATE FUNCTION ventas_dia_devolucion_renglon() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ventas_dia_item AS v (tienda_id, fecha, item_id, variacion_id, nombre, cantidad_devuelta, devuelto_cents)
  SELECT d.tienda_id, d.fecha, r.item_id, COALESCE(r.variacion_id, ''), r.nombre, NEW.qty, NEW.line_total_cents
    FROM devoluciones d JOIN renglones r ON r.id = NEW.renglon_id
   WHERE d.id = NEW.devolucion_id
  ON CONFLICT (tienda_id, fecha, item_id, variacion_id) DO UPDATE
    SET cantidad_devuelta = v.cantidad_devuelta + EXCLUDED.cantidad_devuelta,
        devuelto_cents = v.devuelto_cents + EXCLUDED.devuelto_cents;
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER ventas_dia_devolucion_renglon AFTER INSERT ON devoluciones_renglones
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ventas_dia_devolucion_renglon();

-- ---- The drawer ----

-- Cash given back leaves the drawer of the period in which it was given back.
ALTER TABLE cajas ADD COLUMN devoluciones_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE cortes_caja ADD COLUMN devoluciones_cents bigint NOT NULL DEFAULT 0 CHECK (devoluciones_cents >= 0);

DO $$
DECLARE
  c text;
BEGIN
  SELECT conname INTO c FROM pg_constraint
   WHERE conrelid = 'cortes_caja'::regclass AND contype = 'c'
     AND pg_get_constraintdef(oid) LIKE '%esperado_cents = %';
  IF c IS NOT NULL THEN
    EXECUTE format('ALTER TABLE cortes_caja DROP CONSTRAINT %I', c);
  END IF;
END
$$;
ALTER TABLE cortes_caja ADD CONSTRAINT cortes_caja_esperado_check CHECK (
  esperado_cents = ventas_cents + propinas_cents + entradas_cents - salidas_cents - devoluciones_cents
);

CREATE FUNCTION caja_devolucion() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cajas AS c (tienda_id, devoluciones_cents)
  SELECT d.tienda_id, NEW.amount_cents FROM devoluciones d WHERE d.id = NEW.devolucion_id
  ON CONFLICT (tienda_id) DO UPDATE SET devoluciones_cents = c.devoluciones_cents + EXCLUDED.devoluciones_cents;
  RETURN NULL;
END
$$;
-- At commit, like the drawer's other writers: the store's drawer row is locked only at the end.
CREATE CONSTRAINT TRIGGER caja_devolucion AFTER INSERT ON devoluciones_pagos DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW WHEN (NEW.metodo = 'cash') EXECUTE FUNCTION caja_devolucion();

-- ---- The kitchen ----

-- Quantities of a line given back while still in the kitchen: the board shows what is left, and a
-- line given back whole leaves it, marked as cancelled (not as cooked).
ALTER TABLE kds_renglones ADD COLUMN qty_cancelada integer NOT NULL DEFAULT 0 CHECK (qty_cancelada >= 0);
ALTER TABLE kds_renglones ADD COLUMN cancelada_en timestamptz;

-- The tickets a refund prints: the refund itself, and the kitchen's short cancellation.
ALTER TABLE trabajos_impresion DROP CONSTRAINT IF EXISTS trabajos_impresion_tipo_check;
ALTER TABLE trabajos_impresion ADD CONSTRAINT trabajos_impresion_tipo_check
  CHECK (tipo IN ('cuenta', 'cocina', 'prueba', 'devolucion', 'cocina_cancelada'));

-- ---- Rebuilding the figures ----

-- As before (a sale taken offline on the day it was taken), plus the refunds, each on its own day.
CREATE OR REPLACE FUNCTION ventas_dia_rehacer(p_tienda text) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  zona text;
BEGIN
  SELECT zona_horaria INTO zona FROM tiendas WHERE id = p_tienda;
  DELETE FROM ventas_dia WHERE tienda_id = p_tienda;
  DELETE FROM ventas_dia_metodo WHERE tienda_id = p_tienda;
  DELETE FROM ventas_dia_item WHERE tienda_id = p_tienda;

  INSERT INTO ventas_dia (tienda_id, fecha, num_ventas, venta_neta_cents)
  SELECT p_tienda, (coalesce(o.tomada_en, o.completado_en, o.creado_en) AT TIME ZONE zona)::date, count(*), sum(o.total_cents)
    FROM ordenes o
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed' AND o.origen IS NULL
   GROUP BY 2;

  INSERT INTO ventas_dia_metodo (tienda_id, fecha, metodo, pagos, total_cents, propinas_cents)
  SELECT p_tienda, (coalesce(o.tomada_en, o.completado_en, o.creado_en) AT TIME ZONE zona)::date, p.metodo,
         count(*), sum(p.amount_cents), sum(p.tip_cents)
    FROM ordenes o JOIN pagos p ON p.orden_id = o.id
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed' AND o.origen IS NULL
   GROUP BY 2, 3;

  INSERT INTO ventas_dia_item (tienda_id, fecha, item_id, variacion_id, nombre, cantidad, total_cents)
  SELECT p_tienda, (coalesce(o.tomada_en, o.completado_en, o.creado_en) AT TIME ZONE zona)::date, r.item_id,
         coalesce(r.variacion_id, ''),
         (array_agg(r.nombre ORDER BY o.completado_en DESC, r.nombre DESC))[1], sum(r.qty), sum(r.total_cents)
    FROM ordenes o JOIN renglones r ON r.orden_id = o.id
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed' AND o.origen IS NULL
   GROUP BY 2, 3, 4;

  INSERT INTO ventas_dia AS v (tienda_id, fecha, devoluciones, cancelaciones, devoluciones_cents)
  SELECT p_tienda, d.fecha, count(*), count(*) FILTER (WHERE d.tipo = 'cancelacion'), sum(d.total_cents)
    FROM devoluciones d WHERE d.tienda_id = p_tienda GROUP BY d.fecha
  ON CONFLICT (tienda_id, fecha) DO UPDATE
    SET devoluciones = EXCLUDED.devoluciones, cancelaciones = EXCLUDED.cancelaciones,
        devoluciones_cents = EXCLUDED.devoluciones_cents;

  INSERT INTO ventas_dia_metodo AS v (tienda_id, fecha, metodo, devoluciones, devoluciones_cents)
  SELECT p_tienda, d.fecha, p.metodo, count(*), sum(p.amount_cents)
    FROM devoluciones d JOIN devoluciones_pagos p ON p.devolucion_id = d.id
   WHERE d.tienda_id = p_tienda GROUP BY d.fecha, p.metodo
  ON CONFLICT (tienda_id, fecha, metodo) DO UPDATE
    SET devoluciones = EXCLUDED.devoluciones, devoluciones_cents = EXCLUDED.devoluciones_cents;

  INSERT INTO ventas_dia_item AS v (tienda_id, fecha, item_id, variacion_id, nombre, cantidad_devuelta, devuelto_cents)
  SELECT p_tienda, d.fecha, r.item_id, coalesce(r.variacion_id, ''), max(r.nombre), sum(x.qty), sum(x.line_total_cents)
    FROM devoluciones d
    JOIN devoluciones_renglones x ON x.devolucion_id = d.id
    JOIN renglones r ON r.id = x.renglon_id
   WHERE d.tienda_id = p_tienda
   GROUP BY d.fecha, r.item_id, coalesce(r.variacion_id, '')
  ON CONFLICT (tienda_id, fecha, item_id, variacion_id) DO UPDATE
    SET cantidad_devuelta = EXCLUDED.cantidad_devuelta, devuelto_cents = EXCLUDED.devuelto_cents;
END $$;

-- ---- The history of sales ----

-- The store's completed sales newest first (delivery-app orders are charged by the app: not here).
CREATE INDEX ordenes_historial ON ordenes (tienda_id, completado_en, id)
  WHERE estado = 'completed' AND origen IS NULL;
CREATE INDEX ordenes_historial_cliente ON ordenes (tienda_id, cliente_id, completado_en, id)
  WHERE estado = 'completed' AND origen IS NULL AND cliente_id IS NOT NULL;
CREATE INDEX ordenes_historial_importe ON ordenes (tienda_id, (COALESCE(cobrado_cents, total_cents)), completado_en, id)
  WHERE estado = 'completed' AND origen IS NULL;
CREATE INDEX clientes_busqueda ON clientes (cadena_id, nombre_busqueda);

-- A page of the history of store `p_tienda` (chain `p_cadena`), newest first, of at most
-- `p_limite` sales completed before (`p_antes_en`, `p_antes_id`), on the store's local day `p_dia`
-- ('YYYY-MM-DD', 'today' at `p_ahora`, or 'all' for any day), charged by `p_persona` and with a payment in `p_metodo` (each null: any). The search takes one path:
-- customers whose name matches `p_patron` (a LIKE pattern), or folio `p_folio` with the sales of
-- amount `p_monto`, or the amount alone, or nothing. Each path reads an index in the list's order,
-- so a page costs the same whatever the number of earlier sales. One JSON object: the rows, and the
-- store's local date at `p_ahora` ("today"), from which the till offers its days.
CREATE FUNCTION ventas_pagina(
  p_tienda text, p_cadena text, p_dia text, p_ahora timestamptz, p_patron text, p_folio integer,
  p_monto bigint, p_persona text, p_metodo text, p_antes_en timestamptz, p_antes_id text, p_limite integer
) RETURNS json LANGUAGE plpgsql STABLE AS $$
DECLARE
  zona text;
  hoy date;
  dia date;
  desde timestamptz := '-infinity'::timestamptz;
  hasta timestamptz := 'infinity'::timestamptz;
  antes_en timestamptz := COALESCE(p_antes_en, 'infinity'::timestamptz);
  antes_id text := COALESCE(p_antes_id, '');
  ids text[];
BEGIN
  SELECT zona_horaria INTO zona FROM tiendas WHERE id = p_tienda;
  hoy := (p_ahora AT TIME ZONE zona)::date;
  IF p_dia = 'today' THEN
    dia := hoy;
  ELSIF p_dia <> 'all' THEN
    dia := p_dia::date;
  END IF;
  IF dia IS NOT NULL THEN
    desde := dia::timestamp AT TIME ZONE zona;
    hasta := (dia + 1)::timestamp AT TIME ZONE zona;
  END IF;
  IF p_patron IS NOT NULL THEN
    SELECT array_agg(x.id ORDER BY x.completado_en DESC, x.id DESC) INTO ids FROM (
      SELECT o.id, o.completado_en
        FROM clientes c
        CROSS JOIN LATERAL (
          SELECT o.id, o.completado_en FROM ordenes o
           WHERE o.tienda_id = p_tienda AND o.cliente_id = c.id AND o.estado = 'completed' AND o.origen IS NULL
             AND o.completado_en >= desde AND o.completado_en < hasta
             AND (o.completado_en, o.id) < (antes_en, antes_id)
             AND (p_persona IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.persona_id = p_persona))
             AND (p_metodo IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.metodo = p_metodo))
           ORDER BY o.completado_en DESC, o.id DESC LIMIT p_limite) o
       WHERE c.cadena_id = p_cadena AND c.nombre_busqueda LIKE p_patron
       ORDER BY o.completado_en DESC, o.id DESC LIMIT p_limite) x;
  ELSIF p_folio IS NOT NULL OR p_monto IS NOT NULL THEN
    SELECT array_agg(x.id ORDER BY x.completado_en DESC, x.id DESC) INTO ids FROM (
      SELECT DISTINCT y.id, y.completado_en FROM (
        (SELECT o.id, o.completado_en FROM ordenes o
          WHERE o.tienda_id = p_tienda AND o.folio = p_folio AND o.estado = 'completed' AND o.origen IS NULL)
        UNION ALL
        (SELECT o.id, o.completado_en FROM ordenes o
          WHERE o.tienda_id = p_tienda AND COALESCE(o.cobrado_cents, o.total_cents) = p_monto
            AND o.estado = 'completed' AND o.origen IS NULL
            AND o.completado_en >= desde AND o.completado_en < hasta
            AND (o.completado_en, o.id) < (antes_en, antes_id)
            AND (p_persona IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.persona_id = p_persona))
            AND (p_metodo IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.metodo = p_metodo))
          ORDER BY o.completado_en DESC, o.id DESC LIMIT p_limite)
      ) y
      JOIN ordenes o ON o.id = y.id
     WHERE o.completado_en >= desde AND o.completado_en < hasta
       AND (o.completado_en, o.id) < (antes_en, antes_id)
       AND (p_persona IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.persona_id = p_persona))
       AND (p_metodo IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.metodo = p_metodo))
     ORDER BY y.completado_en DESC, y.id DESC LIMIT p_limite) x;
  ELSE
    SELECT array_agg(x.id ORDER BY x.completado_en DESC, x.id DESC) INTO ids FROM (
      SELECT o.id, o.completado_en FROM ordenes o
       WHERE o.tienda_id = p_tienda AND o.estado = 'completed' AND o.origen IS NULL
         AND o.completado_en >= desde AND o.completado_en < hasta
         AND (o.completado_en, o.id) < (antes_en, antes_id)
         AND (p_persona IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.persona_id = p_persona))
         AND (p_metodo IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.metodo = p_metodo))
       ORDER BY o.completado_en DESC, o.id DESC LIMIT p_limite) x;
  END IF;
  RETURN json_build_object(
    'today', to_char(hoy, 'YYYY-MM-DD'),
    'rows', COALESCE((
      SELECT json_agg(json_build_object(
               'id', o.id, 'folio', o.folio, 'created_at', o.creado_en, 'completed_at', o.completado_en,
               'table_name', m.nombre, 'customer_name', COALESCE(c.nombre, c.telefono),
               'waiter_name', o.mesero_nombre, 'cashiers', COALESCE(g.cajeros, '[]'::json),
               'methods', COALESCE(g.metodos, '[]'::json), 'total_cents', COALESCE(o.cobrado_cents, o.total_cents),
               'tip_cents', COALESCE(g.propinas, 0), 'refunded_cents', o.devuelto_cents,
               'cancelled_at', o.venta_cancelada_en) ORDER BY u.i)
        FROM unnest(ids) WITH ORDINALITY AS u(id, i)
        JOIN ordenes o ON o.id = u.id
        LEFT JOIN mesas m ON m.id = o.mesa_id
        LEFT JOIN clientes c ON c.id = o.cliente_id
        LEFT JOIN LATERAL (
          SELECT json_agg(DISTINCT x.metodo) AS metodos, sum(x.tip_cents) AS propinas,
                 json_agg(DISTINCT p.nombre) FILTER (WHERE p.nombre IS NOT NULL) AS cajeros
            FROM pagos x LEFT JOIN personas p ON p.id = x.persona_id
           WHERE x.orden_id = o.id) g ON true
    ), '[]'::json));
END
$$;
