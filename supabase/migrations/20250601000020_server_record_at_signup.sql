-- The waiter's record (`servers`) is created with the account, in the same transaction, from
-- the sign-up metadata: "role" "server" makes a waiter, "id_number" is the identity-card number
-- as typed. With e-mail confirmation on, the sign-up opens no session, so the app has no token
-- to write the record with; created here, it exists whether or not a session came back, and a
-- sign-up that fails leaves neither an account nor a record behind.

-- The identity-card number as stored: every run of white space removed (the app's \s, which
-- also counts the no-break and typographic spaces), then upper case.
create function private.normalised_id_number(p_typed text) returns text
language sql immutable
set search_path = ''
as $$
  select upper(regexp_replace(
    coalesce(p_typed, ''),
    '[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+',
    '',
    'g'
  ))
$$;

create or replace function private.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := case when jsonb_typeof(new.raw_user_meta_data) = 'object' then new.raw_user_meta_data else '{}'::jsonb end;
  account_role text := coalesce(nullif(btrim(coalesce(meta ->> 'role', '')), ''), 'server');
begin
  insert into public.profiles (id, full_name, email, phone, role)
  values (
    new.id,
    nullif(btrim(coalesce(meta ->> 'full_name', '')), ''),
    coalesce(new.email, ''),
    btrim(coalesce(meta ->> 'phone', '')),
    account_role
  )
  on conflict (id) do nothing;
  -- Only accounts that say they are waiters: other sides of the platform may share the project.
  if meta ->> 'role' = 'server' then
    insert into public.servers (id, id_number_hash, unique_server_id, verification_status)
    values (new.id, private.normalised_id_number(meta ->> 'id_number'), '', 'pending')
    on conflict (id) do nothing;
  end if;
  return new;
end
$$;

-- Waiters who signed up before this, while the e-mail confirmation was on, have an account and
-- no record: every submission of their documents failed. They get their record now (their
-- number was never kept, so it stays empty).
insert into public.servers (id, id_number_hash, unique_server_id, verification_status)
select p.id, private.normalised_id_number(u.raw_user_meta_data ->> 'id_number'), '', 'pending'
from public.profiles p
join auth.users u on u.id = p.id
where u.raw_user_meta_data ->> 'role' = 'server'
on conflict (id) do nothing;
