-- The version of the app published at launch.

insert into public.app_versions (package_name, version_code, version_name, download_url, is_mandatory, release_notes)
values ('app.kestiva.pos', 1, '1.0.0', 'https://kestiva.app/descargar', false, 'Primera versión de Kestiva.')
on conflict (package_name, version_code) do nothing;
