-- A counter sale taken while the device could not reach the back office: when it was taken, and what
-- the customer paid for it. The order keeps the back office's own pricing; the difference between
-- the two is the sale's price variance (also written to the audit log). While cobrado_cents is set
-- it is what the order's payments must add up to.
ALTER TABLE ordenes ADD COLUMN tomada_en timestamptz;
ALTER TABLE ordenes ADD COLUMN cobrado_cents bigint CHECK (cobrado_cents >= 0);
