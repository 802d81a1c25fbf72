-- A process that holds the only connection to its database (the embedded one) may answer token
-- checks from memory, as long as it hears of every change to the rows a check reads: tokens,
-- people, memberships and stores. These triggers tell it, at commit, on the channel
-- "qnpos_acceso": the token's hash when one token row changes, an empty text for anything else.
-- Only a connection that asked for it (the session setting below) sends the notice, so commits on
-- a shared PostgreSQL never wait on the notification queue.
CREATE FUNCTION avisar_acceso_token() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('qnpos.avisar_acceso', true) = 'si' THEN
    IF TG_OP = 'DELETE' THEN
      PERFORM pg_notify('qnpos_acceso', OLD.hash);
    ELSE
      PERFORM pg_notify('qnpos_acceso', NEW.hash);
      IF TG_OP = 'UPDATE' AND OLD.hash IS DISTINCT FROM NEW.hash THEN
        PERFORM pg_notify('qnpos_acceso', OLD.hash);
      END IF;
    END IF;
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION avisar_acceso() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('qnpos.avisar_acceso', true) = 'si' THEN
    PERFORM pg_notify('qnpos_acceso', '');
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER tokens_avisan AFTER INSERT OR UPDATE OR DELETE ON tokens
  FOR EACH ROW EXECUTE FUNCTION avisar_acceso_token();
CREATE TRIGGER tokens_vaciados_avisan AFTER TRUNCATE ON tokens
  FOR EACH STATEMENT EXECUTE FUNCTION avisar_acceso();
CREATE TRIGGER personas_avisan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON personas
  FOR EACH STATEMENT EXECUTE FUNCTION avisar_acceso();
CREATE TRIGGER membresias_avisan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON membresias
  FOR EACH STATEMENT EXECUTE FUNCTION avisar_acceso();
-- Every order moves its store's folio; only what a token check reads of a store tells.
CREATE TRIGGER tiendas_avisan AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF id, activa, cadena_id ON tiendas
  FOR EACH STATEMENT EXECUTE FUNCTION avisar_acceso();
