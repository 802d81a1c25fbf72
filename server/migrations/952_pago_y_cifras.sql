-- The work of a payment, planned once per connection (see 950_lecturas_frecuentes.sql).

-- The day-figure and kitchen triggers call these for every row they handle; as SQL functions they
-- were planned on every call. The same answers, with plans kept.
CREATE OR REPLACE FUNCTION caja_fecha_local(p_tienda text, p_en timestamptz) RETURNS date
LANGUAGE plpgsql STABLE AS $$
BEGIN
  RETURN (SELECT (p_en AT TIME ZONE t.zona_horaria)::date FROM tiendas t WHERE t.id = p_tienda);
END
$$;

CREATE OR REPLACE FUNCTION kds_cambia(p_tienda text) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  UPDATE kds_tiendas SET version = version + 1 WHERE tienda_id = p_tienda;
END
$$;

-- Records payment `p_id` of order `p_orden` and, when `p_completar`, completes the order, in this
-- order and as two statements: the day's figures count a payment apart only when its order is
-- already completed, and a completion counts the payments the order has.
CREATE FUNCTION pago_registrar(
  p_id text, p_orden text, p_metodo text, p_monto bigint, p_propina bigint, p_entregado bigint,
  p_persona text, p_en timestamptz, p_completar boolean
) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO pagos (id, orden_id, metodo, amount_cents, tip_cents, tendered_cents, persona_id, creado_en)
  VALUES (p_id, p_orden, p_metodo, p_monto, p_propina, p_entregado, p_persona, p_en);
  IF p_completar THEN
    UPDATE ordenes SET estado = 'completed', completado_en = p_en WHERE id = p_orden;
  END IF;
END
$$;

-- A plain payment in one call: with order `p_orden` of store `p_tienda` locked, records the payment
-- (and the completion it brings) only when the order is open, not split into accounts, and the
-- payment is above 0, within what is pending and, in cash, covered with its tip by what was handed
-- over; then answers the order as `orden_filas` does. Anything else writes nothing and answers null:
-- the caller then takes the full path, which tells a replay, a payment of an order with nothing to
-- charge and every refusal apart.
CREATE FUNCTION pago_directo(
  p_orden text, p_tienda text, p_id text, p_metodo text, p_monto bigint, p_propina bigint,
  p_entregado bigint, p_persona text, p_en timestamptz
) RETURNS json LANGUAGE plpgsql AS $$
DECLARE
  o record;
  pendiente bigint;
BEGIN
  SELECT estado, COALESCE(cobrado_cents, total_cents) AS debido INTO o
    FROM ordenes WHERE id = p_orden AND tienda_id = p_tienda FOR UPDATE;
  IF NOT FOUND OR o.estado <> 'open' OR EXISTS (SELECT 1 FROM cuentas_orden WHERE orden_id = p_orden) THEN
    RETURN NULL;
  END IF;
  -- A statement of its own after the lock: it sees the payments its previous holder committed.
  SELECT o.debido - COALESCE(sum(amount_cents), 0) INTO pendiente FROM pagos WHERE orden_id = p_orden;
  IF p_monto <= 0 OR p_monto > pendiente
     OR (p_metodo = 'cash' AND p_entregado IS NOT NULL AND p_entregado < p_monto + p_propina) THEN
    RETURN NULL;
  END IF;
  PERFORM pago_registrar(p_id, p_orden, p_metodo, p_monto, p_propina, p_entregado, p_persona, p_en,
                         pendiente - p_monto <= 0);
  RETURN orden_filas(p_orden, p_tienda, false);
END
$$;
