-- The catalogue as records the owner edits one by one. The menu document that tablets read
-- (menus.documento) is rebuilt from them in the same transaction as every change, and each change
-- bumps the menu's version, so whoever keeps a parsed menu can tell with one row read that it is
-- stale. Every record carries a version of its own: a save that names an older one is refused.

ALTER TABLE menus ADD COLUMN version bigint NOT NULL DEFAULT 1;

CREATE TABLE menu_categorias (
  menu_id text NOT NULL REFERENCES menus(id) ON DELETE CASCADE,
  id text NOT NULL,
  nombre text NOT NULL CHECK (length(nombre) BETWEEN 1 AND 200),
  color text,
  orden integer NOT NULL DEFAULT 0,
  activa boolean NOT NULL DEFAULT true,
  -- Place in the document: ties of `orden` keep it.
  posicion integer NOT NULL,
  version integer NOT NULL DEFAULT 1,
  PRIMARY KEY (menu_id, id)
);

CREATE TABLE menu_platillos (
  menu_id text NOT NULL,
  id text NOT NULL,
  categoria_id text NOT NULL,
  nombre text NOT NULL CHECK (length(nombre) BETWEEN 1 AND 200),
  descripcion text NOT NULL DEFAULT '',
  price_cents bigint NOT NULL CHECK (price_cents BETWEEN 0 AND 10000000),
  image_url text,
  sellable_alone boolean NOT NULL DEFAULT true,
  activo boolean NOT NULL DEFAULT true,
  -- Channel name -> sold there (absent: sold wherever the item is active).
  canales jsonb NOT NULL DEFAULT '{}'::jsonb,
  posicion integer NOT NULL,
  version integer NOT NULL DEFAULT 1,
  PRIMARY KEY (menu_id, id),
  FOREIGN KEY (menu_id, categoria_id) REFERENCES menu_categorias (menu_id, id)
);
CREATE INDEX menu_platillos_categoria ON menu_platillos (menu_id, categoria_id, posicion);

-- Variations belong to their item and are saved with it (the item's version covers them).
CREATE TABLE menu_variaciones (
  menu_id text NOT NULL,
  platillo_id text NOT NULL,
  id text NOT NULL,
  nombre text NOT NULL CHECK (length(nombre) BETWEEN 1 AND 200),
  price_cents bigint CHECK (price_cents BETWEEN 0 AND 10000000),
  sku text,
  barcode text,
  referencia text,
  posicion integer NOT NULL,
  PRIMARY KEY (menu_id, platillo_id, id),
  FOREIGN KEY (menu_id, platillo_id) REFERENCES menu_platillos (menu_id, id) ON DELETE CASCADE
);

-- Modifier groups are records of their own, which several items can share.
CREATE TABLE menu_grupos (
  menu_id text NOT NULL REFERENCES menus(id) ON DELETE CASCADE,
  id text NOT NULL,
  nombre text NOT NULL CHECK (length(nombre) BETWEEN 1 AND 200),
  min_select integer NOT NULL CHECK (min_select >= 0),
  max_select integer NOT NULL CHECK (max_select >= 1 AND max_select >= min_select),
  posicion integer NOT NULL,
  version integer NOT NULL DEFAULT 1,
  PRIMARY KEY (menu_id, id)
);

CREATE TABLE menu_opciones (
  menu_id text NOT NULL,
  grupo_id text NOT NULL,
  item_id text NOT NULL,
  nombre text NOT NULL CHECK (length(nombre) BETWEEN 1 AND 200),
  price_cents bigint NOT NULL CHECK (price_cents BETWEEN 0 AND 10000000),
  hide_on_receipt boolean NOT NULL DEFAULT false,
  posicion integer NOT NULL,
  PRIMARY KEY (menu_id, grupo_id, item_id),
  FOREIGN KEY (menu_id, grupo_id) REFERENCES menu_grupos (menu_id, id) ON DELETE CASCADE
);

CREATE TABLE menu_platillo_grupos (
  menu_id text NOT NULL,
  platillo_id text NOT NULL,
  grupo_id text NOT NULL,
  posicion integer NOT NULL,
  PRIMARY KEY (menu_id, platillo_id, grupo_id),
  FOREIGN KEY (menu_id, platillo_id) REFERENCES menu_platillos (menu_id, id) ON DELETE CASCADE,
  FOREIGN KEY (menu_id, grupo_id) REFERENCES menu_grupos (menu_id, id) ON DELETE CASCADE
);

-- Menus written before this migration (and by the demo) are taken apart into the records above.
-- Called again for a menu, it replaces that menu's records with those of its document.
CREATE FUNCTION menu_desarmar(p_menu text) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  doc jsonb;
BEGIN
  SELECT documento INTO doc FROM menus WHERE id = p_menu;
  DELETE FROM menu_platillo_grupos WHERE menu_id = p_menu;
  DELETE FROM menu_opciones WHERE menu_id = p_menu;
  DELETE FROM menu_variaciones WHERE menu_id = p_menu;
  DELETE FROM menu_grupos WHERE menu_id = p_menu;
  DELETE FROM menu_platillos WHERE menu_id = p_menu;
  DELETE FROM menu_categorias WHERE menu_id = p_menu;
  IF doc IS NULL THEN
    RETURN;
  END IF;

  INSERT INTO menu_categorias (menu_id, id, nombre, color, orden, activa, posicion)
  SELECT DISTINCT ON (c.value->>'id') p_menu, c.value->>'id', c.value->>'name',
         NULLIF(btrim(c.value->>'color'), ''),
         COALESCE((c.value->>'sort_order')::numeric::integer, 0),
         COALESCE((c.value->>'active')::boolean, true), c.ord::integer
    FROM jsonb_array_elements(COALESCE(doc->'categories', '[]'::jsonb)) WITH ORDINALITY AS c(value, ord)
   ORDER BY c.value->>'id', c.ord;

  -- An item listed twice keeps its first place, as the order routes read it.
  INSERT INTO menu_platillos (menu_id, id, categoria_id, nombre, descripcion, price_cents, image_url,
                              sellable_alone, activo, canales, posicion)
  SELECT DISTINCT ON (i.value->>'id') p_menu, i.value->>'id', c.value->>'id', i.value->>'name',
         COALESCE(i.value->>'description', ''), (i.value->>'price_cents')::numeric::bigint,
         i.value->>'image_url', COALESCE((i.value->>'sellable_alone')::boolean, true),
         COALESCE((i.value->>'active')::boolean, true),
         CASE WHEN jsonb_typeof(i.value->'channels') = 'object' THEN i.value->'channels' ELSE '{}'::jsonb END,
         (c.ord * 100000 + i.ord)::integer
    FROM jsonb_array_elements(COALESCE(doc->'categories', '[]'::jsonb)) WITH ORDINALITY AS c(value, ord),
         jsonb_array_elements(COALESCE(c.value->'items', '[]'::jsonb)) WITH ORDINALITY AS i(value, ord)
   ORDER BY i.value->>'id', c.ord, i.ord;

  INSERT INTO menu_variaciones (menu_id, platillo_id, id, nombre, price_cents, sku, barcode, referencia, posicion)
  SELECT DISTINCT ON (p.id, v.value->>'id') p_menu, p.id, v.value->>'id', v.value->>'name',
         (v.value->>'price_cents')::numeric::bigint, v.value->>'sku', v.value->>'barcode',
         v.value->>'reference', v.ord::integer
    FROM jsonb_array_elements(COALESCE(doc->'categories', '[]'::jsonb)) AS c(value),
         jsonb_array_elements(COALESCE(c.value->'items', '[]'::jsonb)) AS i(value),
         jsonb_array_elements(CASE WHEN jsonb_typeof(i.value->'variations') = 'array'
                                   THEN i.value->'variations' ELSE '[]'::jsonb END) WITH ORDINALITY AS v(value, ord),
         menu_platillos p
   WHERE p.menu_id = p_menu AND p.id = i.value->>'id' AND p.categoria_id = c.value->>'id'
   ORDER BY p.id, v.value->>'id', v.ord;

  -- A group shared by several items is one record: the first copy in the document gives its content.
  INSERT INTO menu_grupos (menu_id, id, nombre, min_select, max_select, posicion)
  SELECT DISTINCT ON (g.value->>'id') p_menu, g.value->>'id', g.value->>'name',
         GREATEST((g.value->>'min_select')::numeric::integer, 0),
         GREATEST((g.value->>'max_select')::numeric::integer, (g.value->>'min_select')::numeric::integer, 1),
         (c.ord * 10000 + i.ord * 100 + g.ord)::integer
    FROM jsonb_array_elements(COALESCE(doc->'categories', '[]'::jsonb)) WITH ORDINALITY AS c(value, ord),
         jsonb_array_elements(COALESCE(c.value->'items', '[]'::jsonb)) WITH ORDINALITY AS i(value, ord),
         jsonb_array_elements(CASE WHEN jsonb_typeof(i.value->'modifier_groups') = 'array'
                                   THEN i.value->'modifier_groups' ELSE '[]'::jsonb END) WITH ORDINALITY AS g(value, ord)
   ORDER BY g.value->>'id', c.ord, i.ord, g.ord;

  INSERT INTO menu_opciones (menu_id, grupo_id, item_id, nombre, price_cents, hide_on_receipt, posicion)
  SELECT DISTINCT ON (g.id, o.value->>'item_id') p_menu, g.id, o.value->>'item_id', o.value->>'name',
         (o.value->>'price_cents')::numeric::bigint, COALESCE((o.value->>'hide_on_receipt')::boolean, false),
         o.ord::integer
    FROM jsonb_array_elements(COALESCE(doc->'categories', '[]'::jsonb)) WITH ORDINALITY AS c(value, ord),
         jsonb_array_elements(COALESCE(c.value->'items', '[]'::jsonb)) WITH ORDINALITY AS i(value, ord),
         jsonb_array_elements(CASE WHEN jsonb_typeof(i.value->'modifier_groups') = 'array'
                                   THEN i.value->'modifier_groups' ELSE '[]'::jsonb END) WITH ORDINALITY AS gd(value, ord),
         jsonb_array_elements(COALESCE(gd.value->'options', '[]'::jsonb)) WITH ORDINALITY AS o(value, ord),
         menu_grupos g
   WHERE g.menu_id = p_menu AND g.id = gd.value->>'id'
   ORDER BY g.id, o.value->>'item_id', c.ord, i.ord, gd.ord, o.ord;

  INSERT INTO menu_platillo_grupos (menu_id, platillo_id, grupo_id, posicion)
  SELECT DISTINCT ON (p.id, g.value->>'id') p_menu, p.id, g.value->>'id', g.ord::integer
    FROM jsonb_array_elements(COALESCE(doc->'categories', '[]'::jsonb)) AS c(value),
         jsonb_array_elements(COALESCE(c.value->'items', '[]'::jsonb)) AS i(value),
         jsonb_array_elements(CASE WHEN jsonb_typeof(i.value->'modifier_groups') = 'array'
                                   THEN i.value->'modifier_groups' ELSE '[]'::jsonb END) WITH ORDINALITY AS g(value, ord),
         menu_platillos p
   WHERE p.menu_id = p_menu AND p.id = i.value->>'id' AND p.categoria_id = c.value->>'id'
     AND EXISTS (SELECT 1 FROM menu_grupos mg WHERE mg.menu_id = p_menu AND mg.id = g.value->>'id')
   ORDER BY p.id, g.value->>'id', g.ord;
END
$$;

SELECT menu_desarmar(id) FROM menus;

-- A menu written whole (the demo, a test's scenario, an import) is taken apart at once, so its
-- records always match the document. The back office's own saves set `qnpos.armando` while they
-- write the document they built from the records.
CREATE FUNCTION menus_documento_escrito() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN
    IF NEW.documento IS NOT DISTINCT FROM OLD.documento THEN
      RETURN NULL;
    END IF;
  END IF;
  IF COALESCE(current_setting('qnpos.armando', true), '') <> 'si' THEN
    PERFORM menu_desarmar(NEW.id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER menus_documento_escrito AFTER INSERT OR UPDATE OF documento ON menus
  FOR EACH ROW EXECUTE FUNCTION menus_documento_escrito();

-- Every new document is a new version of the menu, whoever writes it.
CREATE FUNCTION menus_nueva_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.documento IS DISTINCT FROM OLD.documento THEN
    NEW.version := OLD.version + 1;
    NEW.actualizado_en := now();
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER menus_nueva_version BEFORE UPDATE OF documento ON menus
  FOR EACH ROW EXECUTE FUNCTION menus_nueva_version();

-- Versions of the other records the owner edits.
ALTER TABLE cartas ADD COLUMN version integer NOT NULL DEFAULT 1;
ALTER TABLE mesas ADD COLUMN version integer NOT NULL DEFAULT 1;
ALTER TABLE extras ADD COLUMN version integer NOT NULL DEFAULT 1;
ALTER TABLE tiendas ADD COLUMN version integer NOT NULL DEFAULT 1;
ALTER TABLE personas ADD COLUMN version integer NOT NULL DEFAULT 1;

-- Pictures uploaded by the owner (items, logos), kept in the database so that every instance
-- serves them.
CREATE TABLE imagenes (
  id text PRIMARY KEY,
  cadena_id text NOT NULL REFERENCES cadenas(id),
  tipo text NOT NULL CHECK (tipo IN ('image/png', 'image/jpeg', 'image/webp', 'image/gif')),
  datos bytea NOT NULL CHECK (octet_length(datos) <= 1048576),
  creado_en timestamptz NOT NULL DEFAULT now()
);

-- The one-time setup of an empty back office: each start prints a code, only its SHA-256 is kept,
-- and the first account made with any of them removes them all.
CREATE TABLE codigos_alta (
  hash text PRIMARY KEY,
  creado_en timestamptz NOT NULL DEFAULT now()
);

-- Reading the audit log by day and by person.
CREATE INDEX bitacora_persona ON bitacora (tienda_id, persona_id, creado_en DESC);
