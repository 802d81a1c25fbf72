-- Creating an order takes the store's folio counter (one row that every sale of the store updates)
-- as its very last step, so that row's lock is held for one statement instead of the whole creation:
-- several instances then create a store's orders side by side. The lines and charges, written first,
-- point at their order before it exists within the transaction, so these references may be checked
-- at its end (the creation asks for it; everything else keeps them checked at once).
ALTER TABLE renglones ALTER CONSTRAINT renglones_orden_id_fkey DEFERRABLE INITIALLY IMMEDIATE;
ALTER TABLE cargos_orden ALTER CONSTRAINT cargos_orden_orden_id_fkey DEFERRABLE INITIALLY IMMEDIATE;
