// More steps of the journeys, written as the waiter meets them. The web build keeps the pages
// of a stack mounted (hidden) under the one on top, so a screen is looked up among what is
// visible.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { TestWaiter } from '../test/fixtures';
import { serviceClient } from '../test/fixtures';
import { signIn, visible } from './flows';

// Any JPEG stands in for the identity photos.
const PHOTO = readFileSync(join(__dirname, '..', 'assets', 'design', 'cv_cover.jpg'));

/** The visible element with this test id (a screen, a button of the page on top). */
export function onScreen(scope: Page | Locator, testId: string): Locator {
  return scope.getByTestId(testId).filter({ visible: true });
}

/** Waits for the visible element with this test id and hands it back. */
export async function see(
  scope: Page | Locator,
  testId: string,
  timeout?: number,
): Promise<Locator> {
  return visible(onScreen(scope, testId), timeout);
}

/** The text an element shows, with its white space folded. */
export async function textOf(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}

/** Signs in from the login screen and waits for the tables. */
export async function signInToTables(page: Page, waiter: Pick<TestWaiter, 'email' | 'password'>) {
  await signIn(page, waiter);
  return see(page, 'tables-screen');
}

/** The transient notice showing this text. */
export async function notice(page: Page, text: string | RegExp): Promise<Locator> {
  return visible(page.getByTestId('notice').filter({ hasText: text }));
}

/** Goes back from the page on top with its header's back button. */
export async function back(page: Page, screenTestId: string): Promise<void> {
  const screen = await see(page, screenTestId);
  await (await see(screen, 'deep-back')).click();
}

/** One row of a table, read over the service role (what the other sides of the platform see). */
export async function row<T = Record<string, unknown>>(
  table: string,
  id: string,
  columns: string,
): Promise<T> {
  const { data, error } = await serviceClient().from(table).select(columns).eq('id', id).single();
  if (error) throw error;
  return data as T;
}

/** Takes a piece's photo: the browser's file chooser stands in for the camera. */
export async function photograph(page: Page, piece: 'recto' | 'verso' | 'selfie'): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (await see(page, `capture-${piece}`)).click(),
  ]);
  await chooser.setFiles({ name: `${piece}.jpg`, mimeType: 'image/jpeg', buffer: PHOTO });
  await see(page, `capture-${piece}-thumb`);
}
