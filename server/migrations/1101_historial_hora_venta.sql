-- The history of sales lists a sale by when it was sold: a sale taken offline and uploaded later
-- sits at the time and on the local day it was taken (as the day's figures count it), not at its
-- upload. The list's order, its day and its cursor all read that moment, and so do its indexes
-- (inside the function each path's rows carry that moment under the name completado_en).

DROP INDEX ordenes_historial;
DROP INDEX ordenes_historial_cliente;
DROP INDEX ordenes_historial_importe;
CREATE INDEX ordenes_historial ON ordenes (tienda_id, (COALESCE(tomada_en, completado_en)), id)
  WHERE estado = 'completed' AND origen IS NULL;
CREATE INDEX ordenes_historial_cliente ON ordenes (tienda_id, cliente_id, (COALESCE(tomada_en, completado_en)), id)
  WHERE estado = 'completed' AND origen IS NULL AND cliente_id IS NOT NULL;
CREATE INDEX ordenes_historial_importe
  ON ordenes (tienda_id, (COALESCE(cobrado_cents, total_cents)), (COALESCE(tomada_en, completado_en)), id)
  WHERE estado = 'completed' AND origen IS NULL;

CREATE OR REPLACE FUNCTION ventas_pagina(
  p_tienda text, p_cadena text, p_dia text, p_ahora timestamptz, p_patron text, p_folio integer,
  p_monto bigint, p_persona text, p_metodo text, p_antes_en timestamptz, p_antes_id text, p_limite integer
) RETURNS json LANGUAGE plpgsql STABLE AS $$
DECLARE
  zona text;
  hoy date;
  dia date;
  desde timestamptz := '-infinity'::timestamptz;
  hasta timestamptz := 'infinity'::timestamptz;
  antes_en timestamptz := COALESCE(p_antes_en, 'infinity'::timestamptz);
  antes_id text := COALESCE(p_antes_id, '');
  ids text[];
BEGIN
  SELECT zona_horaria INTO zona FROM tiendas WHERE id = p_tienda;
  hoy := (p_ahora AT TIME ZONE zona)::date;
  IF p_dia = 'today' THEN
    dia := hoy;
  ELSIF p_dia <> 'all' THEN
    dia := p_dia::date;
  END IF;
  IF dia IS NOT NULL THEN
    desde := dia::timestamp AT TIME ZONE zona;
    hasta := (dia + 1)::timestamp AT TIME ZONE zona;
  END IF;
  IF p_patron IS NOT NULL THEN
    SELECT array_agg(x.id ORDER BY x.completado_en DESC, x.id DESC) INTO ids FROM (
      SELECT o.id, o.completado_en
        FROM clientes c
        CROSS JOIN LATERAL (
          SELECT o.id, COALESCE(o.tomada_en, o.completado_en) AS completado_en FROM ordenes o
           WHERE o.tienda_id = p_tienda AND o.cliente_id = c.id AND o.estado = 'completed' AND o.origen IS NULL
             AND COALESCE(o.tomada_en, o.completado_en) >= desde AND COALESCE(o.tomada_en, o.completado_en) < hasta
             AND (COALESCE(o.tomada_en, o.completado_en), o.id) < (antes_en, antes_id)
             AND (p_persona IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.persona_id = p_persona))
             AND (p_metodo IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.metodo = p_metodo))
           ORDER BY COALESCE(o.tomada_en, o.completado_en) DESC, o.id DESC LIMIT p_limite) o
       WHERE c.cadena_id = p_cadena AND c.nombre_busqueda LIKE p_patron
       ORDER BY o.completado_en DESC, o.id DESC LIMIT p_limite) x;
  ELSIF p_folio IS NOT NULL OR p_monto IS NOT NULL THEN
    SELECT array_agg(x.id ORDER BY x.completado_en DESC, x.id DESC) INTO ids FROM (
      SELECT DISTINCT y.id, y.completado_en FROM (
        (SELECT o.id, COALESCE(o.tomada_en, o.completado_en) AS completado_en FROM ordenes o
          WHERE o.tienda_id = p_tienda AND o.folio = p_folio AND o.estado = 'completed' AND o.origen IS NULL)
        UNION ALL
        (SELECT o.id, COALESCE(o.tomada_en, o.completado_en) AS completado_en FROM ordenes o
          WHERE o.tienda_id = p_tienda AND COALESCE(o.cobrado_cents, o.total_cents) = p_monto
            AND o.estado = 'completed' AND o.origen IS NULL
            AND COALESCE(o.tomada_en, o.completado_en) >= desde AND COALESCE(o.tomada_en, o.completado_en) < hasta
            AND (COALESCE(o.tomada_en, o.completado_en), o.id) < (antes_en, antes_id)
            AND (p_persona IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.persona_id = p_persona))
            AND (p_metodo IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.metodo = p_metodo))
          ORDER BY COALESCE(o.tomada_en, o.completado_en) DESC, o.id DESC LIMIT p_limite)
      ) y
      JOIN ordenes o ON o.id = y.id
     WHERE COALESCE(o.tomada_en, o.completado_en) >= desde AND COALESCE(o.tomada_en, o.completado_en) < hasta
       AND (COALESCE(o.tomada_en, o.completado_en), o.id) < (antes_en, antes_id)
       AND (p_persona IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.persona_id = p_persona))
       AND (p_metodo IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.metodo = p_metodo))
     ORDER BY y.completado_en DESC, y.id DESC LIMIT p_limite) x;
  ELSE
    SELECT array_agg(x.id ORDER BY x.completado_en DESC, x.id DESC) INTO ids FROM (
      SELECT o.id, COALESCE(o.tomada_en, o.completado_en) AS completado_en FROM ordenes o
       WHERE o.tienda_id = p_tienda AND o.estado = 'completed' AND o.origen IS NULL
         AND COALESCE(o.tomada_en, o.completado_en) >= desde AND COALESCE(o.tomada_en, o.completado_en) < hasta
         AND (COALESCE(o.tomada_en, o.completado_en), o.id) < (antes_en, antes_id)
         AND (p_persona IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.persona_id = p_persona))
         AND (p_metodo IS NULL OR EXISTS (SELECT 1 FROM pagos g WHERE g.orden_id = o.id AND g.metodo = p_metodo))
       ORDER BY COALESCE(o.tomada_en, o.completado_en) DESC, o.id DESC LIMIT p_limite) x;
  END IF;
  RETURN json_build_object(
    'today', to_char(hoy, 'YYYY-MM-DD'),
    'rows', COALESCE((
      SELECT json_agg(json_build_object(
               'id', o.id, 'folio', o.folio, 'created_at', o.creado_en, 'completed_at', o.completado_en, 'sold_at', COALESCE(o.tomada_en, o.completado_en),
               'table_name', m.nombre, 'customer_name', COALESCE(c.nombre, c.telefono),
               'waiter_name', o.mesero_nombre, 'cashiers', COALESCE(g.cajeros, '[]'::json),
               'methods', COALESCE(g.metodos, '[]'::json), 'total_cents', COALESCE(o.cobrado_cents, o.total_cents),
               'tip_cents', COALESCE(g.propinas, 0), 'refunded_cents', o.devuelto_cents,
               'cancelled_at', o.venta_cancelada_en) ORDER BY u.i)
        FROM unnest(ids) WITH ORDINALITY AS u(id, i)
        JOIN ordenes o ON o.id = u.id
        LEFT JOIN mesas m ON m.id = o.mesa_id
        LEFT JOIN clientes c ON c.id = o.cliente_id
        LEFT JOIN LATERAL (
          SELECT json_agg(DISTINCT x.metodo) AS metodos, sum(x.tip_cents) AS propinas,
                 json_agg(DISTINCT p.nombre) FILTER (WHERE p.nombre IS NOT NULL) AS cajeros
            FROM pagos x LEFT JOIN personas p ON p.id = x.persona_id
           WHERE x.orden_id = o.id) g ON true
    ), '[]'::json));
END
$$;
