-- Receipt codes that can be neither guessed nor misread: 12 characters of a
-- 32-symbol alphabet (digits and lower-case letters without i, l, o, u), 60
-- random bits each. A byte modulo 32 keeps every symbol equally likely.
-- Codes already handed out stay valid.

create or replace function private.receipt_code()
returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  alphabet constant text := '0123456789abcdefghjkmnpqrstvwxyz';
  bytes bytea := uuid_send(gen_random_uuid());
  code text := '';
  i int;
begin
  -- Bytes 0-5 and 8-15 of a version-4 uuid are random except the variant
  -- bits of byte 8; take the fully random ones.
  foreach i in array array[0, 1, 2, 3, 4, 5, 9, 10, 11, 12, 13, 14] loop
    code := code || substr(alphabet, (get_byte(bytes, i) % 32) + 1, 1);
  end loop;
  return code;
end;
$$;

create or replace function private.receipts_code()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  candidate text;
begin
  loop
    candidate := private.receipt_code();
    exit when not exists (select 1 from public.receipts r where r.code = candidate);
  end loop;
  new.code := candidate;
  return new;
end;
$$;

revoke all on function private.receipt_code() from public;
grant execute on function private.receipt_code() to service_role;
