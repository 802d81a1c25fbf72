-- Tenancy: chains, their stores, people and their memberships.
CREATE TABLE cadenas (
  id text PRIMARY KEY,
  nombre text NOT NULL
);

CREATE TABLE tiendas (
  id text PRIMARY KEY,
  cadena_id text NOT NULL REFERENCES cadenas(id),
  nombre text NOT NULL,
  tipo_negocio text NOT NULL DEFAULT 'restaurante',
  direccion text,
  telefono text,
  logo_url text,
  pie_ticket text,
  zona_horaria text NOT NULL DEFAULT 'America/Mexico_City',
  ultimo_folio integer NOT NULL DEFAULT 0,
  activa boolean NOT NULL DEFAULT true,
  orden integer NOT NULL DEFAULT 0
);
CREATE INDEX tiendas_cadena ON tiendas (cadena_id);

CREATE TABLE personas (
  id text PRIMARY KEY,
  nombre text NOT NULL,
  correo text NOT NULL UNIQUE,
  hash_contrasena text,
  hash_pin text,
  activa boolean NOT NULL DEFAULT true
);

CREATE TABLE membresias (
  persona_id text NOT NULL REFERENCES personas(id),
  tienda_id text NOT NULL REFERENCES tiendas(id),
  rol text NOT NULL,
  permisos jsonb NOT NULL DEFAULT '{}'::jsonb,
  PRIMARY KEY (persona_id, tienda_id)
);

-- Bearer tokens, stored as the SHA-256 of the token. 'persona' tokens only choose a store;
-- 'sesion' tokens are bound to one store.
CREATE TABLE tokens (
  hash text PRIMARY KEY,
  tipo text NOT NULL CHECK (tipo IN ('persona', 'sesion')),
  persona_id text NOT NULL REFERENCES personas(id),
  tienda_id text REFERENCES tiendas(id),
  creado_en timestamptz NOT NULL DEFAULT now(),
  expira_en timestamptz NOT NULL,
  CHECK ((tipo = 'sesion') = (tienda_id IS NOT NULL))
);
CREATE INDEX tokens_persona ON tokens (persona_id);

-- Menus: one per chain (shared) and optionally one per store (its own), kept as the document the
-- client reads.
CREATE TABLE menus (
  id text PRIMARY KEY,
  cadena_id text NOT NULL REFERENCES cadenas(id),
  tienda_id text REFERENCES tiendas(id),
  documento jsonb NOT NULL,
  actualizado_en timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX menus_de_cadena ON menus (cadena_id) WHERE tienda_id IS NULL;
CREATE UNIQUE INDEX menus_de_tienda ON menus (tienda_id) WHERE tienda_id IS NOT NULL;

-- Scheduled menus ("cartas"): a weekly window in the store's local time.
-- dias: ISO weekdays 1 (Monday) to 7 (Sunday); minutes from midnight; fin <= inicio crosses midnight.
CREATE TABLE cartas (
  id text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  nombre text NOT NULL,
  activa boolean NOT NULL DEFAULT true,
  item_ids jsonb NOT NULL DEFAULT '[]'::jsonb,
  dias jsonb NOT NULL DEFAULT '[1,2,3,4,5,6,7]'::jsonb,
  inicio_min integer NOT NULL CHECK (inicio_min BETWEEN 0 AND 1439),
  fin_min integer NOT NULL CHECK (fin_min BETWEEN 0 AND 1440),
  orden integer NOT NULL DEFAULT 0
);
CREATE INDEX cartas_tienda ON cartas (tienda_id);

-- Service charges ('cargo') and discount rules ('descuento') of a store.
CREATE TABLE extras (
  id text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  tipo text NOT NULL CHECK (tipo IN ('cargo', 'descuento')),
  nombre text NOT NULL,
  clase text NOT NULL CHECK (clase IN ('percent', 'fixed')),
  percent_bp integer NOT NULL DEFAULT 0,
  amount_cents bigint NOT NULL DEFAULT 0,
  auto_apply boolean NOT NULL DEFAULT false,
  min_subtotal_cents bigint,
  item_id text,
  activo boolean NOT NULL DEFAULT true,
  orden integer NOT NULL DEFAULT 0
);
CREATE INDEX extras_tienda ON extras (tienda_id);

CREATE TABLE mesas (
  id text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  nombre text NOT NULL,
  orden integer NOT NULL DEFAULT 0,
  activa boolean NOT NULL DEFAULT true
);
CREATE INDEX mesas_tienda ON mesas (tienda_id);

-- Customers belong to the chain. telefono holds digits only (ten digits get "52" in front);
-- nombre_busqueda is the name lower-cased without accents, for searching.
CREATE TABLE clientes (
  id text PRIMARY KEY,
  cadena_id text NOT NULL REFERENCES cadenas(id),
  nombre text,
  telefono text,
  nombre_busqueda text NOT NULL DEFAULT '',
  creado_en timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX clientes_telefono ON clientes (cadena_id, telefono) WHERE telefono IS NOT NULL;
CREATE INDEX clientes_cadena ON clientes (cadena_id);

CREATE TABLE ordenes (
  id text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  folio integer NOT NULL,
  client_uid text,
  estado text NOT NULL DEFAULT 'open' CHECK (estado IN ('open', 'completed', 'cancelled')),
  mesa_id text REFERENCES mesas(id),
  persona_id text REFERENCES personas(id),
  mesero_nombre text,
  cliente_id text REFERENCES clientes(id),
  tipo_servicio text,
  descuento_id text,
  descuento_manual_cents bigint NOT NULL DEFAULT 0,
  subtotal_cents bigint NOT NULL DEFAULT 0,
  descuento_cents bigint NOT NULL DEFAULT 0,
  descuento_nombre text,
  total_cents bigint NOT NULL DEFAULT 0,
  creado_en timestamptz NOT NULL DEFAULT now(),
  completado_en timestamptz,
  cancelado_en timestamptz,
  UNIQUE (tienda_id, folio)
);
CREATE UNIQUE INDEX ordenes_client_uid ON ordenes (tienda_id, client_uid) WHERE client_uid IS NOT NULL;
-- At most one open order per table.
CREATE UNIQUE INDEX ordenes_mesa_abierta ON ordenes (mesa_id) WHERE estado = 'open' AND mesa_id IS NOT NULL;
CREATE INDEX ordenes_tienda_estado ON ordenes (tienda_id, estado, creado_en);
CREATE INDEX ordenes_cliente ON ordenes (cliente_id);

-- Lines keep the names and prices they were sold with. ronda counts the rounds sent to the kitchen.
CREATE TABLE renglones (
  id text PRIMARY KEY,
  orden_id text NOT NULL REFERENCES ordenes(id),
  posicion integer NOT NULL,
  ronda integer NOT NULL DEFAULT 1,
  item_id text NOT NULL,
  variacion_id text,
  categoria_id text,
  nombre text NOT NULL,
  qty integer NOT NULL CHECK (qty > 0),
  opciones jsonb NOT NULL DEFAULT '[]'::jsonb,
  notas text,
  precio_unitario_cents bigint NOT NULL,
  total_cents bigint NOT NULL,
  split_id text,
  creado_en timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX renglones_orden ON renglones (orden_id, posicion);

-- Charges applied to an order, with their amount at the time they were applied or repriced.
CREATE TABLE cargos_orden (
  id text PRIMARY KEY,
  orden_id text NOT NULL REFERENCES ordenes(id),
  extra_id text NOT NULL,
  nombre text NOT NULL,
  clase text NOT NULL,
  percent_bp integer NOT NULL DEFAULT 0,
  amount_cents bigint NOT NULL,
  posicion integer NOT NULL DEFAULT 0
);
CREATE INDEX cargos_orden_orden ON cargos_orden (orden_id);

CREATE TABLE pagos (
  id text PRIMARY KEY,
  orden_id text NOT NULL REFERENCES ordenes(id),
  metodo text NOT NULL,
  amount_cents bigint NOT NULL CHECK (amount_cents > 0),
  tip_cents bigint NOT NULL DEFAULT 0 CHECK (tip_cents >= 0),
  tendered_cents bigint,
  split_id text,
  persona_id text REFERENCES personas(id),
  creado_en timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX pagos_orden ON pagos (orden_id);

-- Who removed or cancelled what, and when.
CREATE TABLE bitacora (
  id text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  orden_id text REFERENCES ordenes(id),
  persona_id text REFERENCES personas(id),
  accion text NOT NULL,
  detalle jsonb NOT NULL DEFAULT '{}'::jsonb,
  creado_en timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX bitacora_orden ON bitacora (orden_id);
