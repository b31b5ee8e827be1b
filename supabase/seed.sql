-- Demo data (local development only; see supabase/README.md for the accounts).
--
--   Dar El Yasmine (Tunis)        the demo restaurant: tables T1 to T12, a menu of five
--                                 categories with promo prices, thirty days of paid orders,
--                                 ratings with comments, tips, and a service under way
--   Le Grill de Carthage          a second restaurant the demo waiter must never see
--   Café des Délices              the demo waiter's previous engagement (career)
--
-- Accounts (password demo1234 for all four):
--   serveur@tabliq.demo    verified waiter of Dar El Yasmine
--   attente@tabliq.demo    documents sent, awaiting the identity review
--   nouveau@tabliq.demo    verified, no restaurant yet, a pending invitation from Dar El Yasmine
--   autre@tabliq.demo      verified waiter of Le Grill de Carthage
--
-- Menu pictures are served from the public bucket "menu-images" of the local backend; the
-- files are in supabase/seed-images/.

select setseed(0.2024);

-- ---------------------------------------------------------------------------------------------
-- Accounts (the profiles follow from the sign-up metadata)
-- ---------------------------------------------------------------------------------------------
-- Written in the form the hosted auth service itself stores: the default instance, empty (not
-- null) token texts, which it cannot read back otherwise, and an e-mail identity per account.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        confirmation_token, recovery_token, email_change_token_new, email_change,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000'::uuid, u.id::uuid, 'authenticated', 'authenticated', u.email,
       pw.hash, now() - interval '400 days', '', '', '', '',
       '{"provider":"email","providers":["email"]}'::jsonb,
       jsonb_build_object('role', 'server', 'full_name', u.full_name, 'phone', u.phone),
       now() - u.age, now() - u.age
from (values
  ('e0000000-0000-4000-8000-000000000001', 'serveur@tabliq.demo', 'Amine Ben Salah', '+216 22 345 678', interval '400 days'),
  ('e0000000-0000-4000-8000-000000000002', 'attente@tabliq.demo', 'Sarra Trabelsi', '+216 25 111 222', interval '2 days'),
  ('e0000000-0000-4000-8000-000000000003', 'nouveau@tabliq.demo', 'Youssef Gharbi', '+216 98 765 432', interval '20 days'),
  ('e0000000-0000-4000-8000-000000000004', 'autre@tabliq.demo', 'Ines Mansour', '+216 50 404 404', interval '300 days')
) as u(id, email, full_name, phone, age)
cross join (select
  -- bcrypt of the demo password, the form the hosted auth service stores (the local
  -- devserver checks it too)
  '$2a$10$xvE7l9PGA1uIMpoBhBtEbuF47VpWu0Vt72XYYe.gIvGXhvQCuY91G'::text as hash) as pw;

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true, 'phone_verified', false),
       'email', u.created_at, u.created_at, u.created_at
from auth.users u
where u.email like '%@tabliq.demo';

insert into public.servers (id, id_number_hash, unique_server_id, verification_status, id_card_url, id_card_back_url, selfie_url, submitted_at, bio, years_experience)
values
  ('e0000000-0000-4000-8000-000000000001', '08765432', 'TQ-4X7K2M', 'verified',
   'e0000000-0000-4000-8000-000000000001/recto.jpg', 'e0000000-0000-4000-8000-000000000001/verso.jpg',
   'e0000000-0000-4000-8000-000000000001/selfie.jpg', now() - interval '390 days',
   'Serveur depuis 2019, passionné de cuisine tunisienne.', 5),
  ('e0000000-0000-4000-8000-000000000002', '11223344', '', 'pending',
   'e0000000-0000-4000-8000-000000000002/recto.jpg', 'e0000000-0000-4000-8000-000000000002/verso.jpg',
   'e0000000-0000-4000-8000-000000000002/selfie.jpg', now() - interval '1 day', '', 1),
  ('e0000000-0000-4000-8000-000000000003', '09988776', 'TQ-9P3R6W', 'verified',
   'e0000000-0000-4000-8000-000000000003/recto.jpg', 'e0000000-0000-4000-8000-000000000003/verso.jpg',
   'e0000000-0000-4000-8000-000000000003/selfie.jpg', now() - interval '19 days', '', 2),
  ('e0000000-0000-4000-8000-000000000004', '07700770', 'TQ-R8N5V3', 'verified',
   'e0000000-0000-4000-8000-000000000004/recto.jpg', 'e0000000-0000-4000-8000-000000000004/verso.jpg',
   'e0000000-0000-4000-8000-000000000004/selfie.jpg', now() - interval '299 days', '', 3)
-- The sign-up already made each waiter's record (pending); the review's outcome goes over it.
on conflict (id) do update set
  id_number_hash = excluded.id_number_hash, unique_server_id = excluded.unique_server_id,
  verification_status = excluded.verification_status, id_card_url = excluded.id_card_url,
  id_card_back_url = excluded.id_card_back_url, selfie_url = excluded.selfie_url,
  submitted_at = excluded.submitted_at, bio = excluded.bio, years_experience = excluded.years_experience;

-- ---------------------------------------------------------------------------------------------
-- Restaurants, floors and menus
-- ---------------------------------------------------------------------------------------------
insert into public.restaurants (id, name, city, cuisine, cover_url, accent_color, skip_server_confirmation, skip_preparing_step, skip_ready_step)
values
  ('d0000000-0000-4000-8000-000000000001', 'Dar El Yasmine', 'Tunis', 'Tunisienne',
   'http://127.0.0.1:54321/storage/v1/object/public/menu-images/cover-yasmine.png', '#F4682E', false, false, false),
  ('d0000000-0000-4000-8000-000000000002', 'Le Grill de Carthage', 'La Marsa', 'Grillades',
   'http://127.0.0.1:54321/storage/v1/object/public/menu-images/cover-carthage.png', '#4285F4', false, false, false),
  ('d0000000-0000-4000-8000-000000000003', 'Café des Délices', 'Sidi Bou Saïd', 'Café, pâtisserie',
   '', '#5FCF8A', false, false, false);

insert into public.tables (restaurant_id, label)
select 'd0000000-0000-4000-8000-000000000001'::uuid, 'T' || n from generate_series(1, 12) as n
union all
select 'd0000000-0000-4000-8000-000000000002'::uuid, 'T' || n from generate_series(1, 8) as n
union all
select 'd0000000-0000-4000-8000-000000000003'::uuid, 'T' || n from generate_series(1, 4) as n;

insert into public.categories (id, restaurant_id, name, image_url, sort_order)
values
  ('c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001', 'Entrées',
   'http://127.0.0.1:54321/storage/v1/object/public/menu-images/entrees.png', 50),
  ('c0000000-0000-4000-8000-000000000002', 'd0000000-0000-4000-8000-000000000001', 'Plats',
   'http://127.0.0.1:54321/storage/v1/object/public/menu-images/plats.png', 40),
  ('c0000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000001', 'Grillades',
   'http://127.0.0.1:54321/storage/v1/object/public/menu-images/grillades.png', 30),
  ('c0000000-0000-4000-8000-000000000004', 'd0000000-0000-4000-8000-000000000001', 'Desserts',
   'http://127.0.0.1:54321/storage/v1/object/public/menu-images/desserts.png', 20),
  ('c0000000-0000-4000-8000-000000000005', 'd0000000-0000-4000-8000-000000000001', 'Boissons',
   'http://127.0.0.1:54321/storage/v1/object/public/menu-images/boissons.png', 10),
  ('c0000000-0000-4000-8000-000000000011', 'd0000000-0000-4000-8000-000000000002', 'Grillades',
   'http://127.0.0.1:54321/storage/v1/object/public/menu-images/grillades.png', 20),
  ('c0000000-0000-4000-8000-000000000012', 'd0000000-0000-4000-8000-000000000002', 'Boissons',
   'http://127.0.0.1:54321/storage/v1/object/public/menu-images/boissons.png', 10);

insert into public.products (category_id, name, description, tagline, price, promo_price, image_url, gallery, ingredients, sort_order)
select p.category_id::uuid, p.name, p.description, p.tagline, p.price, p.promo_price,
       'http://127.0.0.1:54321/storage/v1/object/public/menu-images/' || p.image || '.png',
       array(select 'http://127.0.0.1:54321/storage/v1/object/public/menu-images/' || g || '.png'
             from unnest(p.gallery) as g),
       p.ingredients, p.sort_order
from (values
  -- Dar El Yasmine: Entrées
  ('c0000000-0000-4000-8000-000000000001', 'Brick à l''œuf', 'Feuille croustillante, œuf coulant, thon et persil.', 'Le classique', 7.5, null::numeric, 'entrees', '{}'::text[], '{feuille de brick,œuf,thon,persil,câpres}'::text[], 40),
  ('c0000000-0000-4000-8000-000000000001', 'Salade méchouia', null, 'Poivrons et tomates grillés', 9, 7.5, 'entrees', '{}', '{poivrons,tomates,ail,huile d''olive,thon}', 30),
  ('c0000000-0000-4000-8000-000000000001', 'Chorba frik', 'Soupe de blé vert concassé à l''agneau.', '', 8.5, null, 'entrees', '{}', '{frik,agneau,tomate,coriandre}', 20),
  ('c0000000-0000-4000-8000-000000000001', 'Slata tounsia', 'Tomates, concombres, oignons et pommes vertes.', '', 7, null, 'entrees', '{}', '{tomate,concombre,oignon,pomme}', 10),
  -- Plats
  ('c0000000-0000-4000-8000-000000000002', 'Couscous au poisson', 'Mérou du jour, légumes de saison, bouillon relevé.', 'Spécialité de la maison', 32, 28, 'plats', '{plats,grillades}', '{semoule,mérou,courgette,carotte,pois chiches}', 40),
  ('c0000000-0000-4000-8000-000000000002', 'Ojja merguez', 'Œufs pochés dans une sauce tomate épicée aux merguez.', '', 18, null, 'plats', '{}', '{œufs,merguez,tomate,harissa}', 30),
  ('c0000000-0000-4000-8000-000000000002', 'Kamounia', 'Ragoût de bœuf au cumin, cuit lentement.', '', 24, null, 'plats', '{}', '{bœuf,cumin,ail}', 20),
  ('c0000000-0000-4000-8000-000000000002', 'Lablabi', 'Pois chiches, pain rassis, œuf, harissa et cumin.', 'Pour les grands appétits', 9, null, 'plats', '{}', '{pois chiches,pain,œuf,harissa}', 10),
  -- Grillades
  ('c0000000-0000-4000-8000-000000000003', 'Brochettes d''agneau', 'Quatre brochettes, frites maison et salade.', '', 28, null, 'grillades', '{}', '{agneau,frites,salade}', 30),
  ('c0000000-0000-4000-8000-000000000003', 'Daurade grillée', 'Daurade entière au charbon, citron et herbes.', '', 34, 30, 'grillades', '{grillades,plats}', '{daurade,citron,herbes}', 20),
  ('c0000000-0000-4000-8000-000000000003', 'Merguez grillées', null, 'Six merguez, frites maison', 21, null, 'grillades', '{}', '{merguez,frites}', 10),
  -- Desserts
  ('c0000000-0000-4000-8000-000000000004', 'Bambalouni', 'Beignet de Sidi Bou Saïd au sucre.', '', 5, null, 'desserts', '{}', '{farine,sucre}', 30),
  ('c0000000-0000-4000-8000-000000000004', 'Assida zgougou', 'Crème de graines de pin d''Alep, fruits secs.', '', 8, 6.5, 'desserts', '{}', '{zgougou,lait,amandes,pistaches}', 20),
  ('c0000000-0000-4000-8000-000000000004', 'Makroud', 'Semoule, pâte de dattes et miel.', '', 4.5, null, 'desserts', '{}', '{semoule,dattes,miel}', 10),
  -- Boissons
  ('c0000000-0000-4000-8000-000000000005', 'Thé à la menthe', 'Aux pignons.', '', 3.5, null, 'boissons', '{}', '{thé vert,menthe,pignons}', 40),
  ('c0000000-0000-4000-8000-000000000005', 'Citronnade', 'Citrons pressés, eau de fleur d''oranger.', '', 5, 4, 'boissons', '{}', '{citron,fleur d''oranger}', 30),
  ('c0000000-0000-4000-8000-000000000005', 'Café turc', null, '', 3, null, 'boissons', '{}', '{}', 20),
  ('c0000000-0000-4000-8000-000000000005', 'Eau minérale', '1 litre', '', 2.5, null, 'boissons', '{}', '{}', 10),
  -- Le Grill de Carthage
  ('c0000000-0000-4000-8000-000000000011', 'Côte de bœuf', 'Pour deux, sauce au poivre.', '', 75, null, 'grillades', '{}', '{bœuf,poivre}', 20),
  ('c0000000-0000-4000-8000-000000000011', 'Mixed grill', 'Agneau, poulet, merguez.', '', 39, 35, 'grillades', '{}', '{agneau,poulet,merguez}', 10),
  ('c0000000-0000-4000-8000-000000000012', 'Jus d''orange', 'Pressé minute.', '', 6, null, 'boissons', '{}', '{orange}', 10)
) as p(category_id, name, description, tagline, price, promo_price, image, gallery, ingredients, sort_order);

-- ---------------------------------------------------------------------------------------------
-- Links: engagements, the previous one, an invitation
-- ---------------------------------------------------------------------------------------------
insert into public.server_restaurant_links (server_id, restaurant_id, status, assigned_tables, created_at, responded_at, started_at, ended_at)
values
  ('e0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000003', 'ended', '{}',
   '2021-02-20T10:00:00Z', '2021-02-22T10:00:00Z', '2021-03-01T09:00:00Z', '2023-07-31T18:00:00Z'),
  ('e0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001', 'active', '{}',
   '2023-08-25T10:00:00Z', '2023-08-26T10:00:00Z', '2023-09-01T09:00:00Z', null),
  ('e0000000-0000-4000-8000-000000000004', 'd0000000-0000-4000-8000-000000000002', 'active', '{}',
   now() - interval '290 days', now() - interval '289 days', now() - interval '288 days', null);

-- The new waiter's invitation, for the first four tables.
insert into public.server_restaurant_links (server_id, restaurant_id, status, assigned_tables, created_at)
select 'e0000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000001', 'pending',
       array(select t.id from public.tables t
             where t.restaurant_id = 'd0000000-0000-4000-8000-000000000001' and t.label in ('T1', 'T2', 'T3', 'T4')),
       now() - interval '3 hours';

-- ---------------------------------------------------------------------------------------------
-- Thirty days of paid orders, with ratings and tips
-- ---------------------------------------------------------------------------------------------
do $$
declare
  demo constant uuid := 'e0000000-0000-4000-8000-000000000001';
  other constant uuid := 'e0000000-0000-4000-8000-000000000004';
  names constant text[] := array['Sami', 'Lina', 'Yassine', 'Meriem', 'Karim', 'Amel', 'Hédi', 'Nour', 'Rania', 'Walid'];
  notes constant text[] := array['sans oignons', 'bien cuit', 'peu épicé', 'sauce à part', 'sans harissa'];
  comments constant text[] := array[
    'Service impeccable, très souriant.',
    'Amine nous a conseillé le couscous : parfait !',
    'Rapide et attentionné, merci.',
    'Très bon accueil, on reviendra.',
    'Un peu d''attente un samedi soir, mais toujours aimable.',
    'Serveur aux petits soins avec les enfants.',
    'Excellents conseils sur les desserts.',
    'Professionnel et discret.'];
  r record;
  day int;
  n int;
  t timestamptz;
  v_order uuid;
  v_table uuid;
  v_people uuid[];
  v_server uuid;
  v_restaurant uuid;
  k int;
  p record;
begin
  for r in
    select * from (values
      ('d0000000-0000-4000-8000-000000000001'::uuid, demo, 4, 8),
      ('d0000000-0000-4000-8000-000000000002'::uuid, other, 2, 4)
    ) as x(restaurant_id, server_id, min_per_day, max_per_day)
  loop
    v_restaurant := r.restaurant_id;
    v_server := r.server_id;
    for day in reverse 30..1 loop
      n := r.min_per_day + floor(random() * (r.max_per_day - r.min_per_day + 1))::int;
      for t in
        select ((date_trunc('day', now() at time zone 'Africa/Tunis') - day * interval '1 day'
                 + interval '11 hours 30 minutes' + random() * interval '11 hours') at time zone 'Africa/Tunis') as at
        from generate_series(1, n)
        order by 1
      loop
        select id into v_table from public.tables where restaurant_id = v_restaurant order by random() limit 1;
        insert into public.orders (restaurant_id, table_id, server_id, created_by, status, guest_count, created_at, submitted_at, paid_at)
        values (v_restaurant, v_table, v_server,
                case when random() < 0.2 then v_server end,
                'paid', 1 + floor(random() * 4)::int, t, t, t + (40 + random() * 60) * interval '1 minute')
        returning id into v_order;

        v_people := '{}';
        for k in 1 .. 1 + floor(random() * 3)::int loop
          insert into public.order_participants (order_id, is_guest, display_name, created_at)
          values (v_order, random() < 0.4, null, t + k * interval '1 second')
          returning id into p;
          v_people := v_people || p.id;
        end loop;
        update public.order_participants set display_name = names[1 + floor(random() * array_length(names, 1))::int]
        where order_id = v_order and not is_guest;

        for p in
          select pr.* from public.products pr where pr.restaurant_id = v_restaurant
          order by random() limit 1 + floor(random() * 4)::int
        loop
          insert into public.order_items (order_id, product_id, product_name, qty, unit_price, image_url, client_note, participant_id, created_at)
          values (v_order, p.id, p.name, 1 + floor(random() * 2)::int,
                  case when p.promo_price > 0 and p.promo_price < p.price then p.promo_price else p.price end,
                  coalesce(p.image_url, ''),
                  case when random() < 0.15 then notes[1 + floor(random() * array_length(notes, 1))::int] else '' end,
                  v_people[1 + floor(random() * array_length(v_people, 1))::int], t);
        end loop;

        if random() < 0.3 then
          insert into public.ratings (restaurant_id, server_id, order_id, target, rating, comment, created_at)
          values (v_restaurant, v_server, v_order, 'server',
                  (array[3, 4, 4, 5, 5, 5])[1 + floor(random() * 6)::int],
                  case when random() < 0.8 then comments[1 + floor(random() * array_length(comments, 1))::int] end,
                  t + interval '2 hours');
        end if;
        if random() < 0.15 then
          insert into public.tips (restaurant_id, server_id, order_id, amount, created_at)
          values (v_restaurant, v_server, v_order, (array[2, 3, 5, 5, 10])[1 + floor(random() * 5)::int], t + interval '90 minutes');
        end if;
      end loop;
    end loop;
  end loop;

  -- Ratings from the previous engagement.
  insert into public.ratings (restaurant_id, server_id, target, rating, comment, created_at)
  values
    ('d0000000-0000-4000-8000-000000000003', demo, 'server', 5, 'Le meilleur thé de Sidi Bou, servi avec le sourire.', '2023-05-14T16:20:00Z'),
    ('d0000000-0000-4000-8000-000000000003', demo, 'server', 4, null, '2022-09-03T11:05:00Z'),
    ('d0000000-0000-4000-8000-000000000003', demo, 'server', 4, 'Très poli et efficace.', '2022-06-21T18:40:00Z');
end
$$;

-- The events above are history: their notifications are replaced by a short, older feed.
delete from public.notifications where profile_id in (
  'e0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000004');

insert into public.notifications (profile_id, kind, title, body, is_read, meta, created_at)
values
  ('e0000000-0000-4000-8000-000000000001', 'system', 'Identité vérifiée',
   'Votre code serveur : TQ-4X7K2M. Communiquez-le au restaurant qui souhaite vous ajouter à son équipe.',
   true, '{}', now() - interval '390 days'),
  ('e0000000-0000-4000-8000-000000000001', 'rating', 'Nouvel avis client',
   'Note 5/5 · Dar El Yasmine — « Service impeccable, très souriant. »', true, '{}', now() - interval '2 days'),
  ('e0000000-0000-4000-8000-000000000001', 'tip', 'Pourboire reçu',
   'Un client vous a laissé 5.00 DT · Dar El Yasmine.', false, '{}', now() - interval '20 hours');

-- ---------------------------------------------------------------------------------------------
-- Tonight's service (these writes raise the waiter's live notifications)
-- ---------------------------------------------------------------------------------------------
do $$
declare
  demo constant uuid := 'e0000000-0000-4000-8000-000000000001';
  resto constant uuid := 'd0000000-0000-4000-8000-000000000001';
  v_order uuid;
  v_thread uuid;
  v_sami uuid;
  v_anon uuid;
  v_table uuid;
begin
  -- T3: a guests' order in the kitchen, and their conversation with the waiter.
  select id into v_table from public.tables where restaurant_id = resto and label = 'T3';
  insert into public.orders (restaurant_id, table_id, server_id, status, guest_count, created_at, submitted_at)
  values (resto, v_table, demo, 'selection', 2, now() - interval '35 minutes', now() - interval '35 minutes')
  returning id into v_order;
  insert into public.order_participants (order_id, is_guest, display_name) values (v_order, false, 'Meriem') returning id into v_sami;
  insert into public.order_participants (order_id, is_guest, display_name) values (v_order, true, null) returning id into v_anon;
  insert into public.order_items (order_id, product_id, product_name, qty, unit_price, image_url, client_note, participant_id)
  select v_order, p.id, p.name, 1, least(p.price, coalesce(nullif(p.promo_price, 0), p.price)), coalesce(p.image_url, ''),
         case when p.name = 'Ojja merguez' then 'peu épicé' else '' end,
         case when p.name = 'Ojja merguez' then v_sami else v_anon end
  from public.products p where p.restaurant_id = resto and p.name in ('Ojja merguez', 'Couscous au poisson', 'Citronnade');
  update public.orders set status = 'confirmed' where id = v_order;
  update public.orders set status = 'preparing' where id = v_order;

  insert into public.chat_threads (restaurant_id, table_id, server_id, created_at)
  values (resto, v_table, demo, now() - interval '30 minutes') returning id into v_thread;
  insert into public.chat_messages (thread_id, sender_role, sender_id, body, created_at, read_at) values
    (v_thread, 'guest', null, 'Bonjour, est-ce possible d''avoir de l''eau plate ?', now() - interval '28 minutes', now() - interval '27 minutes'),
    (v_thread, 'server', demo, 'Bien sûr, je vous l''apporte tout de suite.', now() - interval '27 minutes', null);
  insert into public.chat_messages (thread_id, sender_role, sender_id, body, created_at)
  values (v_thread, 'guest', null, 'Merci ! Et le couscous, il arrive bientôt ?', now() - interval '4 minutes');

  -- T5: ready, and the table asks for the bill.
  select id into v_table from public.tables where restaurant_id = resto and label = 'T5';
  insert into public.orders (restaurant_id, table_id, server_id, status, guest_count, created_at, submitted_at)
  values (resto, v_table, demo, 'selection', 3, now() - interval '70 minutes', now() - interval '70 minutes')
  returning id into v_order;
  insert into public.order_items (order_id, product_id, product_name, qty, unit_price, image_url)
  select v_order, p.id, p.name, 2, least(p.price, coalesce(nullif(p.promo_price, 0), p.price)), coalesce(p.image_url, '')
  from public.products p where p.restaurant_id = resto and p.name in ('Brochettes d''agneau', 'Thé à la menthe');
  update public.orders set status = 'confirmed' where id = v_order;
  update public.orders set status = 'served' where id = v_order;
  update public.orders set payment_requested_at = now() - interval '2 minutes' where id = v_order;

  -- T2: confirmed, then the guests added a dessert that waits for the waiter.
  select id into v_table from public.tables where restaurant_id = resto and label = 'T2';
  insert into public.orders (restaurant_id, table_id, server_id, status, guest_count, created_at, submitted_at)
  values (resto, v_table, demo, 'selection', 2, now() - interval '25 minutes', now() - interval '25 minutes')
  returning id into v_order;
  insert into public.order_items (order_id, product_id, product_name, qty, unit_price, image_url)
  select v_order, p.id, p.name, 1, p.price, coalesce(p.image_url, '')
  from public.products p where p.restaurant_id = resto and p.name in ('Kamounia', 'Lablabi');
  update public.orders set status = 'confirmed' where id = v_order;
  insert into public.order_items (order_id, product_id, product_name, qty, unit_price, image_url, item_status)
  select v_order, p.id, p.name, 2, least(p.price, coalesce(nullif(p.promo_price, 0), p.price)), coalesce(p.image_url, ''), 'pending'
  from public.products p where p.restaurant_id = resto and p.name = 'Assida zgougou';

  -- T9: an order the waiter took at the table.
  select id into v_table from public.tables where restaurant_id = resto and label = 'T9';
  insert into public.orders (restaurant_id, table_id, server_id, created_by, status, guest_count, created_at, submitted_at)
  values (resto, v_table, demo, demo, 'pending_confirmation', 1, now() - interval '15 minutes', now() - interval '15 minutes')
  returning id into v_order;
  insert into public.order_items (order_id, product_id, product_name, qty, unit_price, image_url, note)
  select v_order, p.id, p.name, 1, p.price, coalesce(p.image_url, ''), case when p.name = 'Daurade grillée' then 'bien cuite' end
  from public.products p where p.restaurant_id = resto and p.name in ('Daurade grillée', 'Eau minérale');
  update public.orders set status = 'confirmed' where id = v_order;

  -- T10: guests who ordered from their phones wrote; nobody has answered yet.
  select id into v_table from public.tables where restaurant_id = resto and label = 'T10';
  insert into public.orders (restaurant_id, table_id, status, guest_count, created_at)
  values (resto, v_table, 'selection', 1, now() - interval '12 minutes')
  returning id into v_order;
  insert into public.order_items (order_id, product_id, product_name, qty, unit_price, image_url)
  select v_order, p.id, p.name, 2, p.price, coalesce(p.image_url, '')
  from public.products p where p.restaurant_id = resto and p.name = 'Café turc';
  update public.orders set status = 'confirmed', server_id = demo where id = v_order;
  insert into public.chat_threads (restaurant_id, table_id, created_at)
  values (resto, v_table, now() - interval '3 minutes') returning id into v_thread;
  insert into public.chat_messages (thread_id, sender_role, sender_id, body, created_at)
  values (v_thread, 'guest', null, 'Bonjour, pourrait-on voir la carte des desserts ?', now() - interval '3 minutes');

  -- T7: a new guests' order waiting for confirmation.
  select id into v_table from public.tables where restaurant_id = resto and label = 'T7';
  insert into public.orders (restaurant_id, table_id, status, guest_count, created_at)
  values (resto, v_table, 'selection', 2, now() - interval '2 minutes')
  returning id into v_order;
  insert into public.order_participants (order_id, is_guest, display_name) values (v_order, false, 'Sami') returning id into v_sami;
  insert into public.order_participants (order_id, is_guest, display_name) values (v_order, false, 'Lina') returning id into v_anon;
  insert into public.order_items (order_id, product_id, product_name, qty, unit_price, image_url, client_note, participant_id)
  select v_order, p.id, p.name, 1, least(p.price, coalesce(nullif(p.promo_price, 0), p.price)), coalesce(p.image_url, ''),
         case when p.name = 'Salade méchouia' then 'sans thon' else '' end,
         case when p.name = 'Salade méchouia' then v_anon else v_sami end
  from public.products p where p.restaurant_id = resto and p.name in ('Salade méchouia', 'Couscous au poisson', 'Thé à la menthe');
  update public.orders set status = 'pending_confirmation' where id = v_order;

  -- Support: a welcome, a question, an answer.
  insert into public.support_messages (server_id, sender_id, sender_role, body, created_at) values
    (demo, null, 'support', 'Bienvenue sur Tabliq Serveur ! Écrivez-nous ici pour toute question.', now() - interval '390 days'),
    (demo, demo, 'server', 'Bonjour, comment changer ma photo de profil ?', now() - interval '3 days'),
    (demo, null, 'support', 'Depuis votre profil, touchez votre photo puis choisissez une image dans la galerie.', now() - interval '3 days' + interval '20 minutes');
  update public.notifications set is_read = true, created_at = now() - interval '3 days' + interval '20 minutes'
  where profile_id = demo and kind = 'support';
end
$$;

-- Le Grill de Carthage's evening: an order and a conversation the demo waiter must never see.
do $$
declare
  resto constant uuid := 'd0000000-0000-4000-8000-000000000002';
  v_table uuid;
  v_order uuid;
  v_thread uuid;
begin
  select id into v_table from public.tables where restaurant_id = resto and label = 'T4';
  insert into public.orders (restaurant_id, table_id, status, guest_count) values (resto, v_table, 'selection', 2)
  returning id into v_order;
  insert into public.order_items (order_id, product_id, product_name, qty, unit_price, image_url)
  select v_order, p.id, p.name, 1, p.price, coalesce(p.image_url, '')
  from public.products p where p.restaurant_id = resto and p.name = 'Côte de bœuf';
  update public.orders set status = 'pending_confirmation' where id = v_order;
  insert into public.chat_threads (restaurant_id, table_id) values (resto, v_table) returning id into v_thread;
  insert into public.chat_messages (thread_id, sender_role, body) values (v_thread, 'guest', 'Bonsoir, la cuisson saignante svp.');
end
$$;
