-- A sale whose discount covers it whole has nothing to charge, yet its payment still carries the tip
-- and what was handed over: such an order takes one payment of amount 0.
ALTER TABLE pagos DROP CONSTRAINT pagos_amount_cents_check;
ALTER TABLE pagos ADD CONSTRAINT pagos_amount_cents_check CHECK (amount_cents >= 0);
