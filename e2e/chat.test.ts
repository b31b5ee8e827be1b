// Journey 4: the waiter chats with a table and with the Tabliq support, the answers arriving
// live on the open conversation; then a notification in the alerts tab opens its order.
import type { Browser } from 'playwright-core';
import { createRestaurant, createWaiter, serviceClient } from '../test/fixtures';
import { askToPay, guestMessage, guestOrder, supportReply } from '../tools/simulate';
import { launch, newPhone, shot } from './browser';
import { eventually, visible } from './flows';
import { back, onScreen, see, signInToTables, textOf } from './steps';

/**
 * One browser serves the file, and the test opens its own phone context in it, so the sign-in
 * lives only as long as that context. Data moves both ways: guest and support messages are written
 * through the simulate helpers and must show up on screen, while the waiter's reply is typed on
 * screen and must turn up in the database. The steps build on each other, since the alerts tab at
 * the end also has to list the support reply sent earlier.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() throws, browser is still undefined here; the optional call keeps that first error
  // from being followed by a second one.
  await browser?.close();
});

test('a table chat and the support conversation answer live; a notification opens its order', async () => {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2', 'T3'] });
  const waiter = await createWaiter({ restaurantId: restaurant.id, fullName: 'Salma Jaziri' });
  const t3 = restaurant.tables.find((t) => t.label === 'T3')!;
  const { page, context } = await newPhone(browser);
  try {
    await signInToTables(page, waiter);

    // A guest at T3 writes; the conversation shows in the messages tab, unread.
    const { threadId } = await guestMessage({
      tableId: t3.id,
      body: "Bonsoir, pourrait-on avoir de l'eau ?",
    });
    await (await see(page, 'tab-1')).click();
    await see(page, 'messages-screen');
    const thread = await see(page, `thread-row-${threadId}`);
    const threadText = await textOf(thread);
    expect(threadText).toContain("Bonsoir, pourrait-on avoir de l'eau ?");
    expect(threadText).toContain('T3');
    // The pill is looked for before the click, while the conversation has not been opened yet.
    await see(thread, 'unread-pill');
    await thread.click();

    const chat = await see(page, 'chat-screen');
    await visible(
      onScreen(chat, 'bubble-theirs').filter({ hasText: "Bonsoir, pourrait-on avoir de l'eau ?" }),
    );
    await onScreen(chat, 'message-input').fill("J'arrive tout de suite avec une carafe.");
    await onScreen(chat, 'send-button').click();
    await visible(
      onScreen(chat, 'bubble-mine').filter({ hasText: "J'arrive tout de suite avec une carafe." }),
    );
    // A bubble on screen does not prove that the message was stored, so the table itself is
    // polled. Filtering on sender_role leaves out the guest's opening message in the same thread.
    await eventually('the reply stored', async () => {
      const { data } = await serviceClient()
        .from('chat_messages')
        .select('body, sender_role')
        .eq('thread_id', threadId)
        .eq('sender_role', 'server');
      // Exactly one row is required: a reply stored twice would keep the count at 2 and end in a
      // timeout. A failed read gives null data, counts as 0 and is tried again.
      return (data ?? []).length === 1;
    });
    // The guest answers while the conversation is open: it arrives without a refresh.
    await guestMessage({ threadId, body: 'Merci beaucoup !' });
    // Nothing navigates or reloads between the guest's message and this wait, so the bubble can
    // only come from the conversation that is already open.
    await visible(onScreen(chat, 'bubble-theirs').filter({ hasText: 'Merci beaucoup !' }));
    await shot(page, 'chat-table');
    await back(page, 'chat-screen');
    await see(page, 'messages-screen');

    // The support conversation, from the profile.
    await (await see(page, 'tab-0')).click();
    await (await see(page, 'tables-avatar')).click();
    await see(page, 'profile-screen');
    await (await see(page, 'profile-menu-support-agent')).click();
    const support = await see(page, 'support-screen');
    // This has to come before the first send, while the waiter is new and has no support messages.
    await see(support, 'support-empty');
    await onScreen(support, 'message-input').fill(
      'Bonjour, mon code ne s’affiche pas au restaurant.',
    );
    await onScreen(support, 'send-button').click();
    await visible(
      onScreen(support, 'bubble-mine').filter({ hasText: 'mon code ne s’affiche pas' }),
    );
    await supportReply(waiter.id, 'Bonjour Salma, c’est corrigé : réessayez maintenant.');
    await visible(onScreen(support, 'bubble-theirs').filter({ hasText: 'c’est corrigé' }));
    await shot(page, 'chat-support');
    await back(page, 'support-screen');
    await see(page, 'profile-screen');
    await page.goBack();
    await see(page, 'tables-screen');

    // T1 asks for the bill of an order already served: the alert opens that order.
    const t1 = restaurant.tables.find((t) => t.label === 'T1')!;
    const { orderId, orderNumber } = await guestOrder({
      tableId: t1.id,
      items: [{ productId: restaurant.products[0].id, qty: 1 }],
      status: 'served',
    });
    // The order is given its waiter before the bill is asked for, so the request is raised on an
    // order that already carries server_id.
    await serviceClient().from('orders').update({ server_id: waiter.id }).eq('id', orderId);
    await askToPay(orderId);
    await (await see(page, 'tab-3')).click();
    const alerts = await see(page, 'notifications-screen');
    // The anchored pattern takes only ids that end in digits: notification-12 matches,
    // notification-12-title would not. Hidden matches are filtered out, because visible() waits on
    // the first match.
    const bill = await visible(
      alerts
        .getByTestId(/^notification-\d+$/)
        .filter({ visible: true, hasText: "Demande d'addition" }),
    );
    expect(await textOf(bill)).toContain(`Commande n°${orderNumber}`);
    // The messages of the evening are in the feed too.
    await visible(alerts.getByText('Nouveau message du support'));
    await shot(page, 'chat-notifications');
    // The button is searched inside the bill's own row, as other notifications are in the feed
    // too.
    await (await see(bill, 'see-order')).click();
    const detail = await see(page, 'order-detail-screen');
    await visible(detail.getByText(`Commande #${orderNumber}`));
    await visible(detail.getByText('Table 1'));
    await visible(onScreen(detail, 'detail-main').filter({ hasText: 'Confirmer le paiement' }));
  } finally {
    await context.close();
  }
}, 120_000);
