-- Names the till shows side by side must tell records apart: a category of a menu, an item of a
-- category, a table, a charge or a discount, a scheduled menu. `clave_nombre` is what makes two
-- names the same to the eye: case, blanks around and between words, and accents on vowels do not
-- count ("Tacos", " tacos " and "Tacós" are one; "Año" and "Ano" are two). The back office refuses a
-- second record with the same key when it is made or renamed; records written before stay.
CREATE FUNCTION clave_nombre(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT lower(translate(btrim(regexp_replace(t, '\s+', ' ', 'g')),
                         'ÁÀÄÂÉÈËÊÍÌÏÎÓÒÖÔÚÙÜÛáàäâéèëêíìïîóòöôúùüû',
                         'AAAAEEEEIIIIOOOOUUUUaaaaeeeeiiiioooouuuu'))
$$;

-- An item's name is looked up among the items of its category, which may be thousands.
CREATE INDEX menu_platillos_clave_nombre ON menu_platillos (menu_id, categoria_id, clave_nombre(nombre));
