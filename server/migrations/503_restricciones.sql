-- What the code takes for granted, held by the database as well, so that no path (a bug, a race,
-- another instance, a hand-made query) can store it otherwise. Checks are NOT VALID: rows written
-- before them are left as they are, every new or changed row must pass.

-- Amounts are never negative; a tip has a sane ceiling ($50,000.00).
ALTER TABLE ordenes ADD CONSTRAINT ordenes_importes_check CHECK (
  subtotal_cents >= 0 AND descuento_cents >= 0 AND total_cents >= 0 AND descuento_manual_cents >= 0
) NOT VALID;
ALTER TABLE renglones ADD CONSTRAINT renglones_importes_check CHECK (
  precio_unitario_cents >= 0 AND total_cents >= 0
) NOT VALID;
ALTER TABLE cargos_orden ADD CONSTRAINT cargos_orden_importe_check CHECK (amount_cents >= 0) NOT VALID;
ALTER TABLE extras ADD CONSTRAINT extras_importes_check CHECK (
  percent_bp BETWEEN 0 AND 10000 AND amount_cents >= 0 AND (min_subtotal_cents IS NULL OR min_subtotal_cents >= 0)
) NOT VALID;
ALTER TABLE pagos ADD CONSTRAINT pagos_importes_check CHECK (
  tip_cents <= 5000000 AND (tendered_cents IS NULL OR tendered_cents >= 0)
) NOT VALID;
ALTER TABLE tiendas ADD CONSTRAINT tiendas_folio_check CHECK (ultimo_folio >= 0) NOT VALID;

-- The values the code knows.
ALTER TABLE pagos ADD CONSTRAINT pagos_metodo_check CHECK (metodo IN ('cash', 'card_external')) NOT VALID;
ALTER TABLE ordenes ADD CONSTRAINT ordenes_tipo_servicio_check CHECK (
  tipo_servicio IS NULL OR tipo_servicio IN ('aqui', 'llevar')
) NOT VALID;
ALTER TABLE membresias ADD CONSTRAINT membresias_rol_check CHECK (
  rol IN ('owner', 'admin', 'manager', 'cashier', 'waiter', 'kitchen')
) NOT VALID;
ALTER TABLE tiendas ADD CONSTRAINT tiendas_tipo_negocio_check CHECK (tipo_negocio IN ('restaurante', 'tienda')) NOT VALID;

-- One person per e-mail, whatever its case.
CREATE UNIQUE INDEX personas_correo_sin_caso ON personas (lower(correo));

-- An order's table belongs to its store, and its customer to the store's chain.
CREATE FUNCTION ordenes_de_su_tienda() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.mesa_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM mesas WHERE id = NEW.mesa_id AND tienda_id = NEW.tienda_id
  ) THEN
    RAISE EXCEPTION 'La mesa % no es de la tienda %.', NEW.mesa_id, NEW.tienda_id USING ERRCODE = '23514';
  END IF;
  IF NEW.cliente_id IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM clientes c JOIN tiendas t ON t.cadena_id = c.cadena_id
     WHERE c.id = NEW.cliente_id AND t.id = NEW.tienda_id
  ) THEN
    RAISE EXCEPTION 'El cliente % no es de la cadena de la tienda %.', NEW.cliente_id, NEW.tienda_id
      USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER ordenes_de_su_tienda BEFORE INSERT OR UPDATE OF tienda_id, mesa_id, cliente_id ON ordenes
  FOR EACH ROW EXECUTE FUNCTION ordenes_de_su_tienda();

-- What is paid never goes above the order's total: checked at commit whenever a payment is written
-- or a total changes (at commit, so that the code's own check, with its clearer message, speaks
-- first; this one is the backstop).
CREATE FUNCTION pagos_dentro_del_total() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  orden_total bigint;
  pagado bigint;
  id_orden text;
BEGIN
  -- Each branch reads a column of its own table only.
  IF TG_TABLE_NAME = 'pagos' THEN
    id_orden := NEW.orden_id;
  ELSE
    id_orden := NEW.id;
  END IF;
  SELECT total_cents INTO orden_total FROM ordenes WHERE id = id_orden;
  SELECT COALESCE(SUM(amount_cents), 0) INTO pagado FROM pagos WHERE orden_id = id_orden;
  IF pagado > orden_total THEN
    RAISE EXCEPTION 'Lo pagado (%) pasa del total (%) de la orden %.', pagado, orden_total, id_orden
      USING ERRCODE = '23514';
  END IF;
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER pagos_dentro_del_total AFTER INSERT OR UPDATE OF amount_cents, orden_id ON pagos
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION pagos_dentro_del_total();
CREATE CONSTRAINT TRIGGER ordenes_total_cubre_pagos AFTER UPDATE OF total_cents ON ordenes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION pagos_dentro_del_total();
