-- The kitchen settings of a store (display on or off, warning minutes, stations) carry a version of
-- their own, apart from `version`, which counts changes of the kitchen feed: a save that names an
-- older one than the stored one (another owner saved meanwhile) is refused instead of undoing it.
ALTER TABLE kds_tiendas ADD COLUMN ajustes_version integer NOT NULL DEFAULT 1;
