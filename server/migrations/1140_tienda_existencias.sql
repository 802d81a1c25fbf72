-- The shop counter: items with a code of their own (sku, barcode) and sold by weight, lines that
-- carry the weight they were sold by, and the stock on hand of each store.

ALTER TABLE menu_platillos ADD COLUMN sku text;
ALTER TABLE menu_platillos ADD COLUMN barcode text;
-- Sold by the kilogram: price_cents is the price of one kilogram and each sale line says its weight.
ALTER TABLE menu_platillos ADD COLUMN por_peso boolean NOT NULL DEFAULT false;
CREATE INDEX menu_platillos_sku ON menu_platillos (menu_id, sku) WHERE sku IS NOT NULL;
CREATE INDEX menu_platillos_barcode ON menu_platillos (menu_id, barcode) WHERE barcode IS NOT NULL;
CREATE INDEX menu_variaciones_barcode ON menu_variaciones (menu_id, barcode) WHERE barcode IS NOT NULL;
-- The owner's grid looks items up by a piece of their name at 50,000 items.
CREATE INDEX menu_platillos_nombre ON menu_platillos (menu_id, lower(nombre) text_pattern_ops);

-- A line of an item sold by weight: qty is 1, the weight in grams, the unit price per kilogram and
-- the total that weight costs (rounded to the cent).
ALTER TABLE renglones ADD COLUMN peso_g integer CHECK (peso_g BETWEEN 1 AND 999999);

-- The store's choices at the till: refuse a sale that would leave stock below zero (otherwise it is
-- sold and the list shows the negative stock, since a shelf count is often behind), and read the
-- weight printed by a scale in an EAN-13 that starts with 2.
ALTER TABLE tiendas ADD COLUMN negar_sin_existencias boolean NOT NULL DEFAULT false;
ALTER TABLE tiendas ADD COLUMN codigos_con_peso boolean NOT NULL DEFAULT false;

-- Stock on hand per store, of an item ('' as variation) or of one of its variations, in units or in
-- kilograms (items sold by weight). A row exists only for what the store counts. `minimo` is the
-- level at or under which the item is low.
CREATE TABLE existencias (
  tienda_id text NOT NULL REFERENCES tiendas(id),
  item_id text NOT NULL,
  variacion_id text NOT NULL DEFAULT '',
  cantidad numeric(14, 3) NOT NULL DEFAULT 0,
  minimo numeric(14, 3) CHECK (minimo >= 0),
  actualizado_en timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (tienda_id, item_id, variacion_id)
);
CREATE INDEX existencias_bajas ON existencias (tienda_id) WHERE minimo IS NOT NULL AND cantidad <= minimo;

-- What a set of order lines takes from (signo -1) or puts back on (signo 1) the store's stock: each
-- line counts against its variation's row when the store counts that variation, else against its
-- item's row; lines of what the store does not count change nothing. `p_lineas` is a JSON list of
-- {"item_id", "variacion_id", "cantidad"}. Rows are changed by adding to what they hold, under
-- their row locks, so two sales of the last unit at once on two instances leave 0 and -1, never 1.
-- Answers the rows that ended below zero (name-less: the caller names them).
CREATE FUNCTION existencias_mover(p_tienda text, p_lineas jsonb, p_signo integer)
RETURNS TABLE (item_id text, variacion_id text, cantidad numeric) LANGUAGE plpgsql AS $$
BEGIN
  RETURN QUERY
  WITH l AS (
    SELECT x.item_id, COALESCE(x.variacion_id, '') AS variacion_id, x.cantidad
      FROM jsonb_to_recordset(p_lineas) AS x(item_id text, variacion_id text, cantidad numeric)
  ),
  d AS (
    SELECT l.item_id,
           CASE WHEN l.variacion_id <> '' AND EXISTS (
                  SELECT 1 FROM existencias e
                   WHERE e.tienda_id = p_tienda AND e.item_id = l.item_id AND e.variacion_id = l.variacion_id)
                THEN l.variacion_id ELSE '' END AS variacion_id,
           l.cantidad
      FROM l
  ),
  s AS (SELECT d.item_id, d.variacion_id, sum(d.cantidad) AS cantidad FROM d GROUP BY 1, 2),
  u AS (
    UPDATE existencias e SET cantidad = e.cantidad + p_signo * s.cantidad, actualizado_en = now()
      FROM s
     WHERE e.tienda_id = p_tienda AND e.item_id = s.item_id AND e.variacion_id = s.variacion_id
    RETURNING e.item_id, e.variacion_id, e.cantidad
  )
  SELECT u.item_id, u.variacion_id, u.cantidad FROM u WHERE u.cantidad < 0;
END
$$;

-- The lines of an order as `existencias_mover` reads them: units, or kilograms for lines by weight.
CREATE FUNCTION existencias_de_orden(p_orden text) RETURNS jsonb LANGUAGE sql STABLE AS $$
  SELECT COALESCE(jsonb_agg(jsonb_build_object(
           'item_id', r.item_id, 'variacion_id', r.variacion_id,
           'cantidad', CASE WHEN r.peso_g IS NULL THEN r.qty::numeric ELSE r.peso_g / 1000.0 END)), '[]'::jsonb)
    FROM renglones r WHERE r.orden_id = p_orden
$$;

-- A completed sale takes its lines from the stock in the transaction that completes it, whoever
-- completes it (the last payment, the completion route, an account's payment). A store that refuses
-- to sell below zero refuses the completion, naming the item; a sale taken without a connection
-- and uploaded later happened already and is never refused. A cancelled order was never completed
-- and took nothing.
CREATE FUNCTION existencias_al_completar() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  negar boolean;
  falta record;
  nombre text;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM existencias e WHERE e.tienda_id = NEW.tienda_id) THEN
    RETURN NULL;
  END IF;
  SELECT t.negar_sin_existencias INTO negar FROM tiendas t WHERE t.id = NEW.tienda_id;
  FOR falta IN SELECT * FROM existencias_mover(NEW.tienda_id, existencias_de_orden(NEW.id), -1) LOOP
    IF negar AND NEW.tomada_en IS NULL THEN
      SELECT r.nombre INTO nombre FROM renglones r
       WHERE r.orden_id = NEW.id AND r.item_id = falta.item_id
         AND (falta.variacion_id = '' OR r.variacion_id = falta.variacion_id)
       ORDER BY r.posicion LIMIT 1;
      RAISE EXCEPTION 'No hay existencias suficientes de «%» para esta venta.', COALESCE(nombre, falta.item_id)
        USING ERRCODE = 'QN409';
    END IF;
  END LOOP;
  RETURN NULL;
END
$$;
CREATE TRIGGER existencias_al_completar AFTER UPDATE OF estado ON ordenes
  FOR EACH ROW WHEN (NEW.estado = 'completed' AND OLD.estado IS DISTINCT FROM 'completed')
  EXECUTE FUNCTION existencias_al_completar();

-- The stock a refund puts back: `p_renglones` a JSON list of {"renglon_id", "qty"} (units given
-- back; for a line by weight any qty gives back its whole weight), or null for every line of the
-- order. Called by the refund in its own transaction.
CREATE FUNCTION existencias_reponer(p_tienda text, p_orden text, p_renglones jsonb) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM existencias_mover(p_tienda, (
    SELECT COALESCE(jsonb_agg(jsonb_build_object(
             'item_id', r.item_id, 'variacion_id', r.variacion_id,
             'cantidad', CASE WHEN r.peso_g IS NOT NULL THEN r.peso_g / 1000.0
                              WHEN p_renglones IS NULL THEN r.qty::numeric
                              ELSE LEAST(r.qty, (d.value->>'qty')::numeric) END)), '[]'::jsonb)
      FROM renglones r
      LEFT JOIN jsonb_array_elements(COALESCE(p_renglones, '[]'::jsonb)) d ON d.value->>'renglon_id' = r.id
     WHERE r.orden_id = p_orden AND (p_renglones IS NULL OR d.value IS NOT NULL)
  ), 1);
END
$$;

-- Menus written whole carry the new item keys into their records.
CREATE OR REPLACE FUNCTION menu_desarmar(p_menu text) RETURNS void LANGUAGE plpgsql AS $$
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

  INSERT INTO menu_platillos (menu_id, id, categoria_id, nombre, descripcion, price_cents, image_url,
                              sellable_alone, activo, canales, posicion, sku, barcode, por_peso)
  SELECT DISTINCT ON (i.value->>'id') p_menu, i.value->>'id', c.value->>'id', i.value->>'name',
         COALESCE(i.value->>'description', ''), (i.value->>'price_cents')::numeric::bigint,
         i.value->>'image_url', COALESCE((i.value->>'sellable_alone')::boolean, true),
         COALESCE((i.value->>'active')::boolean, true),
         CASE WHEN jsonb_typeof(i.value->'channels') = 'object' THEN i.value->'channels' ELSE '{}'::jsonb END,
         (c.ord * 100000 + i.ord)::integer,
         NULLIF(btrim(i.value->>'sku'), ''), NULLIF(btrim(i.value->>'barcode'), ''),
         COALESCE((i.value->>'sold_by_weight')::boolean, false)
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

-- A new order's lines carry their weight (the same statement as before, with peso_g).
CREATE OR REPLACE FUNCTION orden_insertar(
  p_id text, p_tienda text, p_uid text, p_mesa text, p_persona text, p_mesero text, p_cliente text,
  p_tipo text, p_descuento_id text, p_descuento_manual bigint, p_subtotal bigint, p_descuento bigint,
  p_descuento_nombre text, p_total bigint, p_creado timestamptz, p_regla jsonb, p_renglones jsonb,
  p_cargos jsonb
) RETURNS json LANGUAGE plpgsql AS $$
DECLARE
  escritas integer;
BEGIN
  WITH f AS (UPDATE tiendas SET ultimo_folio = ultimo_folio + 1 WHERE id = p_tienda RETURNING ultimo_folio),
  o AS (
    INSERT INTO ordenes (id, tienda_id, folio, client_uid, mesa_id, persona_id, mesero_nombre, cliente_id,
                         tipo_servicio, descuento_id, descuento_manual_cents, subtotal_cents, descuento_cents,
                         descuento_nombre, total_cents, creado_en, descuento_regla)
    SELECT p_id, p_tienda, f.ultimo_folio, p_uid, p_mesa, p_persona, p_mesero, p_cliente, p_tipo, p_descuento_id,
           p_descuento_manual, p_subtotal, p_descuento, p_descuento_nombre, p_total, p_creado, p_regla
      FROM f
    RETURNING id),
  rr AS (
    INSERT INTO renglones (id, orden_id, posicion, ronda, item_id, variacion_id, categoria_id, nombre, qty, opciones,
                           notas, precio_unitario_cents, total_cents, creado_en, peso_g)
    SELECT x.id, x.orden_id, x.posicion, x.ronda, x.item_id, x.variacion_id, x.categoria_id, x.nombre, x.qty,
           x.opciones, x.notas, x.precio_unitario_cents, x.total_cents, x.creado_en, x.peso_g
      FROM jsonb_to_recordset(p_renglones) AS x(id text, orden_id text, posicion integer, ronda integer,
           item_id text, variacion_id text, categoria_id text, nombre text, qty integer, opciones jsonb, notas text,
           precio_unitario_cents bigint, total_cents bigint, creado_en timestamptz, peso_g integer)),
  k AS (
    INSERT INTO cargos_orden (id, orden_id, extra_id, nombre, clase, percent_bp, amount_cents, posicion)
    SELECT x.id, p_id, x.extra_id, x.nombre, x.clase, x.percent_bp, x.amount_cents, x.posicion
      FROM jsonb_to_recordset(p_cargos) AS x(id text, extra_id text, nombre text, clase text,
                                             percent_bp integer, amount_cents bigint, posicion integer))
  SELECT count(*) INTO escritas FROM o;
  IF escritas = 0 THEN
    RETURN NULL;
  END IF;
  RETURN orden_filas(p_id, p_tienda, false);
END
$$;

-- An order's rows carry each line's weight.
CREATE OR REPLACE FUNCTION orden_filas(p_id text, p_tienda text, p_bloquear boolean) RETURNS json
LANGUAGE plpgsql AS $$
DECLARE
  r json;
BEGIN
  IF p_bloquear THEN
    PERFORM 1 FROM ordenes WHERE id = p_id AND tienda_id = p_tienda FOR UPDATE;
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
  END IF;
  SELECT to_json(x) INTO r FROM (
    SELECT o.*,
           (SELECT t.nombre FROM tiendas t WHERE t.id = o.tienda_id) AS tienda_nombre,
           (SELECT m.nombre FROM mesas m WHERE m.id = o.mesa_id) AS mesa_nombre,
           (SELECT COALESCE(c.nombre, c.telefono) FROM clientes c WHERE c.id = o.cliente_id) AS cliente_nombre,
           COALESCE((SELECT json_agg(json_build_object('id', x.id, 'item_id', x.item_id,
               'variacion_id', x.variacion_id, 'categoria_id', x.categoria_id, 'nombre', x.nombre, 'qty', x.qty,
               'opciones', x.opciones, 'notas', x.notas, 'precio_unitario_cents', x.precio_unitario_cents,
               'total_cents', x.total_cents, 'split_id', x.split_id, 'ronda', x.ronda, 'peso_g', x.peso_g) ORDER BY x.posicion)
             FROM renglones x WHERE x.orden_id = o.id), '[]'::json) AS renglones,
           COALESCE((SELECT json_agg(json_build_object('id', x.id, 'extra_id', x.extra_id, 'nombre', x.nombre,
               'amount_cents', x.amount_cents) ORDER BY x.posicion, x.id)
             FROM cargos_orden x WHERE x.orden_id = o.id), '[]'::json) AS cargos,
           COALESCE((SELECT json_agg(json_build_object('id', x.id, 'metodo', x.metodo,
               'amount_cents', x.amount_cents, 'tip_cents', x.tip_cents, 'tendered_cents', x.tendered_cents,
               'split_id', x.split_id, 'creado_en', x.creado_en) ORDER BY x.creado_en, x.id COLLATE "C")
             FROM pagos x WHERE x.orden_id = o.id), '[]'::json) AS pagos,
           COALESCE((SELECT json_agg(json_build_object('id', x.id, 'numero', x.numero, 'etiqueta', x.etiqueta,
               'modo', x.modo, 'estado', x.estado, 'total_cents', x.total_cents,
               'descuento_cents', x.descuento_cents, 'cargos', x.cargos) ORDER BY x.numero)
             FROM cuentas_orden x WHERE x.orden_id = o.id), '[]'::json) AS cuentas
      FROM ordenes o
     WHERE o.id = p_id AND o.tienda_id = p_tienda
  ) x;
  RETURN r;
END
$$;
