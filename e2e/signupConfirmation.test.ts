// Journey 1b: a newcomer signs up on a backend that confirms e-mail addresses, as a hosted
// project does by default. The sign-up opens no session: the app says a confirmation e-mail was
// sent and goes back to the login; the waiter opens the link, signs in, finds the identity-card
// number they declared, sends the photos and waits for the review. Once verified, the profile's
// sign-out button, the login logo and the CV cover are checked as drawn.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { serviceClient } from '../test/fixtures';
import { confirmEmail, resolveWaiter, verify } from '../tools/simulate';
import { launch, newPhone, shot } from './browser';
import { visible } from './flows';
import { startOwnStack, type OwnStack } from './ownStack';
import { notice, onScreen, photograph, see, textOf } from './steps';

let browser: Browser;
let stack: OwnStack;
beforeAll(async () => {
  [browser, stack] = await Promise.all([
    launch(),
    startOwnStack({ env: { AUTH_AUTOCONFIRM: 'false' } }),
  ]);
  // Points the simulator at this stack's backend.
  serviceClient();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  serviceClient();
});

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await onScreen(page, 'login-email').fill(email);
  await onScreen(page, 'login-password').fill(password);
  await onScreen(page, 'login-submit').click();
}

test('with e-mail confirmation on: sign-up, confirmation, sign-in, photos, pending review', async () => {
  const tag = randomUUID().slice(0, 8);
  const email = `confirme-${tag}@test.tabliq.local`;
  const password = 'motdepasse-solide';
  const { page, context } = await newPhone(browser);
  try {
    await page.goto(stack.webUrl('/'));
    const login = await see(page, 'login-screen');
    // The white logo, 220 wide.
    const logo = await see(login, 'login-logo');
    expect((await logo.boundingBox())?.width).toBe(220);
    await shot(page, 'login-logo');
    await (await see(page, 'login-signup')).click();

    await see(page, 'signup-screen');
    await onScreen(page, 'signup-name').fill('Sami Trabelsi');
    await onScreen(page, 'signup-cin').fill(' cd 998 ');
    await onScreen(page, 'signup-phone').fill('+216 22 000 111');
    await onScreen(page, 'signup-email').fill(email);
    await onScreen(page, 'signup-password').fill(password);
    await onScreen(page, 'signup-submit').click();

    await notice(
      page,
      'Compte créé. Un e-mail de confirmation vous a été envoyé : confirmez votre adresse, puis connectez-vous.',
    );
    await see(page, 'login-screen');
    await shot(page, 'signup-confirmation-sent');

    // Before the link is opened the backend refuses the sign-in, and says why.
    await signIn(page, email, password);
    await notice(page, 'Email not confirmed');

    const waiterId = await resolveWaiter(email);
    await confirmEmail(waiterId);
    await signIn(page, email, password);

    const capture = await see(page, 'id-capture-screen', 30_000);
    await visible(onScreen(capture, 'declared-cin').filter({ hasText: 'CD998' }));
    await see(page, 'capture-sign-out');
    await photograph(page, 'recto');
    await photograph(page, 'verso');
    await photograph(page, 'selfie');
    await onScreen(page, 'verification-submit').click();

    const waiting = await see(page, 'verification-waiting', 30_000);
    expect(await textOf(waiting)).toContain('CIN CD998 en cours de contrôle');
    expect(await textOf(waiting)).toContain('CIN recto/verso + selfie envoyés');
    await shot(page, 'signup-confirmed-waiting-review');

    // Verified: the profile's sign-out is red, the CV's cover stays in its 210-high block.
    await verify(waiterId);
    await see(page, 'verification-verified', 30_000);
    await onScreen(page, 'open-home').click();
    await see(page, 'tables-screen');
    // The review's pages are behind the waiter now: the browser's back stays on the tables.
    await page.goBack();
    await page.waitForTimeout(600);
    await see(page, 'tables-screen');
    expect(await onScreen(page, 'verification-verified').count()).toBe(0);
    expect(await onScreen(page, 'id-capture-screen').count()).toBe(0);
    await onScreen(page, 'tables-avatar').click();
    const profile = await see(page, 'profile-screen');
    const signOut = await see(profile, 'profile-logout');
    await signOut.scrollIntoViewIfNeeded();
    const label = signOut.getByText('Se déconnecter');
    expect(await label.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(220, 116, 116)');
    await shot(page, 'profile-sign-out');

    await (await see(profile, 'profile-menu-badge')).click();
    const cv = await see(page, 'cv-screen');
    await visible(cv.getByText('Sami Trabelsi', { exact: true }));
    const block = (await (await see(cv, 'cv-cover')).boundingBox())!;
    const clip = await see(cv, 'cv-cover-clip');
    expect(block.height).toBe(210);
    expect(await clip.boundingBox()).toEqual(block);
    expect(await clip.evaluate((e) => getComputedStyle(e).overflow)).toBe('hidden');
    await shot(page, 'cv-cover');
  } finally {
    await context.close();
  }
}, 180_000);
