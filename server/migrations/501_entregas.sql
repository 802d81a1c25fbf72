-- One sender per printer at a time, whatever the number of back-office instances: the instance
-- holding the lease (envio_dueno) sends that printer's jobs in order until envio_vence; a holder
-- that dies lets the lease run out and another instance takes over.
ALTER TABLE impresoras ADD COLUMN envio_dueno text;
ALTER TABLE impresoras ADD COLUMN envio_vence timestamptz;

-- A delivery whose outcome is unknown (its sender died while writing, or a cloud printer took the
-- job and never confirmed it) is sent once more with "REIMPRESIÓN" at its head; `inciertos` counts
-- such outcomes, and a second one ends the job instead of printing it a third time.
ALTER TABLE trabajos_impresion ADD COLUMN inciertos integer NOT NULL DEFAULT 0 CHECK (inciertos >= 0);
-- Until when a cloud printer's hand-out holds: no other poll gets the job before that.
ALTER TABLE trabajos_impresion ADD COLUMN tomado_hasta timestamptz;

-- The order in which jobs were asked for, which is the order a printer prints them in (two jobs of
-- the same millisecond included).
ALTER TABLE trabajos_impresion ADD COLUMN secuencia bigserial;
CREATE INDEX trabajos_cola ON trabajos_impresion (impresora_id, estado, secuencia);
