-- A sale taken offline may differ from today's price only within a small margin unless the person
-- who uploads it may give discounts. Beyond it the sale is recorded at today's price, and what the
-- device said was charged below it is kept here (a negative amount): the order owes the rest, and
-- the audit log says why.
ALTER TABLE ordenes ADD COLUMN variacion_rechazada_cents bigint CHECK (variacion_rechazada_cents < 0);

-- Such an order's payments take the full path of the payment route, which tells a replay of the
-- upload's payment (the device sends it again) from a payment of the rest. The same function as in
-- 952_pago_y_cifras.sql otherwise.
CREATE OR REPLACE FUNCTION pago_directo(
  p_orden text, p_tienda text, p_id text, p_metodo text, p_monto bigint, p_propina bigint,
  p_entregado bigint, p_persona text, p_en timestamptz
) RETURNS json LANGUAGE plpgsql AS $$
DECLARE
  o record;
  pendiente bigint;
BEGIN
  SELECT estado, COALESCE(cobrado_cents, total_cents) AS debido, variacion_rechazada_cents INTO o
    FROM ordenes WHERE id = p_orden AND tienda_id = p_tienda FOR UPDATE;
  IF NOT FOUND OR o.estado <> 'open' OR o.variacion_rechazada_cents IS NOT NULL
     OR EXISTS (SELECT 1 FROM cuentas_orden WHERE orden_id = p_orden) THEN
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
