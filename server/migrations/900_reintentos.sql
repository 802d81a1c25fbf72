-- A table round or a cash movement sent again after its reply was lost (a time-out, a proxy that
-- answered 502 after the write) is recorded once. The client names each attempt with a random
-- "client_uid" and keeps it for its retries; the unique keys below make the second arrival find the
-- first, also when both arrive at once on different back-office instances.

-- The rounds of an order that came with a client uid: one per uid and order.
CREATE TABLE rondas_cliente (
  orden_id text NOT NULL REFERENCES ordenes(id),
  client_uid text NOT NULL,
  creado_en timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (orden_id, client_uid)
);

-- A movement's client uid, unique within its store.
ALTER TABLE movimientos_caja ADD COLUMN client_uid text;
CREATE UNIQUE INDEX movimientos_caja_client_uid ON movimientos_caja (tienda_id, client_uid)
  WHERE client_uid IS NOT NULL;
