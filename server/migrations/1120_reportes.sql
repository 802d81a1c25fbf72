-- The owner's reports: the figures of every day, hour, person, channel, product, category and
-- modifier, kept in the same transaction as the sale, the refund, the cancellation or the offline
-- sale recorded late, so that a report of a year reads a few hundred rows, never the orders.
--
-- The day figures of the till (ventas_dia, ventas_dia_metodo, ventas_dia_item) gain the columns the
-- reports need; next to them, per day: the hours (ventas_hora), the people (ventas_dia_persona) and
-- the channels (ventas_dia_servicio). Hours, products, categories and modifiers are also kept per
-- calendar month and year (periodo 'm' and 'a', `desde` its first day), so a month or a year reads
-- one block of rows instead of every day in it; a period that is not whole months or years reads
-- its whole years, its whole months and its loose days.
--
-- A sale counts on the local day (and hour) it was taken: the day it was taken offline, else the day
-- it was completed. A refund or cancellation counts on the day it was made, whatever the sale's day.
-- All the work of a sale is in ventas_dia_sumar_orden, which the completion's trigger calls once.

-- ---- The columns and tables ----

ALTER TABLE ventas_dia ADD COLUMN IF NOT EXISTS propinas_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE ventas_dia ADD COLUMN IF NOT EXISTS descuentos_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE ventas_dia ADD COLUMN IF NOT EXISTS cargos_cents bigint NOT NULL DEFAULT 0;
-- What the sales taken offline were charged less their price at the back office (negative: below).
ALTER TABLE ventas_dia ADD COLUMN IF NOT EXISTS variacion_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE ventas_dia ADD COLUMN IF NOT EXISTS sin_conexion integer NOT NULL DEFAULT 0;
ALTER TABLE ventas_dia ADD COLUMN IF NOT EXISTS cancelaciones_cents bigint NOT NULL DEFAULT 0;
-- Lines of the day's sales: how many rows the detailed export of a period holds.
ALTER TABLE ventas_dia ADD COLUMN IF NOT EXISTS renglones integer NOT NULL DEFAULT 0;

ALTER TABLE ventas_dia_item ADD COLUMN IF NOT EXISTS categoria_id text;

-- Sales and tickets by hour: per day (`periodo` 'd', `desde` the day) and per month and year, there
-- by weekday (`dow` 1 Monday to 7 Sunday) and hour. `venta_cents` is what the customers were charged.
CREATE TABLE ventas_hora (
  tienda_id text NOT NULL REFERENCES tiendas(id),
  periodo char(1) NOT NULL CHECK (periodo IN ('d', 'm', 'a')),
  desde date NOT NULL,
  dow smallint NOT NULL CHECK (dow BETWEEN 1 AND 7),
  hora smallint NOT NULL CHECK (hora BETWEEN 0 AND 23),
  num_ventas integer NOT NULL DEFAULT 0,
  venta_cents bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (tienda_id, periodo, desde, dow, hora)
);

-- Per person and day: as the one who charged (payments, their amounts and tips; the tickets and the
-- discounts of the sales whose last payment they recorded), as the one who gave money back (refunds
-- and cancellations made), and as the waiter of table orders (the person who opened the table).
-- `persona_id` '' when nobody is recorded.
CREATE TABLE ventas_dia_persona (
  tienda_id text NOT NULL REFERENCES tiendas(id),
  fecha date NOT NULL,
  persona_id text NOT NULL,
  pagos integer NOT NULL DEFAULT 0,
  cobrado_cents bigint NOT NULL DEFAULT 0,
  propinas_cents bigint NOT NULL DEFAULT 0,
  tickets integer NOT NULL DEFAULT 0,
  descuentos_cents bigint NOT NULL DEFAULT 0,
  devoluciones integer NOT NULL DEFAULT 0,
  cancelaciones integer NOT NULL DEFAULT 0,
  devoluciones_cents bigint NOT NULL DEFAULT 0,
  mesas integer NOT NULL DEFAULT 0,
  mesas_cents bigint NOT NULL DEFAULT 0,
  mesas_propinas_cents bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (tienda_id, fecha, persona_id)
);

-- Per channel and day: `canal` 'mostrador' (a counter sale), 'mesa' (a table) or 'app' (a delivery
-- app's order, `origen` its name; charged by the app, so it carries no amount); `servicio` the
-- service type ('aqui', 'llevar', '' when none).
CREATE TABLE ventas_dia_servicio (
  tienda_id text NOT NULL REFERENCES tiendas(id),
  fecha date NOT NULL,
  canal text NOT NULL CHECK (canal IN ('mostrador', 'mesa', 'app')),
  origen text NOT NULL DEFAULT '',
  servicio text NOT NULL DEFAULT '',
  num_ventas integer NOT NULL DEFAULT 0,
  venta_cents bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (tienda_id, fecha, canal, origen, servicio)
);

-- Products (`clase` 'p': `clave` the item, `clave2` the variation or ''), their categories ('c':
-- `clave` the category or '') and modifiers sold ('o': `clave` the option's item): per day ('d',
-- categories and modifiers only: a day's products are ventas_dia_item), month ('m') and year ('a').
-- Quantities and amounts sold, and those given back (on the day they were given back). A product's
-- and a category's amount is the lines' own total (options in it); a modifier's, its price times
-- the units it was sold with. `nombre` is the latest name sold with.
CREATE TABLE ventas_bloque (
  tienda_id text NOT NULL REFERENCES tiendas(id),
  periodo char(1) NOT NULL CHECK (periodo IN ('d', 'm', 'a')),
  desde date NOT NULL,
  clase char(1) NOT NULL CHECK (clase IN ('p', 'c', 'o')),
  clave text NOT NULL,
  clave2 text NOT NULL DEFAULT '',
  nombre text NOT NULL DEFAULT '',
  categoria_id text,
  cantidad bigint NOT NULL DEFAULT 0,
  total_cents bigint NOT NULL DEFAULT 0,
  cantidad_devuelta bigint NOT NULL DEFAULT 0,
  devuelto_cents bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (tienda_id, periodo, desde, clase, clave, clave2)
);
-- The top and the bottom of a month's or a year's products, read in order.
CREATE INDEX ventas_bloque_cantidad
  ON ventas_bloque (tienda_id, periodo, desde, (cantidad - cantidad_devuelta), clave, clave2) WHERE clase = 'p';
CREATE INDEX ventas_bloque_importe
  ON ventas_bloque (tienda_id, periodo, desde, (total_cents - devuelto_cents), clave, clave2) WHERE clase = 'p';

-- (The detailed export reads a period's sales in the order of the moment they count at through
-- `ordenes_historial`, the sales history's index on that moment.)

-- The kitchen's times of a period.
CREATE INDEX kds_renglones_llegada ON kds_renglones (tienda_id, llego_en);

-- How far a detailed export has gone: the page that asked for it reads it while the file streams
-- (from whichever instance). Rows older than a day are removed when another export starts.
CREATE TABLE exportaciones (
  id text PRIMARY KEY,
  persona_id text NOT NULL REFERENCES personas(id),
  total bigint NOT NULL DEFAULT 0,
  hechas bigint NOT NULL DEFAULT 0,
  estado text NOT NULL DEFAULT 'escribiendo' CHECK (estado IN ('escribiendo', 'hecha', 'fallida')),
  actualizado_en timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX exportaciones_actualizado ON exportaciones (actualizado_en);

-- ---- Which day and hour ----

-- The local date whose figures an order counts in: the day it was taken offline, else the day it
-- was completed.
CREATE OR REPLACE FUNCTION orden_fecha_cifras(p_tienda text, p_tomada timestamptz, p_completada timestamptz)
RETURNS date LANGUAGE plpgsql STABLE AS $$
BEGIN
  RETURN caja_fecha_local(p_tienda, coalesce(p_tomada, p_completada, now()));
END
$$;

CREATE OR REPLACE FUNCTION ventas_dia_orden() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.origen IS NOT NULL THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.estado = 'completed' AND NEW.estado <> 'completed' THEN
    PERFORM ventas_dia_sumar_orden(OLD.id, OLD.tienda_id,
      orden_fecha_cifras(OLD.tienda_id, OLD.tomada_en, OLD.completado_en), -1);
  ELSIF NEW.estado = 'completed' AND (TG_OP = 'INSERT' OR OLD.estado <> 'completed') THEN
    PERFORM ventas_dia_sumar_orden(NEW.id, NEW.tienda_id,
      orden_fecha_cifras(NEW.tienda_id, NEW.tomada_en, NEW.completado_en), 1);
  END IF;
  RETURN NULL;
END $$;

-- ---- A sale ----

-- Adds (p_signo 1) or takes away (-1) one completed order from the figures of day `p_fecha`: the
-- till's day figures and every summary of the reports.
CREATE OR REPLACE FUNCTION ventas_dia_sumar_orden(p_orden text, p_tienda text, p_fecha date, p_signo integer)
RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  o record;
  v_venta bigint;
  v_hora smallint;
  v_dow smallint := extract(isodow FROM p_fecha);
  v_mes date := date_trunc('month', p_fecha)::date;
  v_anio date := date_trunc('year', p_fecha)::date;
BEGIN
  SELECT x.total_cents, x.cobrado_cents, x.descuento_cents, x.mesa_id, x.persona_id, x.tipo_servicio,
         x.tomada_en,
         extract(hour FROM coalesce(x.tomada_en, x.completado_en, now()) AT TIME ZONE t.zona_horaria) AS hora,
         (SELECT coalesce(sum(g.tip_cents), 0) FROM pagos g WHERE g.orden_id = x.id) AS propinas,
         (SELECT g.persona_id FROM pagos g WHERE g.orden_id = x.id ORDER BY g.creado_en DESC, g.id DESC LIMIT 1)
           AS cobro
    INTO o
    FROM ordenes x JOIN tiendas t ON t.id = x.tienda_id WHERE x.id = p_orden;
  v_venta := coalesce(o.cobrado_cents, o.total_cents);
  v_hora := o.hora;

  INSERT INTO ventas_dia AS v (tienda_id, fecha, num_ventas, venta_neta_cents, propinas_cents, descuentos_cents,
                               cargos_cents, variacion_cents, sin_conexion, renglones)
  VALUES (p_tienda, p_fecha, p_signo, p_signo * o.total_cents, p_signo * o.propinas, p_signo * o.descuento_cents,
          p_signo * (SELECT coalesce(sum(c.amount_cents), 0) FROM cargos_orden c WHERE c.orden_id = p_orden),
          p_signo * (v_venta - o.total_cents),
          CASE WHEN o.tomada_en IS NULL THEN 0 ELSE p_signo END,
          p_signo * (SELECT count(*) FROM renglones r WHERE r.orden_id = p_orden))
  ON CONFLICT (tienda_id, fecha) DO UPDATE
    SET num_ventas = v.num_ventas + EXCLUDED.num_ventas,
        venta_neta_cents = v.venta_neta_cents + EXCLUDED.venta_neta_cents,
        propinas_cents = v.propinas_cents + EXCLUDED.propinas_cents,
        descuentos_cents = v.descuentos_cents + EXCLUDED.descuentos_cents,
        cargos_cents = v.cargos_cents + EXCLUDED.cargos_cents,
        variacion_cents = v.variacion_cents + EXCLUDED.variacion_cents,
        sin_conexion = v.sin_conexion + EXCLUDED.sin_conexion,
        renglones = v.renglones + EXCLUDED.renglones;

  INSERT INTO ventas_dia_metodo AS v (tienda_id, fecha, metodo, pagos, total_cents, propinas_cents)
  SELECT p_tienda, p_fecha, p.metodo, p_signo * count(*), p_signo * sum(p.amount_cents), p_signo * sum(p.tip_cents)
    FROM pagos p WHERE p.orden_id = p_orden GROUP BY p.metodo
  ON CONFLICT (tienda_id, fecha, metodo) DO UPDATE
    SET pagos = v.pagos + EXCLUDED.pagos,
        total_cents = v.total_cents + EXCLUDED.total_cents,
        propinas_cents = v.propinas_cents + EXCLUDED.propinas_cents;

  INSERT INTO ventas_dia_item AS v (tienda_id, fecha, item_id, variacion_id, nombre, categoria_id, cantidad, total_cents)
  SELECT p_tienda, p_fecha, r.item_id, coalesce(r.variacion_id, ''), max(r.nombre), max(r.categoria_id),
         p_signo * sum(r.qty), p_signo * sum(r.total_cents)
    FROM renglones r WHERE r.orden_id = p_orden GROUP BY r.item_id, coalesce(r.variacion_id, '')
  ON CONFLICT (tienda_id, fecha, item_id, variacion_id) DO UPDATE
    SET nombre = EXCLUDED.nombre,
        categoria_id = coalesce(EXCLUDED.categoria_id, v.categoria_id),
        cantidad = v.cantidad + EXCLUDED.cantidad,
        total_cents = v.total_cents + EXCLUDED.total_cents;

  INSERT INTO ventas_hora AS v (tienda_id, periodo, desde, dow, hora, num_ventas, venta_cents)
  SELECT p_tienda, b.periodo, b.desde, v_dow, v_hora, p_signo, p_signo * v_venta
    FROM (VALUES ('d', p_fecha), ('m', v_mes), ('a', v_anio)) AS b(periodo, desde)
  ON CONFLICT (tienda_id, periodo, desde, dow, hora) DO UPDATE
    SET num_ventas = v.num_ventas + EXCLUDED.num_ventas,
        venta_cents = v.venta_cents + EXCLUDED.venta_cents;

  -- Who charged (each payment's person), whose the ticket is (the last payment's, else the
  -- order's), and the waiter of a table.
  INSERT INTO ventas_dia_persona AS v (tienda_id, fecha, persona_id, pagos, cobrado_cents, propinas_cents, tickets,
                                       descuentos_cents, mesas, mesas_cents, mesas_propinas_cents)
  SELECT p_tienda, p_fecha, x.persona, p_signo * sum(x.pagos), p_signo * sum(x.cobrado), p_signo * sum(x.propinas),
         p_signo * sum(x.tickets), p_signo * sum(x.descuentos), p_signo * sum(x.mesas), p_signo * sum(x.mesas_cents),
         p_signo * sum(x.mesas_propinas)
    FROM (
      SELECT coalesce(g.persona_id, '') AS persona, count(*) AS pagos, sum(g.amount_cents) AS cobrado,
             sum(g.tip_cents) AS propinas, 0 AS tickets, 0 AS descuentos, 0 AS mesas, 0 AS mesas_cents,
             0 AS mesas_propinas
        FROM pagos g WHERE g.orden_id = p_orden GROUP BY 1
      UNION ALL
      SELECT coalesce(o.cobro, o.persona_id, ''), 0, 0, 0, 1, o.descuento_cents, 0, 0, 0
      UNION ALL
      SELECT coalesce(o.persona_id, ''), 0, 0, 0, 0, 0, 1, v_venta, o.propinas WHERE o.mesa_id IS NOT NULL
    ) x
   GROUP BY x.persona
  ON CONFLICT (tienda_id, fecha, persona_id) DO UPDATE
    SET pagos = v.pagos + EXCLUDED.pagos,
        cobrado_cents = v.cobrado_cents + EXCLUDED.cobrado_cents,
        propinas_cents = v.propinas_cents + EXCLUDED.propinas_cents,
        tickets = v.tickets + EXCLUDED.tickets,
        descuentos_cents = v.descuentos_cents + EXCLUDED.descuentos_cents,
        mesas = v.mesas + EXCLUDED.mesas,
        mesas_cents = v.mesas_cents + EXCLUDED.mesas_cents,
        mesas_propinas_cents = v.mesas_propinas_cents + EXCLUDED.mesas_propinas_cents;

  INSERT INTO ventas_dia_servicio AS v (tienda_id, fecha, canal, origen, servicio, num_ventas, venta_cents)
  VALUES (p_tienda, p_fecha, CASE WHEN o.mesa_id IS NULL THEN 'mostrador' ELSE 'mesa' END, '',
          coalesce(o.tipo_servicio, ''), p_signo, p_signo * v_venta)
  ON CONFLICT (tienda_id, fecha, canal, origen, servicio) DO UPDATE
    SET num_ventas = v.num_ventas + EXCLUDED.num_ventas,
        venta_cents = v.venta_cents + EXCLUDED.venta_cents;

  PERFORM ventas_bloque_renglones(p_tienda, p_fecha, p_orden, NULL, p_signo);
END $$;

-- Adds the lines of order `p_orden` (only line `p_renglon` when given) to the products, categories
-- and modifiers of day `p_fecha`, its month and its year.
CREATE FUNCTION ventas_bloque_renglones(p_tienda text, p_fecha date, p_orden text, p_renglon text, p_signo integer)
RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  v_mes date := date_trunc('month', p_fecha)::date;
  v_anio date := date_trunc('year', p_fecha)::date;
BEGIN
  INSERT INTO ventas_bloque AS v (tienda_id, periodo, desde, clase, clave, clave2, nombre, categoria_id, cantidad,
                                  total_cents)
  SELECT p_tienda, b.periodo, b.desde, x.clase, x.clave, x.clave2, max(x.nombre), max(x.categoria_id),
         p_signo * sum(x.cantidad), p_signo * sum(x.total)
    FROM (
      SELECT 'p' AS clase, r.item_id AS clave, coalesce(r.variacion_id, '') AS clave2, r.nombre,
             r.categoria_id, r.qty::bigint AS cantidad, r.total_cents AS total, false AS diario
        FROM renglones r WHERE r.orden_id = p_orden AND (p_renglon IS NULL OR r.id = p_renglon)
      UNION ALL
      SELECT 'c', coalesce(r.categoria_id, ''), '', '', NULL, r.qty, r.total_cents, true
        FROM renglones r WHERE r.orden_id = p_orden AND (p_renglon IS NULL OR r.id = p_renglon)
      UNION ALL
      SELECT 'o', op->>'item_id', '', coalesce(op->>'name', ''), NULL, r.qty,
             r.qty * coalesce((op->>'price_cents')::bigint, 0), true
        FROM renglones r CROSS JOIN LATERAL jsonb_array_elements(r.opciones) AS op
       WHERE r.orden_id = p_orden AND (p_renglon IS NULL OR r.id = p_renglon) AND op->>'item_id' IS NOT NULL
    ) x
    JOIN (VALUES ('d', p_fecha), ('m', v_mes), ('a', v_anio)) AS b(periodo, desde) ON b.periodo <> 'd' OR x.diario
   GROUP BY b.periodo, b.desde, x.clase, x.clave, x.clave2
  ON CONFLICT (tienda_id, periodo, desde, clase, clave, clave2) DO UPDATE
    SET nombre = CASE WHEN EXCLUDED.nombre = '' THEN v.nombre ELSE EXCLUDED.nombre END,
        categoria_id = coalesce(EXCLUDED.categoria_id, v.categoria_id),
        cantidad = v.cantidad + EXCLUDED.cantidad,
        total_cents = v.total_cents + EXCLUDED.total_cents;
END $$;

-- A payment recorded on an order already completed (one of nothing to charge, completed first).
CREATE OR REPLACE FUNCTION ventas_dia_pago() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  o record;
  f date;
BEGIN
  SELECT tienda_id, estado, completado_en, tomada_en, origen, mesa_id, persona_id INTO o
    FROM ordenes WHERE id = NEW.orden_id;
  IF o.estado = 'completed' AND o.origen IS NULL THEN
    f := orden_fecha_cifras(o.tienda_id, o.tomada_en, o.completado_en);
    INSERT INTO ventas_dia_metodo AS v (tienda_id, fecha, metodo, pagos, total_cents, propinas_cents)
    VALUES (o.tienda_id, f, NEW.metodo, 1, NEW.amount_cents, NEW.tip_cents)
    ON CONFLICT (tienda_id, fecha, metodo) DO UPDATE
      SET pagos = v.pagos + 1,
          total_cents = v.total_cents + EXCLUDED.total_cents,
          propinas_cents = v.propinas_cents + EXCLUDED.propinas_cents;
    UPDATE ventas_dia SET propinas_cents = propinas_cents + NEW.tip_cents WHERE tienda_id = o.tienda_id AND fecha = f;
    INSERT INTO ventas_dia_persona AS v (tienda_id, fecha, persona_id, pagos, cobrado_cents, propinas_cents,
                                         mesas_propinas_cents)
    SELECT o.tienda_id, f, x.persona, sum(x.pagos), sum(x.cobrado), sum(x.propinas), sum(x.mesas_propinas)
      FROM (SELECT coalesce(NEW.persona_id, '') AS persona, 1 AS pagos, NEW.amount_cents AS cobrado,
                   NEW.tip_cents AS propinas, 0::bigint AS mesas_propinas
            UNION ALL
            SELECT coalesce(o.persona_id, ''), 0, 0, 0, NEW.tip_cents WHERE o.mesa_id IS NOT NULL) x
     GROUP BY x.persona
    ON CONFLICT (tienda_id, fecha, persona_id) DO UPDATE
      SET pagos = v.pagos + EXCLUDED.pagos,
          cobrado_cents = v.cobrado_cents + EXCLUDED.cobrado_cents,
          propinas_cents = v.propinas_cents + EXCLUDED.propinas_cents,
          mesas_propinas_cents = v.mesas_propinas_cents + EXCLUDED.mesas_propinas_cents;
  END IF;
  RETURN NULL;
END $$;

-- A line written into an order already completed.
CREATE OR REPLACE FUNCTION ventas_dia_renglon() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  o record;
  f date;
BEGIN
  SELECT tienda_id, estado, completado_en, tomada_en, origen INTO o FROM ordenes WHERE id = NEW.orden_id;
  IF o.estado = 'completed' AND o.origen IS NULL THEN
    f := orden_fecha_cifras(o.tienda_id, o.tomada_en, o.completado_en);
    INSERT INTO ventas_dia_item AS v (tienda_id, fecha, item_id, variacion_id, nombre, categoria_id, cantidad,
                                      total_cents)
    VALUES (o.tienda_id, f, NEW.item_id, coalesce(NEW.variacion_id, ''), NEW.nombre, NEW.categoria_id, NEW.qty,
            NEW.total_cents)
    ON CONFLICT (tienda_id, fecha, item_id, variacion_id) DO UPDATE
      SET nombre = EXCLUDED.nombre,
          categoria_id = coalesce(EXCLUDED.categoria_id, v.categoria_id),
          cantidad = v.cantidad + EXCLUDED.cantidad,
          total_cents = v.total_cents + EXCLUDED.total_cents;
    UPDATE ventas_dia SET renglones = renglones + 1 WHERE tienda_id = o.tienda_id AND fecha = f;
    PERFORM ventas_bloque_renglones(o.tienda_id, f, NEW.orden_id, NEW.id, 1);
  END IF;
  RETURN NULL;
END $$;

-- A delivery app's order: only the channels count it (it carries no amount).
CREATE FUNCTION ventas_dia_app() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.estado = 'completed' AND (TG_OP = 'INSERT' OR OLD.estado <> 'completed') THEN
    INSERT INTO ventas_dia_servicio AS v (tienda_id, fecha, canal, origen, servicio, num_ventas)
    VALUES (NEW.tienda_id, caja_fecha_local(NEW.tienda_id, coalesce(NEW.completado_en, NEW.creado_en)), 'app',
            NEW.origen, '', 1)
    ON CONFLICT (tienda_id, fecha, canal, origen, servicio) DO UPDATE SET num_ventas = v.num_ventas + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER ventas_dia_app AFTER INSERT OR UPDATE OF estado ON ordenes
  FOR EACH ROW WHEN (NEW.origen IS NOT NULL) EXECUTE FUNCTION ventas_dia_app();

-- ---- A refund or a cancellation ----

CREATE OR REPLACE FUNCTION ventas_dia_devolucion() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  cancela integer := CASE WHEN NEW.tipo = 'cancelacion' THEN 1 ELSE 0 END;
BEGIN
  INSERT INTO ventas_dia AS v (tienda_id, fecha, devoluciones, cancelaciones, devoluciones_cents, cancelaciones_cents)
  VALUES (NEW.tienda_id, NEW.fecha, 1, cancela, NEW.total_cents, cancela * NEW.total_cents)
  ON CONFLICT (tienda_id, fecha) DO UPDATE
    SET devoluciones = v.devoluciones + 1,
        cancelaciones = v.cancelaciones + EXCLUDED.cancelaciones,
        devoluciones_cents = v.devoluciones_cents + EXCLUDED.devoluciones_cents,
        cancelaciones_cents = v.cancelaciones_cents + EXCLUDED.cancelaciones_cents;
  INSERT INTO ventas_dia_persona AS v (tienda_id, fecha, persona_id, devoluciones, cancelaciones, devoluciones_cents)
  VALUES (NEW.tienda_id, NEW.fecha, coalesce(NEW.persona_id, ''), 1, cancela, NEW.total_cents)
  ON CONFLICT (tienda_id, fecha, persona_id) DO UPDATE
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

CREATE OR REPLACE FUNCTION ventas_dia_devolucion_renglon() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d record;
BEGIN
  SELECT x.tienda_id, x.fecha, r.item_id, coalesce(r.variacion_id, '') AS variacion_id, r.nombre, r.categoria_id,
         r.opciones
    INTO d
    FROM devoluciones x JOIN renglones r ON r.id = NEW.renglon_id
   WHERE x.id = NEW.devolucion_id;
  INSERT INTO ventas_dia_item AS v (tienda_id, fecha, item_id, variacion_id, nombre, categoria_id, cantidad_devuelta,
                                    devuelto_cents)
  VALUES (d.tienda_id, d.fecha, d.item_id, d.variacion_id, d.nombre, d.categoria_id, NEW.qty, NEW.line_total_cents)
  ON CONFLICT (tienda_id, fecha, item_id, variacion_id) DO UPDATE
    SET categoria_id = coalesce(v.categoria_id, EXCLUDED.categoria_id),
        cantidad_devuelta = v.cantidad_devuelta + EXCLUDED.cantidad_devuelta,
        devuelto_cents = v.devuelto_cents + EXCLUDED.devuelto_cents;

  INSERT INTO ventas_bloque AS v (tienda_id, periodo, desde, clase, clave, clave2, nombre, categoria_id,
                                  cantidad_devuelta, devuelto_cents)
  SELECT d.tienda_id, b.periodo, b.desde, x.clase, x.clave, x.clave2, max(x.nombre), max(x.categoria_id),
         sum(x.cantidad), sum(x.total)
    FROM (
      SELECT 'p' AS clase, d.item_id AS clave, d.variacion_id AS clave2, d.nombre, d.categoria_id,
             NEW.qty::bigint AS cantidad, NEW.line_total_cents AS total, false AS diario
      UNION ALL
      SELECT 'c', coalesce(d.categoria_id, ''), '', '', NULL, NEW.qty, NEW.line_total_cents, true
      UNION ALL
      SELECT 'o', op->>'item_id', '', coalesce(op->>'name', ''), NULL, NEW.qty,
             NEW.qty * coalesce((op->>'price_cents')::bigint, 0), true
        FROM jsonb_array_elements(d.opciones) AS op WHERE op->>'item_id' IS NOT NULL
    ) x
    JOIN (VALUES ('d', d.fecha), ('m', date_trunc('month', d.fecha)::date), ('a', date_trunc('year', d.fecha)::date))
      AS b(periodo, desde) ON b.periodo <> 'd' OR x.diario
   GROUP BY b.periodo, b.desde, x.clase, x.clave, x.clave2
  ON CONFLICT (tienda_id, periodo, desde, clase, clave, clave2) DO UPDATE
    SET nombre = CASE WHEN v.nombre = '' THEN EXCLUDED.nombre ELSE v.nombre END,
        categoria_id = coalesce(v.categoria_id, EXCLUDED.categoria_id),
        cantidad_devuelta = v.cantidad_devuelta + EXCLUDED.cantidad_devuelta,
        devuelto_cents = v.devuelto_cents + EXCLUDED.devuelto_cents;
  RETURN NULL;
END
$$;

-- ---- Rebuilding ----

-- Rebuilds a store's figures from its orders and refunds, all days at once: for a database that held
-- sales before these tables, and to load many orders in bulk without the row triggers. It gives
-- what the triggers keep (a name is the one of the latest sale).
CREATE OR REPLACE FUNCTION ventas_dia_rehacer(p_tienda text) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  zona text;
BEGIN
  SELECT zona_horaria INTO zona FROM tiendas WHERE id = p_tienda;
  DELETE FROM ventas_dia WHERE tienda_id = p_tienda;
  DELETE FROM ventas_dia_metodo WHERE tienda_id = p_tienda;
  DELETE FROM ventas_dia_item WHERE tienda_id = p_tienda;
  DELETE FROM ventas_hora WHERE tienda_id = p_tienda;
  DELETE FROM ventas_dia_persona WHERE tienda_id = p_tienda;
  DELETE FROM ventas_dia_servicio WHERE tienda_id = p_tienda;
  DELETE FROM ventas_bloque WHERE tienda_id = p_tienda;

  CREATE TEMP TABLE rehacer_ordenes ON COMMIT DROP AS
  SELECT o.id, o.mesa_id, coalesce(o.persona_id, '') AS persona, o.total_cents, o.descuento_cents,
         coalesce(o.cobrado_cents, o.total_cents) AS venta, o.tomada_en, coalesce(o.tipo_servicio, '') AS servicio,
         (coalesce(o.tomada_en, o.completado_en, o.creado_en) AT TIME ZONE zona)::date AS fecha,
         extract(hour FROM coalesce(o.tomada_en, o.completado_en, o.creado_en) AT TIME ZONE zona)::smallint AS hora,
         (SELECT coalesce(sum(g.tip_cents), 0) FROM pagos g WHERE g.orden_id = o.id) AS propinas,
         (SELECT coalesce(sum(c.amount_cents), 0) FROM cargos_orden c WHERE c.orden_id = o.id) AS cargos,
         (SELECT count(*) FROM renglones r WHERE r.orden_id = o.id) AS renglones,
         coalesce((SELECT g.persona_id FROM pagos g WHERE g.orden_id = o.id ORDER BY g.creado_en DESC, g.id DESC
                    LIMIT 1), o.persona_id, '') AS cobro
    FROM ordenes o
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed' AND o.origen IS NULL;

  INSERT INTO ventas_dia (tienda_id, fecha, num_ventas, venta_neta_cents, propinas_cents, descuentos_cents,
                          cargos_cents, variacion_cents, sin_conexion, renglones)
  SELECT p_tienda, fecha, count(*), sum(total_cents), sum(propinas), sum(descuento_cents), sum(cargos),
         sum(venta - total_cents), count(*) FILTER (WHERE tomada_en IS NOT NULL), sum(renglones)
    FROM rehacer_ordenes GROUP BY fecha;

  INSERT INTO ventas_dia_metodo (tienda_id, fecha, metodo, pagos, total_cents, propinas_cents)
  SELECT p_tienda, o.fecha, p.metodo, count(*), sum(p.amount_cents), sum(p.tip_cents)
    FROM rehacer_ordenes o JOIN pagos p ON p.orden_id = o.id
   GROUP BY 2, 3;

  INSERT INTO ventas_dia_item (tienda_id, fecha, item_id, variacion_id, nombre, categoria_id, cantidad, total_cents)
  SELECT p_tienda, o.fecha, r.item_id, coalesce(r.variacion_id, ''),
         (array_agg(r.nombre ORDER BY x.completado_en DESC, r.nombre DESC))[1],
         (array_agg(r.categoria_id ORDER BY x.completado_en DESC, r.categoria_id DESC)
            FILTER (WHERE r.categoria_id IS NOT NULL))[1],
         sum(r.qty), sum(r.total_cents)
    FROM rehacer_ordenes o JOIN ordenes x ON x.id = o.id JOIN renglones r ON r.orden_id = o.id
   GROUP BY 2, 3, 4;

  INSERT INTO ventas_hora (tienda_id, periodo, desde, dow, hora, num_ventas, venta_cents)
  SELECT p_tienda, b.periodo, b.desde, extract(isodow FROM o.fecha), o.hora, count(*), sum(o.venta)
    FROM rehacer_ordenes o
    CROSS JOIN LATERAL (VALUES ('d', o.fecha), ('m', date_trunc('month', o.fecha)::date),
                               ('a', date_trunc('year', o.fecha)::date)) AS b(periodo, desde)
   GROUP BY 2, 3, 4, 5;

  INSERT INTO ventas_dia_persona (tienda_id, fecha, persona_id, pagos, cobrado_cents, propinas_cents, tickets,
                                  descuentos_cents, mesas, mesas_cents, mesas_propinas_cents)
  SELECT p_tienda, x.fecha, x.persona, sum(x.pagos), sum(x.cobrado), sum(x.propinas), sum(x.tickets),
         sum(x.descuentos), sum(x.mesas), sum(x.mesas_cents), sum(x.mesas_propinas)
    FROM (
      SELECT o.fecha, coalesce(g.persona_id, '') AS persona, 1 AS pagos, g.amount_cents AS cobrado,
             g.tip_cents AS propinas, 0 AS tickets, 0::bigint AS descuentos, 0 AS mesas, 0::bigint AS mesas_cents,
             0::bigint AS mesas_propinas
        FROM rehacer_ordenes o JOIN pagos g ON g.orden_id = o.id
      UNION ALL
      SELECT o.fecha, o.cobro, 0, 0, 0, 1, o.descuento_cents, 0, 0, 0 FROM rehacer_ordenes o
      UNION ALL
      SELECT o.fecha, o.persona, 0, 0, 0, 0, 0, 1, o.venta, o.propinas FROM rehacer_ordenes o
       WHERE o.mesa_id IS NOT NULL
    ) x
   GROUP BY 2, 3;

  INSERT INTO ventas_dia_servicio (tienda_id, fecha, canal, origen, servicio, num_ventas, venta_cents)
  SELECT p_tienda, fecha, CASE WHEN mesa_id IS NULL THEN 'mostrador' ELSE 'mesa' END, '', servicio, count(*),
         sum(venta)
    FROM rehacer_ordenes GROUP BY 2, 3, 5;
  INSERT INTO ventas_dia_servicio (tienda_id, fecha, canal, origen, servicio, num_ventas)
  SELECT p_tienda, (coalesce(o.completado_en, o.creado_en) AT TIME ZONE zona)::date, 'app', o.origen, '', count(*)
    FROM ordenes o
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed' AND o.origen IS NOT NULL
   GROUP BY 2, 4;

  INSERT INTO ventas_bloque (tienda_id, periodo, desde, clase, clave, clave2, nombre, categoria_id, cantidad,
                             total_cents)
  SELECT p_tienda, b.periodo, b.desde, x.clase, x.clave, x.clave2,
         coalesce((array_agg(x.nombre ORDER BY x.en DESC, x.nombre DESC) FILTER (WHERE x.nombre <> ''))[1], ''),
         (array_agg(x.categoria_id ORDER BY x.en DESC, x.categoria_id DESC)
            FILTER (WHERE x.categoria_id IS NOT NULL))[1],
         sum(x.cantidad), sum(x.total)
    FROM (
      SELECT o.fecha, 'p' AS clase, r.item_id AS clave, coalesce(r.variacion_id, '') AS clave2, r.nombre,
             r.categoria_id, r.qty::bigint AS cantidad, r.total_cents AS total, false AS diario, y.completado_en AS en
        FROM rehacer_ordenes o JOIN ordenes y ON y.id = o.id JOIN renglones r ON r.orden_id = o.id
      UNION ALL
      SELECT o.fecha, 'c', coalesce(r.categoria_id, ''), '', '', NULL, r.qty, r.total_cents, true, y.completado_en
        FROM rehacer_ordenes o JOIN ordenes y ON y.id = o.id JOIN renglones r ON r.orden_id = o.id
      UNION ALL
      SELECT o.fecha, 'o', op->>'item_id', '', coalesce(op->>'name', ''), NULL, r.qty,
             r.qty * coalesce((op->>'price_cents')::bigint, 0), true, y.completado_en
        FROM rehacer_ordenes o JOIN ordenes y ON y.id = o.id JOIN renglones r ON r.orden_id = o.id
        CROSS JOIN LATERAL jsonb_array_elements(r.opciones) AS op
       WHERE op->>'item_id' IS NOT NULL
    ) x
    CROSS JOIN LATERAL (VALUES ('d', x.fecha), ('m', date_trunc('month', x.fecha)::date),
                               ('a', date_trunc('year', x.fecha)::date)) AS b(periodo, desde)
   WHERE b.periodo <> 'd' OR x.diario
   GROUP BY 2, 3, 4, 5, 6;

  -- Refunds and cancellations, each on the day it was made.
  INSERT INTO ventas_dia AS v (tienda_id, fecha, devoluciones, cancelaciones, devoluciones_cents, cancelaciones_cents)
  SELECT p_tienda, d.fecha, count(*), count(*) FILTER (WHERE d.tipo = 'cancelacion'), sum(d.total_cents),
         coalesce(sum(d.total_cents) FILTER (WHERE d.tipo = 'cancelacion'), 0)
    FROM devoluciones d WHERE d.tienda_id = p_tienda GROUP BY d.fecha
  ON CONFLICT (tienda_id, fecha) DO UPDATE
    SET devoluciones = EXCLUDED.devoluciones, cancelaciones = EXCLUDED.cancelaciones,
        devoluciones_cents = EXCLUDED.devoluciones_cents, cancelaciones_cents = EXCLUDED.cancelaciones_cents;

  INSERT INTO ventas_dia_metodo AS v (tienda_id, fecha, metodo, devoluciones, devoluciones_cents)
  SELECT p_tienda, d.fecha, p.metodo, count(*), sum(p.amount_cents)
    FROM devoluciones d JOIN devoluciones_pagos p ON p.devolucion_id = d.id
   WHERE d.tienda_id = p_tienda GROUP BY d.fecha, p.metodo
  ON CONFLICT (tienda_id, fecha, metodo) DO UPDATE
    SET devoluciones = EXCLUDED.devoluciones, devoluciones_cents = EXCLUDED.devoluciones_cents;

  INSERT INTO ventas_dia_persona AS v (tienda_id, fecha, persona_id, devoluciones, cancelaciones, devoluciones_cents)
  SELECT p_tienda, d.fecha, coalesce(d.persona_id, ''), count(*), count(*) FILTER (WHERE d.tipo = 'cancelacion'),
         sum(d.total_cents)
    FROM devoluciones d WHERE d.tienda_id = p_tienda GROUP BY 2, 3
  ON CONFLICT (tienda_id, fecha, persona_id) DO UPDATE
    SET devoluciones = EXCLUDED.devoluciones, cancelaciones = EXCLUDED.cancelaciones,
        devoluciones_cents = EXCLUDED.devoluciones_cents;

  INSERT INTO ventas_dia_item AS v (tienda_id, fecha, item_id, variacion_id, nombre, categoria_id, cantidad_devuelta,
                                    devuelto_cents)
  SELECT p_tienda, d.fecha, r.item_id, coalesce(r.variacion_id, ''), max(r.nombre), max(r.categoria_id), sum(x.qty),
         sum(x.line_total_cents)
    FROM devoluciones d
    JOIN devoluciones_renglones x ON x.devolucion_id = d.id
    JOIN renglones r ON r.id = x.renglon_id
   WHERE d.tienda_id = p_tienda
   GROUP BY d.fecha, r.item_id, coalesce(r.variacion_id, '')
  ON CONFLICT (tienda_id, fecha, item_id, variacion_id) DO UPDATE
    SET categoria_id = coalesce(v.categoria_id, EXCLUDED.categoria_id),
        cantidad_devuelta = EXCLUDED.cantidad_devuelta, devuelto_cents = EXCLUDED.devuelto_cents;

  INSERT INTO ventas_bloque AS v (tienda_id, periodo, desde, clase, clave, clave2, nombre, categoria_id,
                                  cantidad_devuelta, devuelto_cents)
  SELECT p_tienda, b.periodo, b.desde, y.clase, y.clave, y.clave2, max(y.nombre), max(y.categoria_id),
         sum(y.cantidad), sum(y.total)
    FROM (
      SELECT d.fecha, 'p' AS clase, r.item_id AS clave, coalesce(r.variacion_id, '') AS clave2, r.nombre,
             r.categoria_id, x.qty::bigint AS cantidad, x.line_total_cents AS total, false AS diario
        FROM devoluciones d JOIN devoluciones_renglones x ON x.devolucion_id = d.id
        JOIN renglones r ON r.id = x.renglon_id WHERE d.tienda_id = p_tienda
      UNION ALL
      SELECT d.fecha, 'c', coalesce(r.categoria_id, ''), '', '', NULL, x.qty, x.line_total_cents, true
        FROM devoluciones d JOIN devoluciones_renglones x ON x.devolucion_id = d.id
        JOIN renglones r ON r.id = x.renglon_id WHERE d.tienda_id = p_tienda
      UNION ALL
      SELECT d.fecha, 'o', op->>'item_id', '', coalesce(op->>'name', ''), NULL, x.qty,
             x.qty * coalesce((op->>'price_cents')::bigint, 0), true
        FROM devoluciones d JOIN devoluciones_renglones x ON x.devolucion_id = d.id
        JOIN renglones r ON r.id = x.renglon_id
        CROSS JOIN LATERAL jsonb_array_elements(r.opciones) AS op
       WHERE d.tienda_id = p_tienda AND op->>'item_id' IS NOT NULL
    ) y
    CROSS JOIN LATERAL (VALUES ('d', y.fecha), ('m', date_trunc('month', y.fecha)::date),
                               ('a', date_trunc('year', y.fecha)::date)) AS b(periodo, desde)
   WHERE b.periodo <> 'd' OR y.diario
   GROUP BY 2, 3, 4, 5, 6
  ON CONFLICT (tienda_id, periodo, desde, clase, clave, clave2) DO UPDATE
    SET nombre = CASE WHEN v.nombre = '' THEN EXCLUDED.nombre ELSE v.nombre END,
        categoria_id = coalesce(v.categoria_id, EXCLUDED.categoria_id),
        cantidad_devuelta = EXCLUDED.cantidad_devuelta, devuelto_cents = EXCLUDED.devuelto_cents;

  DROP TABLE rehacer_ordenes;
END $$;

-- What was sold before these figures existed.
SELECT ventas_dia_rehacer(id) FROM tiendas;
