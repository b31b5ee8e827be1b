-- Realtime: the hosted service sends change events only for the tables of this publication.
-- The app listens to orders and their lines (live order lists), notifications, chat and
-- support messages (row streams); threads, links and the waiter's record change what those
-- lists show, so they are published too. Each subscriber receives only rows its access rules
-- let it read.
alter publication supabase_realtime add table
  public.orders,
  public.order_items,
  public.notifications,
  public.chat_messages,
  public.chat_threads,
  public.support_messages,
  public.servers,
  public.server_restaurant_links;

-- Storage buckets:
--   "avatars"      public; each waiter writes only in the folder named by their user id
--                  (<user id>/avatar-<ms>.<ext>).
--   "id-cards"     private; each waiter reads and writes only their own folder
--                  (<user id>/recto.jpg, verso.jpg, selfie.jpg); the identity review reads them
--                  with the service role.
--   "menu-images"  public; pictures of the menus, written by the restaurants' back-office
--                  (service role) only.
insert into storage.buckets (id, name, public)
values ('avatars', 'avatars', true), ('id-cards', 'id-cards', false), ('menu-images', 'menu-images', true)
on conflict (id) do update set public = excluded.public;

create policy "avatars: read own folder" on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "avatars: upload to own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "avatars: replace in own folder" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "id-cards: read own folder" on storage.objects
  for select to authenticated
  using (bucket_id = 'id-cards' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "id-cards: upload to own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'id-cards' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "id-cards: replace in own folder" on storage.objects
  for update to authenticated
  using (bucket_id = 'id-cards' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'id-cards' and (storage.foldername(name))[1] = (select auth.uid())::text);
