-- The kitchen display of a store: switched on or off, and its timing thresholds in minutes.
CREATE TABLE kds_tiendas (
  tienda_id text PRIMARY KEY REFERENCES tiendas(id),
  activo boolean NOT NULL DEFAULT false,
  amarillo_min integer NOT NULL DEFAULT 5 CHECK (amarillo_min BETWEEN 0 AND 1440),
  rojo_min integer NOT NULL DEFAULT 10 CHECK (rojo_min BETWEEN 0 AND 1440),
  -- Counts every change of what the store's kitchen feed shows (the triggers below bump it), so
  -- that each back-office instance can keep the feed it built and tell cheaply when it is stale.
  version bigint NOT NULL DEFAULT 0,
  CHECK (amarillo_min <= rojo_min)
);

-- Kitchen stations, and which of the menu's categories each one prepares (a category goes to one
-- station at most; lines of unmapped categories show only to a board that follows every station).
CREATE TABLE kds_estaciones (
  id text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  nombre text NOT NULL,
  orden integer NOT NULL DEFAULT 0
);
CREATE INDEX kds_estaciones_tienda ON kds_estaciones (tienda_id, orden);

CREATE TABLE kds_categorias (
  tienda_id text NOT NULL REFERENCES tiendas(id),
  categoria_id text NOT NULL,
  estacion_id text NOT NULL REFERENCES kds_estaciones(id) ON DELETE CASCADE,
  PRIMARY KEY (tienda_id, categoria_id)
);

-- The kitchen's queue: one row per line that reached the kitchen, with its done state. A line
-- reaches the kitchen when it is written (its order created, or its round added) while the store's
-- kitchen display is on; the trigger below does it for every writer of `renglones`, so a round added
-- by any route comes back to the kitchen with only its new lines. `llego_en` is the line's own
-- creation time, from which its waiting time counts.
CREATE TABLE kds_renglones (
  renglon_id text PRIMARY KEY REFERENCES renglones(id) ON DELETE CASCADE,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  orden_id text NOT NULL,
  llego_en timestamptz NOT NULL,
  listo_en timestamptz,
  listo_por text REFERENCES personas(id)
);
-- The feed reads only what is still pending, store by store.
CREATE INDEX kds_renglones_pendientes ON kds_renglones (tienda_id, llego_en) WHERE listo_en IS NULL;
CREATE INDEX kds_renglones_orden ON kds_renglones (orden_id);

CREATE FUNCTION kds_renglon_llega() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO kds_renglones (renglon_id, tienda_id, orden_id, llego_en)
  SELECT NEW.id, o.tienda_id, NEW.orden_id, NEW.creado_en
    FROM ordenes o
    JOIN kds_tiendas k ON k.tienda_id = o.tienda_id AND k.activo
   WHERE o.id = NEW.orden_id;
  RETURN NULL;
END
$$;

CREATE TRIGGER renglones_a_cocina AFTER INSERT ON renglones
  FOR EACH ROW EXECUTE FUNCTION kds_renglon_llega();

-- What the feed shows changed: the lines in the kitchen (arrived, done, removed), their text, their
-- order (cancelled, its table, customer or labels), a table's or customer's name, the stations.
CREATE FUNCTION kds_cambia(p_tienda text) RETURNS void LANGUAGE sql AS $$
  UPDATE kds_tiendas SET version = version + 1 WHERE tienda_id = p_tienda;
$$;

CREATE FUNCTION kds_cambia_fila() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM kds_cambia(OLD.tienda_id);
  ELSE
    PERFORM kds_cambia(NEW.tienda_id);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER kds_renglones_cambian AFTER INSERT OR UPDATE OR DELETE ON kds_renglones
  FOR EACH ROW EXECUTE FUNCTION kds_cambia_fila();
CREATE TRIGGER kds_estaciones_cambian AFTER INSERT OR UPDATE OR DELETE ON kds_estaciones
  FOR EACH ROW EXECUTE FUNCTION kds_cambia_fila();
CREATE TRIGGER kds_categorias_cambian AFTER INSERT OR UPDATE OR DELETE ON kds_categorias
  FOR EACH ROW EXECUTE FUNCTION kds_cambia_fila();
CREATE TRIGGER mesas_cambian_para_cocina AFTER UPDATE ON mesas
  FOR EACH ROW WHEN (OLD.nombre IS DISTINCT FROM NEW.nombre) EXECUTE FUNCTION kds_cambia_fila();

CREATE FUNCTION kds_cambia_renglon() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM kds_cambia(k.tienda_id) FROM kds_renglones k WHERE k.renglon_id = NEW.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER renglones_cambian_para_cocina AFTER UPDATE ON renglones
  FOR EACH ROW WHEN (
    OLD.nombre IS DISTINCT FROM NEW.nombre OR OLD.qty IS DISTINCT FROM NEW.qty
    OR OLD.opciones IS DISTINCT FROM NEW.opciones OR OLD.notas IS DISTINCT FROM NEW.notas
    OR OLD.categoria_id IS DISTINCT FROM NEW.categoria_id OR OLD.ronda IS DISTINCT FROM NEW.ronda
  ) EXECUTE FUNCTION kds_cambia_renglon();

CREATE FUNCTION kds_cambia_cliente() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE kds_tiendas SET version = version + 1
   WHERE tienda_id IN (SELECT id FROM tiendas WHERE cadena_id = NEW.cadena_id);
  RETURN NULL;
END
$$;
CREATE TRIGGER clientes_cambian_para_cocina AFTER UPDATE ON clientes
  FOR EACH ROW WHEN (OLD.nombre IS DISTINCT FROM NEW.nombre OR OLD.telefono IS DISTINCT FROM NEW.telefono)
  EXECUTE FUNCTION kds_cambia_cliente();

-- Orders from delivery apps: the app's name, its own order id, how the order leaves ("Entrega",
-- "Recoger"...), the customer's name and notes. A repeat of the same app's order id is the same order.
ALTER TABLE ordenes ADD COLUMN IF NOT EXISTS origen text;
ALTER TABLE ordenes ADD COLUMN IF NOT EXISTS pedido_externo text;
ALTER TABLE ordenes ADD COLUMN IF NOT EXISTS etiqueta_servicio text;
ALTER TABLE ordenes ADD COLUMN IF NOT EXISTS notas text;
ALTER TABLE ordenes ADD COLUMN IF NOT EXISTS cliente_externo text;
CREATE UNIQUE INDEX ordenes_pedido_externo ON ordenes (tienda_id, origen, pedido_externo)
  WHERE pedido_externo IS NOT NULL;

-- An order's change reaches the kitchen when it is cancelled (or uncancelled) or what its cards
-- show changes; payments and totals do not concern the kitchen.
CREATE TRIGGER ordenes_cambian_para_cocina AFTER UPDATE ON ordenes
  FOR EACH ROW WHEN (
    (OLD.estado = 'cancelled') IS DISTINCT FROM (NEW.estado = 'cancelled')
    OR OLD.folio IS DISTINCT FROM NEW.folio OR OLD.mesa_id IS DISTINCT FROM NEW.mesa_id
    OR OLD.cliente_id IS DISTINCT FROM NEW.cliente_id OR OLD.tipo_servicio IS DISTINCT FROM NEW.tipo_servicio
    OR OLD.origen IS DISTINCT FROM NEW.origen OR OLD.pedido_externo IS DISTINCT FROM NEW.pedido_externo
    OR OLD.etiqueta_servicio IS DISTINCT FROM NEW.etiqueta_servicio OR OLD.notas IS DISTINCT FROM NEW.notas
    OR OLD.cliente_externo IS DISTINCT FROM NEW.cliente_externo
  ) EXECUTE FUNCTION kds_cambia_fila();

-- A store's integration key, which delivery apps present to send orders. Only its SHA-256 is kept;
-- a new key replaces the previous one.
CREATE TABLE claves_integracion (
  tienda_id text PRIMARY KEY REFERENCES tiendas(id),
  clave_hash text NOT NULL UNIQUE,
  creado_en timestamptz NOT NULL DEFAULT now(),
  persona_id text REFERENCES personas(id)
);
