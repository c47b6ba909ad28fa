-- Rows point only at rows of their own business, receipt links only at PDFs
-- in their own business folder, and the logo bucket takes only images.

-- (A line's own parent is already confined by the line tables' policies.)
-- A trigger that checks, for each (column, table) pair of its arguments, that
-- the row the column names belongs to the same business as the new row. Row
-- level security confines who writes a row, not what it points at: without
-- this a user could hang another business's client on their own sale.
create or replace function private.check_same_business()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row jsonb := to_jsonb(new);
  v_ref uuid;
  v_ok boolean;
  i integer := 0;
begin
  while i < tg_nargs loop
    v_ref := nullif(v_row ->> tg_argv[i], '')::uuid;
    if v_ref is not null then
      execute format('select exists (select 1 from public.%I r where r.id = $1 and r.business_id = $2)', tg_argv[i + 1])
        into v_ok
        using v_ref, (v_row ->> 'business_id')::uuid;
      if not v_ok then
        raise exception 'El registro % no pertenece a este negocio.', tg_argv[i]
          using errcode = '23503', detail = format('%s.%s', tg_table_name, tg_argv[i]);
      end if;
    end if;
    i := i + 2;
  end loop;
  return new;
end;
$$;

create or replace procedure private.refs_within_business(p_table text, p_refs text[])
language plpgsql
as $$
declare
  v_columns text := '';
  v_args text := '';
  i integer;
begin
  for i in 1 .. array_length(p_refs, 1) by 2 loop
    v_columns := v_columns || case when v_columns = '' then '' else ', ' end || quote_ident(p_refs[i]);
    v_args := v_args || case when v_args = '' then '' else ', ' end || quote_literal(p_refs[i]) || ', ' || quote_literal(p_refs[i + 1]);
  end loop;
  execute format('drop trigger if exists %I on public.%I', p_table || '_refs_within_business', p_table);
  execute format(
    'create trigger %I before insert or update of business_id, %s on public.%I for each row execute function private.check_same_business(%s)',
    p_table || '_refs_within_business', v_columns, p_table, v_args);
end;
$$;

call private.refs_within_business('transactions', array['client_id', 'clients']);
call private.refs_within_business('catalog_items', array['linked_inventory_item_id', 'inventory_items']);
call private.refs_within_business('transaction_stock_adjustments',
  array['transaction_id', 'transactions', 'inventory_item_id', 'inventory_items']);
call private.refs_within_business('orders', array['client_id', 'clients', 'sale_transaction_id', 'transactions']);
call private.refs_within_business('order_items', array['catalog_item_id', 'catalog_items']);
call private.refs_within_business('appointments', array['client_id', 'clients', 'sale_transaction_id', 'transactions']);
call private.refs_within_business('appointment_services', array['catalog_item_id', 'catalog_items']);
call private.refs_within_business('work_orders', array['client_id', 'clients', 'sale_transaction_id', 'transactions']);
call private.refs_within_business('work_order_items', array['catalog_item_id', 'catalog_items']);
call private.refs_within_business('receipts', array['transaction_id', 'transactions']);

-- A business is of a system type or of a type its own owner made.
create or replace function private.businesses_check_category()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.categories c
                 where c.id = new.category_id and (c.owner_id is null or c.owner_id = new.owner_id)) then
    raise exception 'El tipo de negocio no existe o es de otra cuenta.'
      using errcode = '23503', detail = 'businesses.category_id';
  end if;
  return new;
end;
$$;

drop trigger if exists businesses_check_category on public.businesses;
create trigger businesses_check_category
  before insert or update of category_id, owner_id on public.businesses
  for each row execute function private.businesses_check_category();

revoke all on function private.check_same_business() from public;
revoke all on function private.businesses_check_category() from public;
revoke all on procedure private.refs_within_business(text, text[]) from public;

-- ---------------------------------------------------------------------------
-- A receipt row names a PDF of its own business folder that exists; the
-- public page behind its code serves nothing else.
drop policy if exists receipts_path_in_business_folder on public.receipts;
create policy receipts_path_in_business_folder on public.receipts
  as restrictive for insert to authenticated
  with check ((storage.foldername(storage_path))[1] = business_id::text
              and exists (select 1 from storage.objects o
                          where o.bucket_id = 'receipts' and o.name = receipts.storage_path));

-- ---------------------------------------------------------------------------
-- Buckets may name the media types they take, as the hosted service's do.
alter table storage.buckets add column if not exists allowed_mime_types text[];
alter table storage.buckets add column if not exists file_size_limit bigint;

update storage.buckets
set allowed_mime_types = array['image/png', 'image/jpeg', 'image/webp']
where id = 'business_logos';
