// `npm run sim -- <command> [args]`: the platform's other sides from the command line.
// Backend: TABLIQ_BACKEND_URL and TABLIQ_SECRET_KEY (default: the local devserver).
import { parseArgs } from 'node:util';
import { SimError, simClient } from './client';
import { runAuto } from './auto';
import { uploadSeedImages } from './arrange';
import { DEMO_RESTAURANT_ID } from './demo';
import { history } from './history';
import {
  askToPay,
  confirmEmail,
  guestAdd,
  guestMessage,
  guestOrder,
  invite,
  isUuid,
  kitchen,
  pay,
  rate,
  reject,
  resolveTable,
  resolveWaiter,
  supportReply,
  tip,
  verify,
  type GuestItem,
  type OrderStatusText,
} from './platform';

/**
 * Printed by runCli for help, and appended to the errors for a missing argument, a bad option or
 * an unknown command. A new command needs its text here as well as its case in the switch.
 */
export const USAGE = `usage: npm run sim -- <command> [options]

  guest-order --table T4 [--restaurant ID] [--item PRODUCT[:QTY[:NOTE]]]... [--participants "Sami,,Lina"]
              [--status pending_confirmation|selection|confirmed|...]
              a guest orders from a phone (random products when no --item; an empty name is an
              anonymous guest)
  guest-add ORDER [--item PRODUCT[:QTY[:NOTE]]]...   guests add items to an order (pending lines)
  kitchen ORDER preparing|served                     the kitchen moves an order
  ask-to-pay ORDER                                   the table asks for the bill
  pay ORDER                                          the payment goes through
  confirm-email WAITER                               the waiter opens their sign-up's confirmation e-mail
  verify WAITER [--code CODE]                        the identity review accepts a waiter
  reject WAITER                                      the identity review refuses a waiter
  invite WAITER [--restaurant ID] [--table T1]...    a restaurant invites a waiter
  guest-message (--table T4 [--restaurant ID] | --thread ID) TEXT...   a guest writes
  support-reply WAITER TEXT...                       support answers a waiter
  rate WAITER RATING [COMMENT...] [--order ID] [--restaurant ID]       a guest rates a waiter
  tip WAITER AMOUNT [--order ID] [--restaurant ID]   a guest tips a waiter
  history --orders N [--notifications N --waiter WAITER] [--days D] [--restaurant ID]
                                                     months of service: N paid orders over the
                                                     last D days (90), read notifications
  auto [--restaurant ID] [--every SECONDS]           the demo: orders, kitchen, messages, until Ctrl-C
  seed-images                                        uploads the demo's menu pictures to the backend

  WAITER is an account id, an e-mail or a waiter code; PRODUCT a product id or name; the
  restaurant defaults to the demo restaurant of the seed.`;

/**
 * One option table serves all the commands, and strict parsing rejects a flag that is not in it.
 * Numeric options are declared as strings because parseArgs knows only strings and booleans;
 * number() converts them later. With `multiple`, repeated flags collect into an array in the order
 * typed.
 */
const OPTIONS = {
  restaurant: { type: 'string' },
  table: { type: 'string', multiple: true },
  thread: { type: 'string' },
  item: { type: 'string', multiple: true },
  participants: { type: 'string' },
  status: { type: 'string' },
  code: { type: 'string' },
  order: { type: 'string' },
  every: { type: 'string' },
  orders: { type: 'string' },
  notifications: { type: 'string' },
  waiter: { type: 'string' },
  days: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Kept in step with OPTIONS by hand: the parse result is cast to this type, so the compiler does
 * not notice a key that is in one and not in the other.
 */
type Values = {
  restaurant?: string;
  table?: string[];
  thread?: string;
  item?: string[];
  participants?: string;
  status?: string;
  code?: string;
  order?: string;
  every?: string;
  orders?: string;
  notifications?: string;
  waiter?: string;
  days?: string;
  help?: boolean;
};

function need(value: string | undefined, what: string): string {
  // A value made only of spaces counts as missing, and the trimmed text is what callers get.
  if (!value || !value.trim()) throw new SimError(`missing ${what}\n\n${USAGE}`);
  return value.trim();
}

function restaurantOf(v: Values): string {
  // Only an absent option falls back to the demo restaurant. An empty `--restaurant ""` is kept by
  // `??` and then refused by the id check.
  const id = v.restaurant ?? DEMO_RESTAURANT_ID;
  if (!isUuid(id)) throw new SimError(`not a restaurant id: ${id}`);
  return id;
}

/**
 * Finds which restaurant an order belongs to, so that guest-add picks items from that restaurant's
 * menu without asking for `--restaurant`.
 */
async function orderRestaurant(orderId: string): Promise<string> {
  if (!isUuid(orderId)) throw new SimError(`not an order id: ${orderId}`);
  // maybeSingle answers null data instead of an error when no row matches, which lets an unknown
  // order have its own message below.
  const { data, error } = await simClient()
    .from('orders')
    .select('restaurant_id')
    .eq('id', orderId)
    .maybeSingle();
  if (error) throw new SimError(`read order: ${error.message}`);
  if (!data) throw new SimError(`no order ${orderId}`);
  return (data as { restaurant_id: string }).restaurant_id;
}

/** "Couscous:2:sans piment" → an item of the restaurant's menu; none given → random ones. */
async function items(restaurantId: string, wanted: string[] | undefined): Promise<GuestItem[]> {
  // Only available products are read, so both the random choice and the named lookup are limited
  // to what a guest could order now.
  const { data, error } = await simClient()
    .from('products')
    .select('id, name')
    .eq('restaurant_id', restaurantId)
    .eq('is_available', true);
  if (error) throw new SimError(`read menu: ${error.message}`);
  const menu = (data ?? []) as { id: string; name: string }[];
  if (menu.length === 0) throw new SimError('this restaurant has no available product');
  if (!wanted || wanted.length === 0) {
    // Gives 1 to 3 lines: a draw of 0.5 makes 1 + floor(1.5) = 2. Each line draws its product
    // separately, so the same product may come up twice.
    const count = 1 + Math.floor(Math.random() * 3);
    return Array.from({ length: count }, () => ({
      productId: menu[Math.floor(Math.random() * menu.length)].id,
      qty: 1,
    }));
  }
  return wanted.map((text) => {
    // The first two colons separate product, quantity and note, and any later ones belong to the
    // note. "Couscous:2:sauce: à part" gives quantity 2 and, once the parts are joined again, the
    // note "sauce: à part".
    const [ref, qtyText, ...noteParts] = text.split(':');
    // An exact id match wins. Otherwise names are compared without regard to case or to spaces
    // around the typed text, and the first match is taken.
    const product =
      menu.find((p) => p.id === ref) ??
      menu.find((p) => p.name.toLowerCase() === ref.trim().toLowerCase());
    if (!product) throw new SimError(`no available product "${ref}" in this restaurant`);
    // A missing or empty quantity means 1, so "Couscous::sans piment" can carry a note without a
    // count. Text such as "two" becomes NaN and fails the integer check below.
    const qty = qtyText === undefined || qtyText === '' ? 1 : Number(qtyText);
    if (!Number.isInteger(qty) || qty < 1) throw new SimError(`bad quantity in "${text}"`);
    const note = noteParts.join(':').trim();
    // The note key is left out when blank, so the item has no empty note.
    return { productId: product.id, qty, ...(note ? { note } : {}) };
  });
}

function number(text: string | undefined, what: string): number {
  // Accepts a decimal comma: "2,5" becomes 2.5. Only the first comma is replaced, so "1,234,5"
  // turns into NaN and is refused.
  const n = Number(need(text, what).replace(',', '.'));
  if (!Number.isFinite(n)) throw new SimError(`${what} must be a number (got ${text})`);
  return n;
}

/**
 * Runs one command and reports through `out`, so a caller can collect the lines instead of
 * printing them. Failures are thrown, not printed, and the process is not ended here: the block at
 * the bottom turns the outcome into an exit code.
 */
export async function runCli(
  argv: string[],
  out: (line: string) => void = console.log,
): Promise<void> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    out(USAGE);
    return;
  }
  let parsed: { values: Values; positionals: string[] };
  try {
    // The command word has already been removed, so positionals[0] is the command's first own
    // argument. Strict mode throws on an unknown flag or a flag without its value; the catch below
    // adds the usage text to that message.
    parsed = parseArgs({ args: rest, options: OPTIONS, allowPositionals: true, strict: true }) as {
      values: Values;
      positionals: string[];
    };
  } catch (e) {
    throw new SimError(`${e instanceof Error ? e.message : String(e)}\n\n${USAGE}`);
  }
  const v = parsed.values;
  const args = parsed.positionals;

  switch (command) {
    case 'guest-order': {
      const restaurantId = restaurantOf(v);
      // A table given by id comes back without a lookup. guestOrder then compares the table's
      // restaurant with restaurantId and refuses a mismatch.
      const tableId = await resolveTable(restaurantId, need(v.table?.[0], '--table'));
      // "Sami,,Lina" becomes ["Sami", null, "Lina"], where null stands for an anonymous guest.
      // Without the option the value stays undefined and the order has no participants.
      const participants =
        v.participants === undefined
          ? undefined
          : v.participants.split(',').map((name) => (name.trim() ? name.trim() : null));
      const list = await items(restaurantId, v.item);
      // Deals the lines out to the participants in turn: with 3 people and 4 items the indexes are
      // 0, 1, 2, 0. They point into the same `participants` array that is passed to guestOrder.
      const withPeople =
        participants && participants.length > 0
          ? list.map((it, i) => ({ ...it, participant: i % participants.length }))
          : list;
      // The status is cast without a check here; guestOrder compares it with the list of known
      // statuses before it writes anything.
      const { orderId, orderNumber } = await guestOrder({
        restaurantId,
        tableId,
        items: withPeople,
        participants,
        status: (v.status ?? 'pending_confirmation') as OrderStatusText,
      });
      out(`order n°${orderNumber}: ${orderId}`);
      return;
    }
    case 'guest-add': {
      const orderId = need(args[0], 'ORDER');
      // The order's restaurant is read first, because insertLines accepts only products of that
      // restaurant.
      const lines = await guestAdd(orderId, await items(await orderRestaurant(orderId), v.item));
      out(`${lines.length} line(s) waiting for the waiter: ${lines.map((l) => l.id).join(', ')}`);
      return;
    }
    case 'kitchen': {
      const orderId = need(args[0], 'ORDER');
      const step = need(args[1], 'the step (preparing or served)');
      // Besides giving a clear message, this narrows the text to the two values that kitchen()
      // accepts.
      if (step !== 'preparing' && step !== 'served') {
        throw new SimError(`the kitchen step is preparing or served (got ${step})`);
      }
      await kitchen(orderId, step);
      out(`order ${orderId}: ${step}`);
      return;
    }
    case 'ask-to-pay':
      await askToPay(need(args[0], 'ORDER'));
      out(`order ${args[0]}: the table asks for the bill`);
      return;
    case 'pay':
      await pay(need(args[0], 'ORDER'));
      out(`order ${args[0]}: paid`);
      return;
    case 'confirm-email': {
      const id = await resolveWaiter(need(args[0], 'WAITER'));
      await confirmEmail(id);
      out(`waiter ${id}: e-mail address confirmed`);
      return;
    }
    case 'verify': {
      const id = await resolveWaiter(need(args[0], 'WAITER'));
      // Without `--code` this passes undefined, which leaves the code to the backend. The printed
      // code is the one read back from the stored row.
      const { code } = await verify(id, v.code);
      out(`waiter ${id} verified, code ${code}`);
      return;
    }
    case 'reject': {
      const id = await resolveWaiter(need(args[0], 'WAITER'));
      await reject(id);
      out(`waiter ${id} rejected`);
      return;
    }
    case 'invite': {
      // The waiter may also be named with `--code` when there is no positional argument. Here all
      // the `--table` values are used, where the guest commands read only the first.
      const waiterId = await resolveWaiter(need(args[0] ?? v.code, 'WAITER'));
      const { linkId } = await invite({ restaurantId: restaurantOf(v), waiterId, tables: v.table });
      out(`invitation ${linkId} sent`);
      return;
    }
    case 'guest-message': {
      // The words are joined with single spaces, so the text needs no quotes in the shell. It is
      // checked before any table is looked up.
      const body = need(args.join(' '), 'TEXT');
      // A thread id takes precedence: `--table` and `--restaurant` are then not read at all.
      const res = v.thread
        ? await guestMessage({ threadId: v.thread, body })
        : await guestMessage({
            tableId: await resolveTable(restaurantOf(v), need(v.table?.[0], '--table or --thread')),
            body,
          });
      out(`message ${res.messageId} in thread ${res.threadId}`);
      return;
    }
    case 'support-reply': {
      const id = await resolveWaiter(need(args[0], 'WAITER'));
      const { messageId } = await supportReply(id, need(args.slice(1).join(' '), 'TEXT'));
      out(`support message ${messageId}`);
      return;
    }
    case 'rate': {
      const waiterId = await resolveWaiter(need(args[0], 'WAITER'));
      // The words after the waiter and the rating form the comment. When there are none, the key
      // is left out of the call.
      const comment = args.slice(2).join(' ').trim();
      // `--restaurant` is passed as typed, without the demo default, so that rate() can fall back
      // to the order's restaurant or to the waiter's active link. The tip command does the same.
      const { ratingId } = await rate({
        waiterId,
        rating: number(args[1], 'RATING'),
        ...(comment ? { comment } : {}),
        orderId: v.order,
        restaurantId: v.restaurant,
      });
      out(`rating ${ratingId}`);
      return;
    }
    case 'tip': {
      const waiterId = await resolveWaiter(need(args[0], 'WAITER'));
      const { tipId } = await tip({
        waiterId,
        amount: number(args[1], 'AMOUNT'),
        orderId: v.order,
        restaurantId: v.restaurant,
      });
      out(`tip ${tipId}`);
      return;
    }
    case 'auto': {
      // Seconds, 30 by default. Fractions are allowed: `--every 0.5` becomes 500 ms in the runAuto
      // call.
      const every = v.every === undefined ? 30 : number(v.every, '--every');
      if (every <= 0) throw new SimError('--every must be above 0');
      const controller = new AbortController();
      // The first signal only aborts the controller, whose signal is handed to runAuto. `once`
      // removes the handler afterwards, so a second Ctrl-C has Node's default effect and ends the
      // process.
      process.once('SIGINT', () => controller.abort());
      process.once('SIGTERM', () => controller.abort());
      if (restaurantOf(v) === DEMO_RESTAURANT_ID) {
        // The demo's menu pictures live in storage, which the seed cannot fill.
        await uploadSeedImages().then(
          (names) => out(`${names.length} menu picture(s) in place`),
          (e: unknown) => out(`menu pictures not uploaded: ${e instanceof Error ? e.message : e}`),
        );
      }
      out(`simulator running on restaurant ${restaurantOf(v)} (Ctrl-C stops)`);
      await runAuto({
        restaurantId: restaurantOf(v),
        orderEveryMs: every * 1000,
        log: out,
        signal: controller.signal,
      });
      return;
    }
    case 'history': {
      // The waiter is optional, but history() refuses a notification count above 0 without one. An
      // absent `--days` is passed on as undefined so that history() applies its own default.
      const waiterId = v.waiter === undefined ? undefined : await resolveWaiter(v.waiter);
      const done = await history({
        restaurantId: restaurantOf(v),
        orders: number(need(v.orders, '--orders'), '--orders'),
        notifications:
          v.notifications === undefined ? 0 : number(v.notifications, '--notifications'),
        waiterId,
        days: v.days === undefined ? undefined : number(v.days, '--days'),
      });
      out(
        `${done.orders} paid order(s) with ${done.lines} line(s), ${done.notifications} notification(s)`,
      );
      return;
    }
    case 'seed-images': {
      // A failed upload rejects the command here, whereas auto only logs it and carries on.
      const names = await uploadSeedImages();
      out(`${names.length} picture(s) uploaded to menu-images`);
      return;
    }
    default:
      throw new SimError(`unknown command ${command}\n\n${USAGE}`);
  }
}

// True only when this module is the entry point, so importing runCli or USAGE starts nothing.
if (require.main === module) {
  // The explicit exit ends the process even if a timer or a socket still keeps the event loop
  // alive. A failure prints its message without a stack trace and gives exit code 1.
  runCli(process.argv.slice(2)).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
