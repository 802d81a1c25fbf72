-- A demo printer keeps following the virtual printer of `npm start` only while its address is the
-- demo one; an address set by an operator is never written over.
ALTER TABLE impresoras ADD COLUMN direccion_demo boolean NOT NULL DEFAULT false;
UPDATE impresoras SET direccion_demo = true
 WHERE id IN ('imp-centro-cocina', 'imp-centro-caja', 'imp-norte-caja') AND host = '127.0.0.1';
