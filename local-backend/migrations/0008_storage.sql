-- Buckets of the app and who may touch their files.
--
-- Object names start with the business id as first folder
-- ("<business_id>/logo.png", "<business_id>/<client_ref>.pdf"); a file is
-- reachable by the owner of that business only. The folder is compared as
-- text, so a name whose first folder is not a uuid simply matches nothing.
--
-- business_logos is a public bucket: its files are served by public URL
-- without row-level security (the receipt PDF fetches the logo), while
-- listing, writing and removing go through the policies below. Receipts are
-- private: the public page behind a receipt code reads them with the service
-- role.

insert into storage.buckets (id, name, public) values
  ('business_logos', 'business_logos', true),
  ('receipts', 'receipts', false)
on conflict (id) do update set public = excluded.public;

drop policy if exists business_files_select on storage.objects;
create policy business_files_select on storage.objects for select to authenticated
  using (bucket_id in ('business_logos', 'receipts')
         and exists (select 1 from public.businesses b
                     where b.id::text = (storage.foldername(objects.name))[1]
                       and b.owner_id = (select auth.uid())));

drop policy if exists business_files_insert on storage.objects;
create policy business_files_insert on storage.objects for insert to authenticated
  with check (bucket_id in ('business_logos', 'receipts')
         and exists (select 1 from public.businesses b
                     where b.id::text = (storage.foldername(objects.name))[1]
                       and b.owner_id = (select auth.uid())));

drop policy if exists business_files_update on storage.objects;
create policy business_files_update on storage.objects for update to authenticated
  using (bucket_id in ('business_logos', 'receipts')
         and exists (select 1 from public.businesses b
                     where b.id::text = (storage.foldername(objects.name))[1]
                       and b.owner_id = (select auth.uid())))
  with check (bucket_id in ('business_logos', 'receipts')
         and exists (select 1 from public.businesses b
                     where b.id::text = (storage.foldername(objects.name))[1]
                       and b.owner_id = (select auth.uid())));

drop policy if exists business_files_delete on storage.objects;
create policy business_files_delete on storage.objects for delete to authenticated
  using (bucket_id in ('business_logos', 'receipts')
         and exists (select 1 from public.businesses b
                     where b.id::text = (storage.foldername(objects.name))[1]
                       and b.owner_id = (select auth.uid())));
