-- The one-call payment (`pago_directo`) for a payment named by the client uid of its charge: with the
-- order locked, a payment already recorded with that uid (the device sends it again after a lost
-- reply) is answered with the order as it stands and nothing is written; otherwise the plain payment
-- is recorded as `pago_directo` records it, and keeps its uid. Null, as there, when it is not a plain
-- payment: the caller then takes its full path.
CREATE OR REPLACE FUNCTION pago_directo_uid(
  p_orden text, p_tienda text, p_id text, p_metodo text, p_monto bigint, p_propina bigint,
  p_entregado bigint, p_persona text, p_en timestamptz, p_uid text
) RETURNS json LANGUAGE plpgsql AS $$
DECLARE
  r json;
BEGIN
  PERFORM 1 FROM ordenes WHERE id = p_orden AND tienda_id = p_tienda FOR UPDATE;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  -- A statement of its own after the lock: it sees the payments its previous holder committed.
  IF EXISTS (SELECT 1 FROM pagos WHERE orden_id = p_orden AND client_uid = p_uid) THEN
    RETURN orden_filas(p_orden, p_tienda, false);
  END IF;
  r := pago_directo(p_orden, p_tienda, p_id, p_metodo, p_monto, p_propina, p_entregado, p_persona, p_en);
  IF r IS NOT NULL THEN
    UPDATE pagos SET client_uid = p_uid WHERE id = p_id;
  END IF;
  RETURN r;
END
$$;
