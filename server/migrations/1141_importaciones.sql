-- Imports of the catalogue from a spreadsheet: the plan shown in the preview, then applied in
-- batches (one transaction each) by whichever instance was asked, which keeps renewing its lease
-- while it works. An import whose lease ran out was cut short (its instance stopped): what it
-- committed stays, and the menu document is rebuilt from the records.
CREATE TABLE importaciones (
  id text PRIMARY KEY,
  tienda_id text NOT NULL REFERENCES tiendas(id),
  menu_id text NOT NULL REFERENCES menus(id) ON DELETE CASCADE,
  persona_id text NOT NULL REFERENCES personas(id),
  archivo text NOT NULL,
  -- The menu's version the plan was made against: applying it over a newer one is refused.
  menu_version bigint NOT NULL,
  estado text NOT NULL DEFAULT 'vista'
    CHECK (estado IN ('vista', 'aplicando', 'hecha', 'interrumpida', 'fallida')),
  plan jsonb NOT NULL,
  total integer NOT NULL,
  hechos integer NOT NULL DEFAULT 0,
  mensaje text,
  tomada_hasta timestamptz,
  creado_en timestamptz NOT NULL DEFAULT now(),
  terminado_en timestamptz
);
CREATE INDEX importaciones_tienda ON importaciones (tienda_id, creado_en DESC);
