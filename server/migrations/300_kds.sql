-- The kitchen display of a store: switched on or off, and its timing thresholds in minutes.
CREATE TABLE kds_tiendas (
  tienda_id text PRIMARY KEY REFERENCES tiendas(id),
  activo boolean NOT NULL DEFAULT false,
  amarillo_min integer NOT NULL DEFAULT 5 CHECK (amarillo_min BETWEEN 0 AND 1440),
  rojo_min integer NOT NULL DEFAULT 10 CHECK (rojo_min BETWEEN 0 AND 1440),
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

-- Orders from delivery apps: the app's name, its own order id, how the order leaves ("Entrega",
-- "Recoger"...), the customer's name and notes. A repeat of the same app's order id is the same order.
ALTER TABLE ordenes ADD COLUMN IF NOT EXISTS origen text;
ALTER TABLE ordenes ADD COLUMN IF NOT EXISTS pedido_externo text;
ALTER TABLE ordenes ADD COLUMN IF NOT EXISTS etiqueta_servicio text;
ALTER TABLE ordenes ADD COLUMN IF NOT EXISTS notas text;
ALTER TABLE ordenes ADD COLUMN IF NOT EXISTS cliente_externo text;
CREATE UNIQUE INDEX ordenes_pedido_externo ON ordenes (tienda_id, origen, pedido_externo)
  WHERE pedido_externo IS NOT NULL;

-- A store's integration key, which delivery apps present to send orders. Only its SHA-256 is kept;
-- a new key replaces the previous one.
CREATE TABLE claves_integracion (
  tienda_id text PRIMARY KEY REFERENCES tiendas(id),
  clave_hash text NOT NULL UNIQUE,
  creado_en timestamptz NOT NULL DEFAULT now(),
  persona_id text REFERENCES personas(id)
);
