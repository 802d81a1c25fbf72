-- A new counter sale's two statements as functions, planned once per connection (see
-- 950_lecturas_frecuentes.sql): what is read before pricing it, and its write.

-- Before pricing a new order of store `p_tienda` (chain `p_cadena`): the order already made with
-- client uid `p_uid`, the menu in force (the store's own, else its chain's) with its version, the
-- store's active pricing extras in their order, and whether customer `p_cliente` is the chain's, as
-- one JSON object.
CREATE FUNCTION orden_nueva_previa(p_tienda text, p_cadena text, p_uid text, p_cliente text)
RETURNS json LANGUAGE plpgsql STABLE AS $$
DECLARE
  r json;
BEGIN
  SELECT to_json(z) INTO r FROM (
    SELECT (SELECT o.id FROM ordenes o WHERE o.tienda_id = p_tienda AND o.client_uid = p_uid) AS existente,
           v.id AS menu_id, v.version AS menu_version,
           COALESCE((SELECT json_agg(to_json(e)) FROM (
             SELECT x.id, x.tipo, x.nombre, x.clase, x.percent_bp, x.amount_cents, x.auto_apply,
                    x.min_subtotal_cents, x.item_id
               FROM extras x WHERE x.tienda_id = p_tienda AND x.activo ORDER BY x.orden, x.nombre, x.id) e),
             '[]'::json) AS extras,
           EXISTS (SELECT 1 FROM clientes c WHERE c.id = p_cliente AND c.cadena_id = p_cadena) AS cliente_ok
      FROM (SELECT 1) uno
      LEFT JOIN LATERAL (
        SELECT m.id, m.version FROM menus m
         WHERE m.cadena_id = p_cadena AND (m.tienda_id = p_tienda OR m.tienda_id IS NULL)
         ORDER BY m.tienda_id IS NULL LIMIT 1
      ) v ON true
  ) z;
  RETURN r;
END
$$;

-- Writes a new order in one statement: the store's next folio, the order, its lines (one round,
-- `p_renglones` a JSON list of rows) and its charges (`p_cargos`); then answers it as `orden_filas`
-- does, read after the write within the same call. Null when the store does not exist. The folio
-- counter is written by every sale of the store: inside a transaction its lock lasts from this call
-- to the commit, so callers make it their last.
CREATE FUNCTION orden_insertar(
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
                           notas, precio_unitario_cents, total_cents, creado_en)
    SELECT x.id, x.orden_id, x.posicion, x.ronda, x.item_id, x.variacion_id, x.categoria_id, x.nombre, x.qty,
           x.opciones, x.notas, x.precio_unitario_cents, x.total_cents, x.creado_en
      FROM jsonb_to_recordset(p_renglones) AS x(id text, orden_id text, posicion integer, ronda integer,
           item_id text, variacion_id text, categoria_id text, nombre text, qty integer, opciones jsonb, notas text,
           precio_unitario_cents bigint, total_cents bigint, creado_en timestamptz)),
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
