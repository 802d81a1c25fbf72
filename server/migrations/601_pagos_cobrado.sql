-- What is paid never goes above what the order is owed: its total, or, for a sale taken offline,
-- what the customer paid for it then (which may be more than the back office's price today).
CREATE OR REPLACE FUNCTION pagos_dentro_del_total() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  debido bigint;
  pagado bigint;
  id_orden text;
BEGIN
  -- Each branch reads a column of its own table only.
  IF TG_TABLE_NAME = 'pagos' THEN
    id_orden := NEW.orden_id;
  ELSE
    id_orden := NEW.id;
  END IF;
  SELECT COALESCE(cobrado_cents, total_cents) INTO debido FROM ordenes WHERE id = id_orden;
  SELECT COALESCE(SUM(amount_cents), 0) INTO pagado FROM pagos WHERE orden_id = id_orden;
  IF pagado > debido THEN
    RAISE EXCEPTION 'Lo pagado (%) pasa de lo debido (%) en la orden %.', pagado, debido, id_orden
      USING ERRCODE = '23514';
  END IF;
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER ordenes_cobrado_cubre_pagos AFTER UPDATE OF cobrado_cents ON ordenes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION pagos_dentro_del_total();
