-- The two roles of the city's PostgreSQL, run once by a superuser:
--   psql -v owner_password="'…'" -v service_password="'…'" -f deploy/postgres-roles.sql
-- domivo_owner owns the database and its tables and runs the migrations
-- (MIGRATION_DATABASE_URL); domivo, the service's role (DATABASE_URL), owns
-- nothing: after every migration the owner grants it the tables to read and
-- write, and the audit log (staff_audit) only to read and append to. A role that
-- owns no table cannot turn its triggers off or rewrite its rows.
CREATE ROLE domivo_owner LOGIN PASSWORD :owner_password;
CREATE ROLE domivo LOGIN PASSWORD :service_password;
CREATE DATABASE domivo OWNER domivo_owner;
\connect domivo
-- PostgreSQL 15 lets nobody but the owner create in public; said here for older ones
REVOKE CREATE ON SCHEMA public FROM PUBLIC;
ALTER SCHEMA public OWNER TO domivo_owner;
GRANT CONNECT ON DATABASE domivo TO domivo;
