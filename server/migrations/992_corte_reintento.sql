-- A cash cut sent again after its reply was lost (a time-out, a proxy that answered 502 after the
-- write) answers the cut already made instead of making a second one, which would expect nothing
-- (the first emptied the drawer) and show the whole count as the difference. The client names each
-- cut with a random "client_uid" and keeps it while the count typed stays the same.
ALTER TABLE cortes_caja ADD COLUMN client_uid text;
CREATE UNIQUE INDEX cortes_caja_client_uid ON cortes_caja (tienda_id, client_uid)
  WHERE client_uid IS NOT NULL;
