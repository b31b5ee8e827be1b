-- A schema with one of each shape the generator types.
create type public.mood as enum ('calm', 'busy');

create table public.shelves (
  id uuid primary key default gen_random_uuid(),
  label text not null,
  note text,
  tags text[] not null default '{}',
  mood public.mood not null default 'calm',
  weight numeric(10, 3),
  meta jsonb,
  seq bigint generated always as identity,
  label_length integer generated always as (length(label)) stored
);

create table public.boxes (
  id uuid primary key default gen_random_uuid(),
  shelf_id uuid not null references public.shelves (id),
  lid_id uuid unique references public.shelves (id)
);

create view public.shelf_labels as select id, label from public.shelves;

create function public.count_boxes(p_shelf uuid, p_min integer default 0) returns bigint
  language sql stable as $$ select count(*) from public.boxes where shelf_id = p_shelf $$;

create function public.shelf_ids() returns setof uuid
  language sql stable as $$ select id from public.shelves $$;

create function public.touch() returns trigger
  language plpgsql as $$ begin return new; end $$;
