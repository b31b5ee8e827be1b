// Journey 6: a mandatory update offered by the manifest is downloaded with progress and
// handed over to be installed (in the browser: offered as a download).
//
// The manifest comes from the journeys' backend, which plays the maker's web server
// (e2e/updateFiles.ts). Every journey's app reads version.json after sign-in; the mandatory
// manifest is published under another name so that only this journey's page, which is
// routed to it, is asked to update, while the journeys running beside it are not.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { createRestaurant, createWaiter } from '../test/fixtures';
import { launch, newPhone, shot } from './browser';
import { eventually, signIn, visible } from './flows';
import { onScreen, see, textOf } from './steps';
import {
  MANDATORY_MANIFEST_FILE,
  PACKAGE_BYTES,
  PACKAGE_FILE,
  UPDATE_NOTES,
  UPDATE_VERSION_NAME,
} from './updateFiles';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test('a mandatory update is offered, downloaded with progress and handed to the installer', async () => {
  const restaurant = await createRestaurant({ tables: ['T1', 'T2'] });
  const waiter = await createWaiter({ restaurantId: restaurant.id });
  const backendUrl = process.env.TABLIQ_E2E_URL!;
  const { page, context } = await newPhone(browser);
  try {
    await page.route(`${backendUrl}/app/version.json`, async (route) => {
      const published = await route.fetch({ url: `${backendUrl}/app/${MANDATORY_MANIFEST_FILE}` });
      await route.fulfill({ response: published });
    });
    await signIn(page, waiter);
    await see(page, 'tables-screen');

    const sheet = await see(page, 'update-sheet');
    const text = await textOf(sheet);
    expect(text).toContain('Mise à jour nécessaire');
    expect(text).toContain(`Version ${UPDATE_VERSION_NAME}`);
    expect(text).toContain("Cette version de l'application n'est plus compatible avec le service");
    for (const note of UPDATE_NOTES) expect(text).toContain(note);
    // Mandatory: no "Plus tard", no handle, and a tap beside the sheet leaves it open.
    expect(await onScreen(page, 'update-later').count()).toBe(0);
    expect(await onScreen(page, 'update-handle').count()).toBe(0);
    await page.mouse.click(200, 40);
    await see(page, 'update-sheet');
    await shot(page, 'update-mandatory');

    // A slow line, so that the download is seen progressing.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 1024 * 1024,
      uploadThroughput: -1,
    });
    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await (await see(sheet, 'update-button')).click();
    await visible(sheet.getByText('Patientez…'));
    await visible(sheet.getByText(/^Téléchargement \d+ %$/));
    await see(sheet, 'update-progress');
    await shot(page, 'update-downloading', { moving: true });
    const percent = async () => {
      const t = await sheet
        .getByText(/^Téléchargement \d+ %$/)
        .innerText({ timeout: 1000 })
        .catch(() => '');
      return Number(/(\d+) %/.exec(t)?.[1] ?? NaN);
    };
    const first = await percent();
    await eventually('the download progressing', async () => (await percent()) > first);

    // Handed over to the installer: the browser receives the package, whole.
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(PACKAGE_FILE);
    const saved = readFileSync(await download.path());
    expect(saved.length).toBe(PACKAGE_BYTES);
    expect(saved.subarray(0, 2).toString('latin1')).toBe('PK');
    await visible(sheet.getByText('Mettre à jour maintenant'));
    // Still mandatory: the sheet stays over the app.
    await see(page, 'update-sheet');
  } finally {
    await context.close();
  }
}, 120_000);
