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
-- channel `devserver_changes`: the table, the operation and the primary key (the trigger's
-- arguments name its columns); nothing else of the row leaves it. Subscribers re-read inserted
-- and updated rows under their own rights, and receive only the key of a deleted one.
create or replace function _devserver.capture() returns trigger
language plpgsql
as $$
declare
  _row jsonb;
  _pk jsonb := '{}'::jsonb;
  _col text;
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
  _payload := jsonb_build_object(
    's', tg_table_schema,
    't', tg_table_name,
    'op', tg_op,
    'pk', _pk,
    'at', to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
  )::text;
  -- A key too large for a notification cannot be announced; the change itself must go through.
  if octet_length(_payload) <= 7900 then
    perform pg_notify('devserver_changes', _payload);
  end if;
  return null;
end
$$;

-- The row `_key` (primary-key columns as JSON) of `_schema._table` as stored, whoever may see
-- it (null when it is gone): realtime first checks the subscriptions' filters against it, so
-- that only the subscribers a change may concern are read for under their own rights.
create or replace function _devserver.read_row(_schema text, _table text, _key jsonb)
returns jsonb
language plpgsql
as $$
declare
  _cond text;
  _row jsonb;
begin
  select string_agg(format('t.%I = k.%I', c, c), ' and ') into _cond from jsonb_object_keys(_key) c;
  if _cond is null then
    return null;
  end if;
  execute format('select to_jsonb(t) from %I.%I as t, jsonb_populate_record(null::%I.%I, $1) as k where %s',
                 _schema, _table, _schema, _table, _cond)
    into _row using _key;
  return _row;
end
$$;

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
