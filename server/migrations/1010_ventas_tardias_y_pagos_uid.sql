-- Sales taken offline and uploaded later ("late" sales), and payments named by the device.
--
-- A late sale counts in the figures of the day it was taken, not of the day it went up: a sale taken
-- at 23:36 and uploaded at 00:01 belongs to the evening it was sold in. Its cash goes into the
-- drawer open now; when it was taken before that drawer's last cut (the drawer it was put in has been
-- counted already), it is also kept apart as late cash, so the cut that takes it can say so.
--
-- A payment may carry the client uid of the charge that sent it: a repeat with that uid (its first
-- reply was lost) finds the payment already recorded, and only that one; another device's payment of
-- the same account, however alike, is not taken for it.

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

CREATE OR REPLACE FUNCTION ventas_dia_pago() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  o record;
BEGIN
  SELECT tienda_id, estado, completado_en, tomada_en INTO o FROM ordenes WHERE id = NEW.orden_id;
  IF o.estado = 'completed' THEN
    INSERT INTO ventas_dia_metodo AS v (tienda_id, fecha, metodo, pagos, total_cents, propinas_cents)
    VALUES (o.tienda_id, orden_fecha_cifras(o.tienda_id, o.tomada_en, o.completado_en), NEW.metodo, 1,
            NEW.amount_cents, NEW.tip_cents)
    ON CONFLICT (tienda_id, fecha, metodo) DO UPDATE
      SET pagos = v.pagos + 1,
          total_cents = v.total_cents + EXCLUDED.total_cents,
          propinas_cents = v.propinas_cents + EXCLUDED.propinas_cents;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION ventas_dia_renglon() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  o record;
BEGIN
  SELECT tienda_id, estado, completado_en, tomada_en, origen INTO o FROM ordenes WHERE id = NEW.orden_id;
  IF o.estado = 'completed' AND o.origen IS NULL THEN
    INSERT INTO ventas_dia_item AS v (tienda_id, fecha, item_id, variacion_id, nombre, cantidad, total_cents)
    VALUES (o.tienda_id, orden_fecha_cifras(o.tienda_id, o.tomada_en, o.completado_en), NEW.item_id,
            coalesce(NEW.variacion_id, ''), NEW.nombre, NEW.qty, NEW.total_cents)
    ON CONFLICT (tienda_id, fecha, item_id, variacion_id) DO UPDATE
      SET nombre = EXCLUDED.nombre,
          cantidad = v.cantidad + EXCLUDED.cantidad,
          total_cents = v.total_cents + EXCLUDED.total_cents;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION ventas_dia_rehacer(p_tienda text) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  zona text;
BEGIN
  SELECT zona_horaria INTO zona FROM tiendas WHERE id = p_tienda;
  DELETE FROM ventas_dia WHERE tienda_id = p_tienda;
  DELETE FROM ventas_dia_metodo WHERE tienda_id = p_tienda;
  DELETE FROM ventas_dia_item WHERE tienda_id = p_tienda;

  INSERT INTO ventas_dia (tienda_id, fecha, num_ventas, venta_neta_cents)
  SELECT p_tienda, (coalesce(o.tomada_en, o.completado_en, o.creado_en) AT TIME ZONE zona)::date, count(*),
         sum(o.total_cents)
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
END $$;

-- Late cash of the drawer since its last cut, and of each cut: cash payments (with their tips) of
-- sales taken before the drawer's previous cut. It is part of the cash sales and tips, not added to
-- them.
ALTER TABLE cajas ADD COLUMN IF NOT EXISTS tardias_cents bigint NOT NULL DEFAULT 0;
ALTER TABLE cortes_caja ADD COLUMN IF NOT EXISTS tardias_cents bigint NOT NULL DEFAULT 0;

CREATE OR REPLACE FUNCTION caja_pago() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  o record;
BEGIN
  SELECT tienda_id, tomada_en INTO o FROM ordenes WHERE id = NEW.orden_id;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  INSERT INTO cajas AS c (tienda_id, ventas_cents, propinas_cents)
  VALUES (o.tienda_id, NEW.amount_cents, NEW.tip_cents)
  ON CONFLICT (tienda_id) DO UPDATE
    SET ventas_cents = c.ventas_cents + EXCLUDED.ventas_cents,
        propinas_cents = c.propinas_cents + EXCLUDED.propinas_cents,
        tardias_cents = c.tardias_cents + CASE
          WHEN o.tomada_en IS NOT NULL AND c.desde IS NOT NULL AND o.tomada_en < c.desde
          THEN EXCLUDED.ventas_cents + EXCLUDED.propinas_cents ELSE 0 END;
  RETURN NULL;
END $$;

-- The client uid a payment was sent with, unique within its order.
ALTER TABLE pagos ADD COLUMN IF NOT EXISTS client_uid text;
CREATE UNIQUE INDEX IF NOT EXISTS pagos_client_uid ON pagos (orden_id, client_uid) WHERE client_uid IS NOT NULL;

-- Figures kept so far count late sales on the day they went up: build them again.
SELECT ventas_dia_rehacer(id) FROM tiendas;
