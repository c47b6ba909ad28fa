-- The service role (edge functions, the receipt page, administration) works
-- on every table and procedure of the app, bypassing row-level security.

grant all on all tables in schema public to service_role;
grant execute on all functions in schema public to service_role;
