-- Collecting a credit sale moves its movement to the day the money came in, so that it counts in
-- that day's cash. The moment of the sale itself is kept in sold_at: written by the database at
-- the collection, once, and never changed afterwards (whatever a client sends for it).

alter table public.transactions add column if not exists sold_at timestamptz;

create or replace function private.keep_sold_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.sold_at is not null then
    new.sold_at := old.sold_at;
  elsif old.payment_method = 'fiado'
        and old.collection_status = 'pendiente'
        and new.collection_status is distinct from 'pendiente' then
    new.sold_at := old.occurred_at;
  else
    new.sold_at := null;
  end if;
  return new;
end;
$$;

drop trigger if exists transactions_keep_sold_at on public.transactions;
create trigger transactions_keep_sold_at
  before update on public.transactions
  for each row execute function private.keep_sold_at();

revoke all on function private.keep_sold_at() from public;
grant execute on function private.keep_sold_at() to service_role;
