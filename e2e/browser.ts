// What a journey needs: a phone-sized Chromium page on the web build, screenshots, and the
// e2e backend's address for arranging data.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium';

export const SHOTS_DIR = join(__dirname, 'output');

export function webUrl(path = '/'): string {
  const base = process.env.TABLIQ_E2E_WEB_URL;
  if (!base) throw new Error('The end-to-end stack is not running (TABLIQ_E2E_WEB_URL).');
  return base + path;
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: install it or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A fresh phone-sized context (its own storage, so its own signed-in waiter). */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    timezoneId: 'Africa/Tunis',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const lines: string[] = [];
  consoleLines.set(page, lines);
  page.on('console', (m) => lines.push(`console: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`page error: ${e.message}`));
  return { context, page };
}

const consoleLines = new WeakMap<Page, string[]>();

/** What the page wrote to its console (kept for failure reports). */
export function consoleOf(page: Page): readonly string[] {
  return consoleLines.get(page) ?? [];
}

export async function shot(page: Page, name: string, { moving = false } = {}): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  // Dialogs and sheets fade and slide in through animation frames: the picture is kept once
  // two in a row are the same (or after about two seconds of motion). A scene that keeps
  // moving (a download in progress) is taken at once.
  let last = await page.screenshot();
  for (let i = 0; i < (moving ? 0 : 20); i++) {
    await page.waitForTimeout(100);
    const next = await page.screenshot();
    if (next.equals(last)) break;
    last = next;
  }
  writeFileSync(join(SHOTS_DIR, `${name}.png`), last);
}
