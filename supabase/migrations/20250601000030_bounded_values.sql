-- Bounds on what waiters and guests write.
--
-- Money and quantities: a numeric column accepts 'NaN', and NaN passes `>= 0` (Postgres sorts
-- it above every number). One such line made its order's total NaN, which no reader can turn
-- into an amount. Every amount now lies between 0 and a ceiling no restaurant reaches on one
-- line, which also keeps NaN out (NaN is above every ceiling).
--
-- Texts: the notes, reasons, messages and names a waiter or a guest types are bounded, so one
-- request cannot make every later read of an order carry megabytes.
--
-- Addresses the app hands to its image view are http(s) or empty: never "javascript:" or
-- "data:".
--
-- The checks are added without scanning the rows already stored (`not valid`): every new or
-- changed row is checked, and a project holding an older out-of-bounds row still migrates;
-- the app skips a row it cannot read.

-- Lines: at most 999 of a product, at most 100 000 DT each.
alter table public.order_items
  add constraint order_items_qty_bounds check (qty between 1 and 999) not valid,
  add constraint order_items_unit_price_bounds check (unit_price between 0 and 100000) not valid,
  add constraint order_items_product_name_length check (char_length(product_name) <= 200) not valid,
  add constraint order_items_image_url_web check (
    char_length(image_url) <= 2048 and (image_url = '' or image_url ~* '^https?://[^[:space:]]+$')
  ) not valid,
  add constraint order_items_note_length check (char_length(note) <= 500) not valid,
  add constraint order_items_client_note_length check (char_length(client_note) <= 500) not valid,
  add constraint order_items_reject_reason_length check (char_length(reject_reason) <= 500) not valid;

alter table public.orders
  add constraint orders_guest_count_bounds check (guest_count between 0 and 500) not valid,
  add constraint orders_note_length check (char_length(note) <= 1000) not valid,
  add constraint orders_contact_phone_length check (char_length(contact_phone) <= 40) not valid,
  add constraint orders_cancel_reason_length check (char_length(cancel_reason) <= 500) not valid;

alter table public.order_participants
  add constraint order_participants_display_name_length check (char_length(display_name) <= 100) not valid;

-- The menu's prices are the ones lines are billed at.
alter table public.products
  add constraint products_price_bounds check (price between 0 and 100000) not valid,
  add constraint products_promo_price_bounds check (promo_price between 0 and 100000) not valid;

alter table public.tips
  add constraint tips_amount_bounds check (amount > 0 and amount <= 100000) not valid;

alter table public.ratings
  add constraint ratings_comment_length check (char_length(comment) <= 1000) not valid;

alter table public.chat_messages
  add constraint chat_messages_body_length check (char_length(body) <= 2000) not valid;

alter table public.support_messages
  add constraint support_messages_body_length check (char_length(body) <= 4000) not valid;

alter table public.profiles
  add constraint profiles_avatar_url_web check (
    char_length(avatar_url) <= 2048 and (avatar_url = '' or avatar_url ~* '^https?://[^[:space:]]+$')
  ) not valid;

alter table public.servers
  add constraint servers_id_number_length check (char_length(id_number_hash) <= 64) not valid,
  add constraint servers_document_paths_length check (
    char_length(id_card_url) <= 200 and char_length(id_card_back_url) <= 200
    and char_length(selfie_url) <= 200
  ) not valid;
