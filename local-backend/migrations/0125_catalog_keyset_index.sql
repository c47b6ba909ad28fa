-- The catalog is read page after page by the last id seen, among a business's active items:
-- this index serves each page directly, however deep into a large catalog it is.
create index if not exists catalog_items_business_active_id_idx
  on public.catalog_items (business_id, id)
  where is_active;
