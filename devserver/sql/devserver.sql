-- The devserver's own bookkeeping, in a schema of its own (never part of the app's schema):
-- which scripts ran, and the capture of row changes for realtime subscribers.
create schema if not exists _devserver;
revoke all on schema _devserver from public;

create table if not exists _devserver.migrations (
  name text primary key,
  checksum text not null,
  applied_at timestamptz not null default now()
);

-- Row changes of the tables in publication `supabase_realtime`, announced after commit on
-- channel `devserver_changes`: the table, the operation, the primary key (the trigger's
-- arguments name its columns) and, for an insert or an update, the row as the change left it
-- (as the hosted service reads it from the write-ahead log). Only the devserver listens on the
-- channel; a subscriber receives the row only if it may select it under its own rights, and of
-- a deleted row only its key. A row too large for a notification goes without it (subscribers
-- then read it as stored); a key too large is not announced at all.
create or replace function _devserver.capture() returns trigger
language plpgsql
as $$
declare
  _row jsonb;
  _pk jsonb := '{}'::jsonb;
  _col text;
  _change jsonb;
  _payload text;
begin
  if tg_op = 'DELETE' then
    _row := to_jsonb(old);
  else
    _row := to_jsonb(new);
  end if;
  foreach _col in array tg_argv loop
    _pk := _pk || jsonb_build_object(_col, _row -> _col);
  end loop;
  _change := jsonb_build_object(
    's', tg_table_schema,
    't', tg_table_name,
    'op', tg_op,
    'pk', _pk,
    'at', to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
  );
  if tg_op <> 'DELETE' then
    _payload := (_change || jsonb_build_object('r', _row))::text;
    if octet_length(_payload) <= 7900 then
      perform pg_notify('devserver_changes', _payload);
      return null;
    end if;
  end if;
  _payload := _change::text;
  -- A key too large for a notification cannot be announced; the change itself must go through.
  if octet_length(_payload) <= 7900 then
    perform pg_notify('devserver_changes', _payload);
  end if;
  return null;
end
$$;

-- Realtime no longer reads a changed row as stored first: the change carries it.
drop function if exists _devserver.read_row(text, text, jsonb);

-- The row `_key` (primary-key columns as JSON) of `_schema._table` as each of `_who` sees it:
-- `_who` is a JSON array of [role, claims] pairs; the answer holds one row (or null) per pair,
-- or the error's message as a JSON string when that pair's read failed (its access rules or
-- claims): one subscriber's failure never costs the others their rows.
-- Called inside a transaction of its own: the role and claims switch for each read, so
-- row-level security decides what each subscriber may receive. A table with a reader of its
-- own (`_devserver.read_as_<oid>`, made with its change capture) goes through it: its statement
-- is planned once per connection and role instead of once per subscriber.
create or replace function _devserver.read_as(_schema text, _table text, _key jsonb, _who jsonb)
returns jsonb
language plpgsql
as $$
declare
  _cond text;
  _sql text;
  _out jsonb := '[]'::jsonb;
  _w jsonb;
  _row jsonb;
  _reader text;
begin
  _reader := format('_devserver.%I',
                    'read_as_' || coalesce(to_regclass(format('%I.%I', _schema, _table))::oid::text, '0'));
  if to_regprocedure(_reader || '(jsonb, jsonb)') is not null then
    execute format('select %s($1, $2)', _reader) into _out using _key, _who;
    return _out;
  end if;
  select string_agg(format('t.%I = k.%I', c, c), ' and ') into _cond from jsonb_object_keys(_key) c;
  if _cond is null then
    return _out;
  end if;
  _sql := format('select to_jsonb(t) from %I.%I as t, jsonb_populate_record(null::%I.%I, $1) as k where %s',
                 _schema, _table, _schema, _table, _cond);
  for _w in select * from jsonb_array_elements(_who) loop
    perform set_config('role', _w ->> 0, true), set_config('request.jwt.claims', _w ->> 1, true);
    begin
      execute _sql into _row using _key;
    exception
      when insufficient_privilege then
        _row := null;
      when others then
        _row := to_jsonb(sqlerrm);
    end;
    _out := _out || jsonb_build_array(_row);
  end loop;
  return _out;
end
$$;

-- Several changes' rows read at once, each as its subscribers see it: `_reads` is a JSON array
-- of [schema, table, key, who] (as `read_as` takes them); the answer holds `read_as`'s answer
-- for each, or the error's message as a JSON string when that read failed as a whole. Every
-- read starts as the engine's own user again (`read_as` switches to its subscribers' roles).
-- One statement for a burst of changes (an order submitted with a notification for each of its
-- waiters) instead of a transaction for each.
create or replace function _devserver.read_many(_reads jsonb)
returns jsonb
language plpgsql
as $$
declare
  _out jsonb[] := '{}';
  _r jsonb;
  _me text := current_user;
begin
  for _r in select * from jsonb_array_elements(_reads) loop
    begin
      _out := _out || _devserver.read_as(_r ->> 0, _r ->> 1, _r -> 2, _r -> 3);
    exception
      when others then
        _out := _out || to_jsonb(sqlerrm);
    end;
    perform set_config('role', _me, true);
  end loop;
  return to_jsonb(_out);
end
$$;
