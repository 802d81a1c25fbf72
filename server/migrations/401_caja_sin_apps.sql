-- Orders of delivery apps are cooked here but charged by the app: they carry no amounts and no
-- payments, so they are not sales of the till. The day's figures leave them out (they would count
-- as sales of $0.00 and pull the average ticket down).
CREATE OR REPLACE FUNCTION ventas_dia_orden() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.origen IS NOT NULL THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.estado = 'completed' AND NEW.estado <> 'completed' THEN
    PERFORM ventas_dia_sumar_orden(OLD.id, OLD.tienda_id,
      caja_fecha_local(OLD.tienda_id, coalesce(OLD.completado_en, now())), -1);
  ELSIF NEW.estado = 'completed' AND (TG_OP = 'INSERT' OR OLD.estado <> 'completed') THEN
    PERFORM ventas_dia_sumar_orden(NEW.id, NEW.tienda_id,
      caja_fecha_local(NEW.tienda_id, coalesce(NEW.completado_en, now())), 1);
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION ventas_dia_renglon() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  o record;
BEGIN
  SELECT tienda_id, estado, completado_en, origen INTO o FROM ordenes WHERE id = NEW.orden_id;
  IF o.estado = 'completed' AND o.origen IS NULL THEN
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

CREATE OR REPLACE FUNCTION ventas_dia_rehacer(p_tienda text) RETURNS void LANGUAGE plpgsql AS $$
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
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed' AND o.origen IS NULL
   GROUP BY 2;

  INSERT INTO ventas_dia_metodo (tienda_id, fecha, metodo, pagos, total_cents, propinas_cents)
  SELECT p_tienda, (coalesce(o.completado_en, o.creado_en) AT TIME ZONE zona)::date, p.metodo,
         count(*), sum(p.amount_cents), sum(p.tip_cents)
    FROM ordenes o JOIN pagos p ON p.orden_id = o.id
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed' AND o.origen IS NULL
   GROUP BY 2, 3;

  INSERT INTO ventas_dia_item (tienda_id, fecha, item_id, variacion_id, nombre, cantidad, total_cents)
  SELECT p_tienda, (coalesce(o.completado_en, o.creado_en) AT TIME ZONE zona)::date, r.item_id,
         coalesce(r.variacion_id, ''),
         (array_agg(r.nombre ORDER BY o.completado_en DESC, r.nombre DESC))[1], sum(r.qty), sum(r.total_cents)
    FROM ordenes o JOIN renglones r ON r.orden_id = o.id
   WHERE o.tienda_id = p_tienda AND o.estado = 'completed' AND o.origen IS NULL
   GROUP BY 2, 3, 4;
END $$;

-- Figures kept before this change may hold delivery-app orders: build them again.
SELECT ventas_dia_rehacer(id) FROM tiendas;
