-- Every menu carries a version that each new document bumps, whoever writes it, so that a back
-- office keeping a parsed menu in memory can tell with one indexed row read that its copy is stale
-- (several instances on one PostgreSQL each keep their own copy). The column, the function and the
-- trigger may exist already (the catalogue records make the same ones): this leaves them as they are.
ALTER TABLE menus ADD COLUMN IF NOT EXISTS version bigint NOT NULL DEFAULT 1;

CREATE OR REPLACE FUNCTION menus_nueva_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.documento IS DISTINCT FROM OLD.documento THEN
    NEW.version := OLD.version + 1;
    NEW.actualizado_en := now();
  END IF;
  RETURN NEW;
END
$$;
DROP TRIGGER IF EXISTS menus_nueva_version ON menus;
CREATE TRIGGER menus_nueva_version BEFORE UPDATE OF documento ON menus
  FOR EACH ROW EXECUTE FUNCTION menus_nueva_version();
