-- The two reads that nearly every request makes, as functions: the token check (with the move of a
-- session's expiry) and an order with all its rows. A statement sent from the application is
-- planned anew each time, and for these the planning costs more than running them (on the embedded
-- database, which runs one statement at a time, that cost is paid by every request waiting behind);
-- a PL/pgSQL function keeps its plans for the life of the connection. What they answer is what the
-- statements they replace answered.

-- The caller of bearer token `p_hash` still valid at `p_ahora`: the person (active), the token's
-- store (active) with its chain, and the membership there. A valid session token whose expiry falls
-- before `p_renovar_antes` is moved to `p_expira` (when `p_renovar`: routes taking a person token
-- never move it). One JSON object (a scalar: cheaper to call than a set-returning function), or null.
CREATE FUNCTION sesion_de_token(
  p_hash text, p_ahora timestamptz, p_renovar boolean, p_renovar_antes timestamptz, p_expira timestamptz
) RETURNS json LANGUAGE plpgsql AS $$
DECLARE
  f record;
BEGIN
  SELECT t.tipo, t.persona_id, p.nombre, t.tienda_id, ti.cadena_id, m.rol, m.permisos, t.expira_en
    INTO f
    FROM tokens t
    JOIN personas p ON p.id = t.persona_id AND p.activa
    LEFT JOIN membresias m ON m.persona_id = t.persona_id AND m.tienda_id = t.tienda_id
    LEFT JOIN tiendas ti ON ti.id = t.tienda_id AND ti.activa
   WHERE t.hash = p_hash AND t.expira_en > p_ahora;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  IF p_renovar AND f.tipo = 'sesion' AND f.tienda_id IS NOT NULL AND f.cadena_id IS NOT NULL
     AND f.rol IS NOT NULL AND f.expira_en < p_renovar_antes THEN
    UPDATE tokens SET usado_en = p_ahora, expira_en = p_expira WHERE hash = p_hash;
  END IF;
  RETURN row_to_json(f);
END
$$;

-- Order `p_id` of store `p_tienda` with the names its document shows and every row of its own (lines,
-- charges, payments, accounts, each a JSON list), as one JSON object; null when the store has no
-- such order. `p_bloquear` first takes the order's row lock (inside a transaction), in a statement
-- of its own: this function is volatile, so the read after it takes a fresh snapshot and sees what
-- the previous holder of the lock committed.
CREATE FUNCTION orden_filas(p_id text, p_tienda text, p_bloquear boolean) RETURNS json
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
               'total_cents', x.total_cents, 'split_id', x.split_id, 'ronda', x.ronda) ORDER BY x.posicion)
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
