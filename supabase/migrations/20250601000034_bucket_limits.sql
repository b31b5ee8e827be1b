-- What each bucket accepts, stored where the hosted storage reads it: a size limit per object
-- and the content types allowed. Every bucket holds pictures only, so no account can publish a
-- page, a script or a program from the public buckets; the photos the app uploads (JPEG or
-- PNG, at most 1600 wide) stay far below the limits.
update storage.buckets
set file_size_limit = 5242880,
    allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp']
where id in ('avatars', 'menu-images');

update storage.buckets
set file_size_limit = 10485760,
    allowed_mime_types = array['image/jpeg', 'image/png']
where id = 'id-cards';
