-- Tables and functions for the devserver's protocol tests (not the app's schema).
create table public.authors (
  id integer primary key,
  name text not null,
  meta jsonb not null default '{}',
  tags text[] not null default '{}'
);
create table public.books (
  id serial primary key,
  author_id integer references public.authors (id),
  title text not null,
  price numeric(10, 2),
  owner uuid default auth.uid()
);
create table public.notes (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid(),
  body text not null default ''
);
alter table public.authors enable row level security;
alter table public.books enable row level security;
alter table public.notes enable row level security;
create policy "authors: everyone reads" on public.authors for select using (true);
create policy "books: everyone reads" on public.books for select using (true);
create policy "notes: own" on public.notes for all to authenticated
  using (owner = auth.uid()) with check (owner = auth.uid());
alter publication supabase_realtime add table public.notes, public.books;

create function public.add_numbers(a integer, b integer default 10) returns integer
language sql immutable as $$ select a + b $$;

create function public.books_of(p_author integer) returns setof public.books
language sql stable as $$ select * from public.books where author_id = p_author order by id $$;

create function public.author_of(p_id integer) returns public.authors
language sql stable as $$ select * from public.authors where id = p_id $$;

create function public.price_stats() returns table (n integer, total numeric)
language sql stable as $$ select count(*)::integer, coalesce(sum(price), 0) from public.books $$;

create function public.titles() returns setof text
language sql stable as $$ select title from public.books order by id $$;

create function public.refuse(p_message text) returns void
language plpgsql as $$ begin raise exception '%', p_message; end $$;

create function public.whoami() returns text
language sql stable as $$ select coalesce(auth.uid()::text, auth.role()) $$;

insert into public.authors (id, name, meta, tags) values
  (1, 'Ali', '{"city": "Tunis", "n": 1}', '{a,b}'),
  (2, 'Lina (L), Sfax', '{"city": "Sfax"}', '{b}'),
  (3, 'Omar', '{}', '{}');
insert into public.books (author_id, title, price) values
  (1, 'Un', 10.50), (1, 'Deux', 20), (2, 'Trois', null);

-- A call that takes as long as asked: the per-role statement timeouts.
create function public.take_time(p_seconds double precision) returns boolean
language plpgsql as $$
begin
  perform pg_sleep(p_seconds);
  return true;
end
$$;
