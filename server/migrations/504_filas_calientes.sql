-- A few rows are written by every sale of a store: its folio counter, its kitchen board's version
-- and its cash drawer. A row's lock lasts until its transaction ends, so taking one early in a sale
-- makes every other sale of the store wait for the whole of it, on every instance. These writes
-- therefore come last: the kitchen's and the drawer's run at commit (deferred triggers, whose
-- effect is the same: a sum or a counter), and an order's folio is taken by its very last statement,
-- after its lines and charges, which may point at it before it exists within that transaction.

ALTER TABLE renglones ALTER CONSTRAINT renglones_orden_id_fkey DEFERRABLE INITIALLY IMMEDIATE;
ALTER TABLE cargos_orden ALTER CONSTRAINT cargos_orden_orden_id_fkey DEFERRABLE INITIALLY IMMEDIATE;

-- A line reaches the kitchen at commit, when its order is there to say which store it is of (and
-- only if the line is still there then).
CREATE OR REPLACE FUNCTION kds_renglon_llega() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO kds_renglones (renglon_id, tienda_id, orden_id, llego_en)
  SELECT NEW.id, o.tienda_id, NEW.orden_id, NEW.creado_en
    FROM ordenes o
    JOIN kds_tiendas k ON k.tienda_id = o.tienda_id AND k.activo
   WHERE o.id = NEW.orden_id AND EXISTS (SELECT 1 FROM renglones r WHERE r.id = NEW.id);
  RETURN NULL;
END
$$;
DROP TRIGGER renglones_a_cocina ON renglones;
CREATE CONSTRAINT TRIGGER renglones_a_cocina AFTER INSERT ON renglones
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kds_renglon_llega();

DROP TRIGGER kds_renglones_cambian ON kds_renglones;
CREATE CONSTRAINT TRIGGER kds_renglones_cambian AFTER INSERT OR UPDATE OR DELETE ON kds_renglones
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kds_cambia_fila();

DROP TRIGGER ordenes_cambian_para_cocina ON ordenes;
CREATE CONSTRAINT TRIGGER ordenes_cambian_para_cocina AFTER UPDATE ON ordenes
  DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW WHEN (
    (OLD.estado = 'cancelled') IS DISTINCT FROM (NEW.estado = 'cancelled')
    OR OLD.folio IS DISTINCT FROM NEW.folio OR OLD.mesa_id IS DISTINCT FROM NEW.mesa_id
    OR OLD.cliente_id IS DISTINCT FROM NEW.cliente_id OR OLD.tipo_servicio IS DISTINCT FROM NEW.tipo_servicio
    OR OLD.origen IS DISTINCT FROM NEW.origen OR OLD.pedido_externo IS DISTINCT FROM NEW.pedido_externo
    OR OLD.etiqueta_servicio IS DISTINCT FROM NEW.etiqueta_servicio OR OLD.notas IS DISTINCT FROM NEW.notas
    OR OLD.cliente_externo IS DISTINCT FROM NEW.cliente_externo
  ) EXECUTE FUNCTION kds_cambia_fila();

-- (Only where the drawer is kept: a database migrated in parts may not have it yet.)
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = 'caja_pago') THEN
    DROP TRIGGER caja_pago ON pagos;
    CREATE CONSTRAINT TRIGGER caja_pago AFTER INSERT ON pagos DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW WHEN (NEW.metodo = 'cash') EXECUTE FUNCTION caja_pago();
  END IF;
END
$$;
