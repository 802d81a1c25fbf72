-- Cash: the day's sales figures, the drawer of each store, its movements and its cuts.
--
-- The daily report reads figures kept per store and local date (the store's time zone), so asking
-- for it costs the same on the first day and after years of orders. Triggers keep them: whatever
-- route completes an order (counter, table, split), its total, payments and lines are added to the
-- day of its completion once, and a payment or line that arrives after completion is added by its
-- own trigger.
CREATE TABLE ventas_dia (
  tienda_id text NOT NULL REFERENCES tiendas(id),
  fecha date NOT NULL,
  num_ventas integer NOT NULL DEFAULT 0,
  venta_neta_cents bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (tienda_id, fecha)
);

CREATE TABLE ventas_dia_metodo (
  tienda_id text NOT NULL REFERENCES tiendas(id),
  fecha date NOT NULL,
  metodo text NOT NULL,
  pagos integer NOT NULL DEFAULT 0,
  total_cents bigint NOT NULL DEFAULT 0,
  propinas_cents bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (tienda_id, fecha, metodo)
);

-- One row per item and variation sold that day ('' without variation), with the latest name.
CREATE TABLE ventas_dia_item (
  tienda_id text NOT NULL REFERENCES tiendas(id),
  fecha date NOT NULL,
  item_id text NOT NULL,
  variacion_id text NOT NULL DEFAULT '',
  nombre text NOT NULL,
  cantidad bigint NOT NULL DEFAULT 0,
  total_cents bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (tienda_id, fecha, item_id, variacion_id)
);

-- The store's local date of a moment.
CREATE FUNCTION caja_fecha_local(p_tienda text, p_en timestamptz) RETURNS date
LANGUAGE sql STABLE AS $$
  SELECT (p_en AT TIME ZONE t.zona_horaria)::date FROM tiendas t WHERE t.id = p_tienda
$$;

-- Adds (p_signo 1) or takes away (-1) one completed order from the figures of its day.
CREATE FUNCTION ventas_dia_sumar_orden(p_orden text, p_tienda text, p_fecha date, p_signo integer)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ventas_dia AS v (tienda_id, fecha, num_ventas, venta_neta_cents)
  SELECT p_tienda, p_fecha, p_signo, p_signo * o.total_cents FROM ordenes o WHERE o.id = p_orden
  ON CONFLICT (tienda_id, fecha) DO UPDATE
    SET num_ventas = v.num_ventas + EXCLUDED.num_ventas,
        venta_neta_cents = v.venta_neta_cents + EXCLUDED.venta_neta_cents;

  INSERT INTO ventas_dia_metodo AS v (tienda_id, fecha, metodo, pagos, total_cents, propinas_cents)
  SELECT p_tienda, p_fecha, p.metodo, p_signo * count(*), p_signo * sum(p.amount_cents), p_signo * sum(p.tip_cents)
    FROM pagos p WHERE p.orden_id = p_orden GROUP BY p.metodo
  ON CONFLICT (tienda_id, fecha, metodo) DO UPDATE
    SET pagos = v.pagos + EXCLUDED.pagos,
        total_cents = v.total_cents + EXCLUDED.total_cents,
        propinas_cents = v.propinas_cents + EXCLUDED.propinas_cents;

  INSERT INTO ventas_dia_item AS v (tienda_id, fecha, item_id, variacion_id, nombre, cantidad, total_cents)
  SELECT p_tienda, p_fecha, r.item_id, coalesce(r.variacion_id, ''), max(r.nombre),
         p_signo * sum(r.qty), p_signo * sum(r.total_cents)
    FROM renglones r WHERE r.orden_id = p_orden GROUP BY r.item_id, coalesce(r.variacion_id, '')
  ON CONFLICT (tienda_id, fecha, item_id, variacion_id) DO UPDATE
    SET nombre = EXCLUDED.nombre,
        cantidad = v.cantidad + EXCLUDED.cantidad,
        total_cents = v.total_cents + EXCLUDED.total_cents;
END $$;

CREATE FUNCTION ventas_dia_orden() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.estado = 'completed' AND NEW.estado <> 'completed' THEN
    PERFORM ventas_dia_sumar_orden(OLD.id, OLD.tienda_id,
      caja_fecha_local(OLD.tienda_id, coalesce(OLD.completado_en, now())), -1);
  ELSIF NEW.estado = 'completed' AND (TG_OP = 'INSERT' OR OLD.estado <> 'completed') THEN
    PERFORM ventas_dia_sumar_orden(NEW.id, NEW.tienda_id,
      caja_fecha_local(NEW.tienda_id, coalesce(NEW.completado_en, now())), 1);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER ventas_dia_orden AFTER INSERT OR UPDATE OF estado ON ordenes
  FOR EACH ROW EXECUTE FUNCTION ventas_dia_orden();

-- A payment recorded on an order already completed (one of nothing to charge, completed first).
CREATE FUNCTION ventas_dia_pago() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  o record;
BEGIN
  SELECT tienda_id, estado, completado_en INTO o FROM ordenes WHERE id = NEW.orden_id;
  IF o.estado = 'completed' THEN
    INSERT INTO ventas_dia_metodo AS v (tienda_id, fecha, metodo, pagos, total_cents, propinas_cents)
    VALUES (o.tienda_id, caja_fecha_local(o.tienda_id, coalesce(o.completado_en, now())), NEW.metodo, 1,
            NEW.amount_cents, NEW.tip_cents)
    ON CONFLICT (tienda_id, fecha, metodo) DO UPDATE
      SET pagos = v.pagos + 1,
          total_cents = v.total_cents + EXCLUDED.total_cents,
          propinas_cents = v.propinas_cents + EXCLUDED.propinas_cents;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER ventas_dia_pago AFTER INSERT ON pagos FOR EACH ROW EXECUTE FUNCTION ventas_dia_pago();

-- A line written into an order already completed.
CREATE FUNCTION ventas_dia_renglon() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  o record;
BEGIN
  SELECT tienda_id, estado, completado_en INTO o FROM ordenes WHERE id = NEW.orden_id;
  IF o.estado = 'completed' THEN
    INSERT INTO ventas_dia_item AS v (tienda_id, fecha, item_id, variacion_id, nombre, cantidad, total_cents)
    VALUES (o.tienda_id, caja_fecha_local(o.tienda_id, coalesce(o.completado_en, now())), NEW.item_id,
            coalesce(NEW.variacion_id, ''), NEW.nombre, NEW.qty, NEW.total_cents)
    ON CONFLICT (tienda_id, fecha, item_id, variacion_id) DO UPDATE
      SET nombre = EXCLUDED.nombre,
          cantidad = v.cantidad + EXCLUDED.cantidad,
          total_cents = v.total_cents + EXCLUDED.total_cents;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER ventas_dia_renglon AFTER INSERT ON renglones FOR EACH ROW EXECUTE FUNCTION ventas_dia_renglon();

-- Money put into (in) or taken out of (out) the drawer, with who and when.
CREATE TABLE movimientos_caja (
  id text PRIMARY KEY,
  -- Order of recording (two may share the same instant).
  n bigint GENERATED ALWAYS AS IDENTITY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  tipo text NOT NULL CHECK (tipo IN ('in', 'out')),
  amount_cents bigint NOT NULL CHECK (amount_cents > 0 AND amount_cents <= 1000000000),
  motivo text NOT NULL DEFAULT '' CHECK (length(motivo) <= 200),
  persona_id text REFERENCES personas(id),
  persona_nombre text NOT NULL,
  creado_en timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX movimientos_caja_tienda ON movimientos_caja (tienda_id, creado_en);

-- The drawer of each store: what it took since its last cut. Every cash payment and every movement
-- adds to it in its own transaction; a cut locks the row, reads it and empties it, so a payment
-- lands either before a cut or after it, never in both and never in neither, and two cuts at the
-- same moment take turns.
CREATE TABLE cajas (
  tienda_id text PRIMARY KEY REFERENCES tiendas(id),
  ventas_cents bigint NOT NULL DEFAULT 0,
  propinas_cents bigint NOT NULL DEFAULT 0,
  entradas_cents bigint NOT NULL DEFAULT 0,
  salidas_cents bigint NOT NULL DEFAULT 0,
  -- When the last cut closed it; null before the first cut.
  desde timestamptz
);

CREATE FUNCTION caja_pago() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cajas AS c (tienda_id, ventas_cents, propinas_cents)
  SELECT o.tienda_id, NEW.amount_cents, NEW.tip_cents FROM ordenes o WHERE o.id = NEW.orden_id
  ON CONFLICT (tienda_id) DO UPDATE
    SET ventas_cents = c.ventas_cents + EXCLUDED.ventas_cents,
        propinas_cents = c.propinas_cents + EXCLUDED.propinas_cents;
  RETURN NULL;
END $$;

CREATE TRIGGER caja_pago AFTER INSERT ON pagos FOR EACH ROW WHEN (NEW.metodo = 'cash')
  EXECUTE FUNCTION caja_pago();

CREATE FUNCTION caja_movimiento() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO cajas AS c (tienda_id, entradas_cents, salidas_cents)
  VALUES (NEW.tienda_id,
          CASE WHEN NEW.tipo = 'in' THEN NEW.amount_cents ELSE 0 END,
          CASE WHEN NEW.tipo = 'in' THEN 0 ELSE NEW.amount_cents END)
  ON CONFLICT (tienda_id) DO UPDATE
    SET entradas_cents = c.entradas_cents + EXCLUDED.entradas_cents,
        salidas_cents = c.salidas_cents + EXCLUDED.salidas_cents;
  RETURN NULL;
END $$;

CREATE TRIGGER caja_movimiento AFTER INSERT ON movimientos_caja FOR EACH ROW EXECUTE FUNCTION caja_movimiento();

-- Each cut: the period it closed (from the previous cut, or from the start), its figures, who made
-- it and when.
CREATE TABLE cortes_caja (
  id text PRIMARY KEY,
  -- Order in which the cuts were made (two may share the same instant).
  n bigint GENERATED ALWAYS AS IDENTITY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  desde timestamptz,
  hasta timestamptz NOT NULL,
  ventas_cents bigint NOT NULL,
  propinas_cents bigint NOT NULL,
  entradas_cents bigint NOT NULL,
  salidas_cents bigint NOT NULL,
  esperado_cents bigint NOT NULL,
  contado_cents bigint NOT NULL CHECK (contado_cents >= 0),
  diferencia_cents bigint NOT NULL,
  notas text NOT NULL DEFAULT '',
  persona_id text REFERENCES personas(id),
  persona_nombre text NOT NULL,
  CHECK (desde IS NULL OR desde <= hasta),
  CHECK (esperado_cents = ventas_cents + propinas_cents + entradas_cents - salidas_cents),
  CHECK (diferencia_cents = contado_cents - esperado_cents)
);
CREATE INDEX cortes_caja_tienda ON cortes_caja (tienda_id, n);

-- Rebuilds a store's day figures from its completed orders, all days at once: for a database that
-- held sales before these tables, and to load many orders in bulk without the row triggers. It
-- gives what the triggers keep (an item's name is the one of its latest sale).
CREATE FUNCTION ventas_dia_rehacer(p_tienda text) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  zona text;
BEGIN
  SELECT zona_horaria INTO zona FROM tiendas WHERE id = p_tienda;
  DELETE FROM ventas_dia WHERE tienda_id = p_tienda;
  DELETE FROM ventas_dia_metodo WHERE tienda_id = p_tienda;
  DELETE FROM ventas_dia_item WHERE tienda_id = p_tienda;

  INSERT INTO ventas_dia (tienda_id, fecha, num_ventas, venta_neta_cents)
  SELECT p_tienda, (coalesce(o.completado_en, o.creado_en) AT TIME ZONE zona)::date, count(*), sum(o.total_cents)
    FROM ordenes o
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed'
   GROUP BY 2;

  INSERT INTO ventas_dia_metodo (tienda_id, fecha, metodo, pagos, total_cents, propinas_cents)
  SELECT p_tienda, (coalesce(o.completado_en, o.creado_en) AT TIME ZONE zona)::date, p.metodo,
         count(*), sum(p.amount_cents), sum(p.tip_cents)
    FROM ordenes o JOIN pagos p ON p.orden_id = o.id
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed'
   GROUP BY 2, 3;

  INSERT INTO ventas_dia_item (tienda_id, fecha, item_id, variacion_id, nombre, cantidad, total_cents)
  SELECT p_tienda, (coalesce(o.completado_en, o.creado_en) AT TIME ZONE zona)::date, r.item_id,
         coalesce(r.variacion_id, ''),
         (array_agg(r.nombre ORDER BY o.completado_en DESC, r.nombre DESC))[1], sum(r.qty), sum(r.total_cents)
    FROM ordenes o JOIN renglones r ON r.orden_id = o.id
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed'
   GROUP BY 2, 3, 4;
END $$;

-- A database that already holds sales: their figures, and its drawer since the start (no cut yet).
SELECT ventas_dia_rehacer(id) FROM tiendas;

INSERT INTO cajas (tienda_id, ventas_cents, propinas_cents)
SELECT o.tienda_id, sum(p.amount_cents), sum(p.tip_cents)
  FROM pagos p JOIN ordenes o ON o.id = p.orden_id
 WHERE p.metodo = 'cash'
 GROUP BY o.tienda_id;
