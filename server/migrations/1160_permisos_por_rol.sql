-- What each role of a store may do when a person's membership says nothing of a permission: the
-- owner sets it per store (a cashier who may give discounts, say). A membership's own value still
-- wins; a role the store says nothing of keeps the built-in rule (owner, admin and manager get
-- everything, anyone else only "vender"). The token check answers the permissions merged, so every
-- route and the till read one set.
ALTER TABLE tiendas ADD COLUMN permisos_roles jsonb NOT NULL DEFAULT '{}'::jsonb;
ALTER TABLE tiendas ADD COLUMN permisos_roles_version integer NOT NULL DEFAULT 1;

CREATE OR REPLACE FUNCTION sesion_de_token(
  p_hash text, p_ahora timestamptz, p_renovar boolean, p_renovar_antes timestamptz, p_expira timestamptz
) RETURNS json LANGUAGE plpgsql AS $$
DECLARE
  f record;
BEGIN
  SELECT t.tipo, t.persona_id, p.nombre, t.tienda_id, ti.cadena_id, m.rol,
         COALESCE(ti.permisos_roles -> m.rol, '{}'::jsonb) || m.permisos AS permisos, t.expira_en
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

-- A token check kept in memory reads the store's role permissions too.
DROP TRIGGER tiendas_avisan ON tiendas;
CREATE TRIGGER tiendas_avisan
  AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF id, activa, cadena_id, permisos_roles ON tiendas
  FOR EACH STATEMENT EXECUTE FUNCTION avisar_acceso();
