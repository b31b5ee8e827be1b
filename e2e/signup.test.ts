// Journey 1: a newcomer creates a waiter account, photographs the identity card and a selfie
// (the browser's file chooser stands in for the camera), waits for the review, is verified by
// the back-office, copies the code, is invited by a restaurant and lands on its tables.
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { createRestaurant, serviceClient } from '../test/fixtures';
import { invite, resolveWaiter, verify } from '../tools/simulate';
import { launch, newPhone, shot, webUrl } from './browser';
import { eventually, tileText, visible } from './flows';
import { notice, onScreen, photograph, row, see, textOf } from './steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test('a newcomer signs up, sends the identity photos, is verified, invited and lands on the tables', async () => {
  const restaurant = await createRestaurant({ name: 'Le Jasmin', tables: ['T1', 'T2', 'T3'] });
  const tag = randomUUID().slice(0, 8);
  const email = `nouveau-${tag}@test.tabliq.local`;
  const cin = `0${tag.replace(/\D/g, '7').slice(0, 7)}`;
  const { page, context } = await newPhone(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(webUrl('/')).origin,
  });
  try {
    await page.goto(webUrl('/'));
    await see(page, 'login-screen');
    await (await see(page, 'login-signup')).click();

    const signup = await see(page, 'signup-screen');
    expect(await textOf(signup)).toContain('Créer mon compte serveur');
    await onScreen(page, 'signup-name').fill('Nour Ben Salah');
    await onScreen(page, 'signup-cin').fill(cin);
    await onScreen(page, 'signup-phone').fill('+216 22 123 456');
    await onScreen(page, 'signup-email').fill(email);
    await onScreen(page, 'signup-password').fill('motdepasse-solide');
    await onScreen(page, 'signup-submit').click();

    // The sign-up page opens the capture screen (the login page below no longer follows the
    // new session's sign-in, which used to open a second capture screen and lose a photo).
    const capture = await see(page, 'id-capture-screen');
    expect(await textOf(capture)).toContain("Vérification d'identité");
    expect(await textOf(await see(page, 'capture-counter'))).toBe(
      'Les 3 pièces sont nécessaires (0/3).',
    );
    await photograph(page, 'recto');
    await photograph(page, 'verso');
    expect(await textOf(await see(page, 'capture-counter'))).toBe(
      'Les 3 pièces sont nécessaires (2/3).',
    );
    await photograph(page, 'selfie');
    await visible(page.getByText('Photo ajoutée — appuyez pour refaire').nth(2));
    await shot(page, 'signup-identity-photos');
    await onScreen(page, 'verification-submit').click();

    const waiting = await see(page, 'verification-waiting', 30_000);
    expect(await textOf(waiting)).toContain('Dossier envoyé');
    expect(await textOf(waiting)).toContain('CIN recto/verso + selfie envoyés');
    await shot(page, 'signup-waiting-review');

    // The back-office sees the three documents and the request, then accepts the waiter.
    const waiterId = await resolveWaiter(email);
    const record = await row<{ verification_status: string }>(
      'servers',
      waiterId,
      'verification_status',
    );
    expect(record.verification_status).toBe('pending');
    const { code } = await verify(waiterId);

    const verified = await see(page, 'verification-verified', 30_000);
    expect(await textOf(verified)).toContain('Identité vérifiée !');
    expect(await textOf(await see(page, 'verified-code'))).toBe(code);
    await shot(page, 'signup-verified-code');
    await onScreen(page, 'verified-copy').click();
    await notice(page, 'Code copié');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // The restaurant invites the waiter by the code they were given.
    await invite({ restaurantId: restaurant.id, code });
    await onScreen(page, 'open-home').click();
    await see(page, 'tables-screen');
    expect(await textOf(await see(page, 'tables-empty'))).toContain('Aucune table');

    await onScreen(page, 'tables-avatar').click();
    await see(page, 'profile-screen');
    await (await see(page, 'profile-menu-mail')).click();
    const invitations = await see(page, 'invitations-screen');
    await visible(invitations.getByText('Le Jasmin', { exact: true }));
    expect(await textOf(invitations)).toContain('Confirmer & rejoindre');
    await shot(page, 'signup-invitation');
    await (await see(page, 'invitation-accept')).click();
    await notice(page, 'Vous avez rejoint Le Jasmin');

    await see(page, 'tables-screen');
    expect(await tileText(page, 'T1')).toBe('T1');
    expect(await tileText(page, 'T3')).toBe('T3');
    expect(await textOf(await see(page, 'tables-greeting'))).toContain('Nour');
    await eventually('the link active', async () => {
      const { data } = await serviceClient()
        .from('server_restaurant_links')
        .select('status')
        .eq('server_id', waiterId)
        .eq('restaurant_id', restaurant.id);
      return (data as { status: string }[] | null)?.[0]?.status === 'active';
    });
    await shot(page, 'signup-tables');
  } finally {
    await context.close();
  }
}, 120_000);
