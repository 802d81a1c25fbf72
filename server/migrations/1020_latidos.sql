-- One row per running back-office process, written by its readiness check: a real write, so that a
-- database that can be read but not written (a full disk, a read-only file system or server, a
-- pool with no free connection) takes the instance out of its load balancer. It also shows when
-- each instance last found its database writable.
CREATE TABLE latidos (
  instancia text PRIMARY KEY,
  escrito_en timestamptz NOT NULL DEFAULT now()
);
