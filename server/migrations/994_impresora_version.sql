-- Each printer has a version, as the other records of the back office do: a save that names an
-- older version than the stored one (another owner changed the address meanwhile) is refused
-- instead of putting the old address back.
ALTER TABLE impresoras ADD COLUMN version integer NOT NULL DEFAULT 1;
