-- Store printers. A network printer ('red') gets ESC/POS bytes from the server over TCP; a cloud
-- printer ('nube') polls the server and takes its jobs itself. rol says which tickets it prints.
CREATE TABLE impresoras (
  id text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  nombre text NOT NULL DEFAULT '',
  rol text NOT NULL DEFAULT 'ambas' CHECK (rol IN ('cocina', 'cuenta', 'ambas')),
  conexion text NOT NULL CHECK (conexion IN ('red', 'nube')),
  host text,
  puerto integer,
  -- Cloud printers identify themselves by MAC address (lower case, colon separated) and poll the
  -- address that carries their key; only the key's SHA-256 is kept.
  mac text,
  clave_hash text,
  ancho_mm integer NOT NULL DEFAULT 80 CHECK (ancho_mm IN (58, 80)),
  activa boolean NOT NULL DEFAULT true,
  orden integer NOT NULL DEFAULT 0,
  ultimo_contacto timestamptz,
  CHECK (conexion <> 'red' OR (host IS NOT NULL AND puerto BETWEEN 1 AND 65535)),
  CHECK (conexion <> 'nube' OR (mac IS NOT NULL AND clave_hash IS NOT NULL))
);
CREATE INDEX impresoras_tienda ON impresoras (tienda_id, orden);
CREATE UNIQUE INDEX impresoras_clave ON impresoras (clave_hash) WHERE clave_hash IS NOT NULL;

-- Print jobs. documento holds what is printed, fixed when the job was asked for; the worker renders
-- it for the printer at delivery. A job is 'pendiente' until its printer has it: written over TCP,
-- or confirmed by the cloud printer. Then it is 'entregado' and never offered again. 'fallido' is a
-- job that cannot be rendered (a malformed document): retrying would never print it.
CREATE TABLE trabajos_impresion (
  id text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  impresora_id text NOT NULL REFERENCES impresoras(id),
  orden_id text REFERENCES ordenes(id),
  tipo text NOT NULL CHECK (tipo IN ('cuenta', 'cocina', 'prueba')),
  documento jsonb NOT NULL,
  estado text NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente', 'entregando', 'entregado', 'fallido')),
  intentos integer NOT NULL DEFAULT 0,
  ultimo_error text,
  siguiente_intento timestamptz NOT NULL DEFAULT now(),
  tomado_en timestamptz,
  creado_en timestamptz NOT NULL DEFAULT now(),
  entregado_en timestamptz
);
CREATE INDEX trabajos_pendientes ON trabajos_impresion (impresora_id, estado, siguiente_intento, creado_en);
CREATE INDEX trabajos_orden ON trabajos_impresion (orden_id);
