// Ids of the demo data in supabase/seed.sql.
export const DEMO_RESTAURANT_ID = 'd0000000-0000-4000-8000-000000000001';
/**
 * The command line does not default to this restaurant: commands that use restaurantOf need its id
 * in `--restaurant`.
 */
export const OTHER_RESTAURANT_ID = 'd0000000-0000-4000-8000-000000000002';
/**
 * With this id the auto command skips the upload of menu pictures, which it does only for
 * DEMO_RESTAURANT_ID.
 */
export const PAST_RESTAURANT_ID = 'd0000000-0000-4000-8000-000000000003';

/** The demo accounts (local development only). */
export const DEMO_ACCOUNTS = [
  {
    email: 'serveur@tabliq.demo',
    password: 'demo1234',
    id: 'e0000000-0000-4000-8000-000000000001',
    what: 'verified waiter of Dar El Yasmine (service under way)',
  },
  {
    email: 'attente@tabliq.demo',
    password: 'demo1234',
    id: 'e0000000-0000-4000-8000-000000000002',
    what: 'documents sent, awaiting the identity review',
  },
  {
    email: 'nouveau@tabliq.demo',
    password: 'demo1234',
    id: 'e0000000-0000-4000-8000-000000000003',
    what: 'verified, a pending invitation from Dar El Yasmine',
  },
  {
    email: 'autre@tabliq.demo',
    password: 'demo1234',
    id: 'e0000000-0000-4000-8000-000000000004',
    what: 'verified waiter of Le Grill de Carthage (another restaurant)',
  },
] as const;
