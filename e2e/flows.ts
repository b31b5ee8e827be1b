// Steps shared by the journeys, written as a waiter does them.
import type { Locator, Page } from 'playwright-core';
import type { TestWaiter } from '../test/fixtures';
import { consoleOf, shot, webUrl } from './browser';

/** Waits until `check` holds (backend state the waiter cannot see directly), or fails. */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined | false>,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await check();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

export async function visible(locator: Locator, timeout = 20_000): Promise<Locator> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch (e) {
    // Keep what the waiter saw when the wait failed.
    await shot(locator.page(), `failed-${Date.now()}`).catch(() => undefined);
    const log = consoleOf(locator.page()).slice(-15).join('\n');
    throw new Error(`${e instanceof Error ? e.message : String(e)}\nBrowser console:\n${log}`);
  }
  return locator.first();
}

/** Opens the app and signs in from the login screen. */
export async function signIn(
  page: Page,
  waiter: Pick<TestWaiter, 'email' | 'password'>,
): Promise<void> {
  await page.goto(webUrl('/'));
  await visible(page.getByTestId('login-screen'));
  await page.getByTestId('login-email').fill(waiter.email);
  await page.getByTestId('login-password').fill(waiter.password);
  await page.getByTestId('login-submit').click();
}

/** The text of a table's tile on the tables grid ("T4" when free, "2 produits T4" when busy). */
export async function tileText(page: Page, label: string): Promise<string> {
  const t = await visible(page.getByTestId(`table-tile-${label}`));
  return (await t.innerText()).replace(/\s+/g, ' ').trim();
}
