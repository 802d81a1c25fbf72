-- Sign-in failure counters, shared by every back-office instance on the database and kept across
-- restarts: one row per key ('correo:...', 'direccion:...', 'pin:...') with the failures counted
-- since `desde`. Once the window has passed since `desde`, the next failure starts a new window.
CREATE TABLE intentos_acceso (
  clave text PRIMARY KEY,
  fallos integer NOT NULL CHECK (fallos >= 0),
  desde timestamptz NOT NULL
);
CREATE INDEX intentos_acceso_desde ON intentos_acceso (desde);

-- A session token lives while it is used: expira_en moves forward as requests arrive.
ALTER TABLE tokens ADD COLUMN usado_en timestamptz;
CREATE INDEX tokens_expira ON tokens (expira_en);
