-- Split bills: the accounts ("cuentas") an open order is divided into. By items ('items') each
-- account holds the lines that name it and a share of the order's discount and charges; in equal
-- parts ('iguales') no line moves and each account is a part of the total. The figures of an open
-- account follow the order; once it is paid they are kept here as they were charged.
CREATE TABLE cuentas_orden (
  id text PRIMARY KEY,
  orden_id text NOT NULL REFERENCES ordenes(id),
  numero integer NOT NULL CHECK (numero BETWEEN 1 AND 8),
  etiqueta text NOT NULL,
  modo text NOT NULL CHECK (modo IN ('items', 'iguales')),
  estado text NOT NULL DEFAULT 'open' CHECK (estado IN ('open', 'paid')),
  total_cents bigint,
  descuento_cents bigint,
  cargos jsonb,
  creado_en timestamptz NOT NULL DEFAULT now(),
  pagado_en timestamptz,
  UNIQUE (orden_id, numero),
  CHECK (estado = 'open' OR (total_cents IS NOT NULL AND descuento_cents IS NOT NULL AND cargos IS NOT NULL))
);
CREATE INDEX cuentas_orden_orden ON cuentas_orden (orden_id, numero);

ALTER TABLE renglones ADD CONSTRAINT renglones_cuenta FOREIGN KEY (split_id) REFERENCES cuentas_orden(id);
ALTER TABLE pagos ADD CONSTRAINT pagos_cuenta FOREIGN KEY (split_id) REFERENCES cuentas_orden(id);
-- An account is paid once: two cashiers charging it at the same moment record one payment.
CREATE UNIQUE INDEX pagos_una_vez_por_cuenta ON pagos (split_id) WHERE split_id IS NOT NULL;

-- The named discount as it was when the order was taken, so that repricing the order after a
-- round or a removed line keeps it even if the store changes or retires the rule meanwhile.
ALTER TABLE ordenes ADD COLUMN descuento_regla jsonb;

-- The audit log reads as a list: what happened, in words, and the amount it concerned.
ALTER TABLE bitacora ADD COLUMN descripcion text;
ALTER TABLE bitacora ADD COLUMN monto_cents bigint;
CREATE INDEX bitacora_tienda ON bitacora (tienda_id, creado_en DESC, id DESC);
