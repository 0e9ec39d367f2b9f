import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openChooser, openPhonePage, pageWidths, phone, scrolledClips, signInDemo, useStackAndBrowser } from '../support/index.mjs';

const browser = useStackAndBrowser();
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results');
mkdirSync(shots, { recursive: true });

/** The page fits the phone's window: no sideways scroll, no zoom-out to show wider content. */
async function assertFits(page, where) {
  await page.screenshot({ path: join(shots, `layout-${where}.png`), animations: 'disabled' });
  const width = phone.viewport.width;
  assert.deepEqual(await pageWidths(page), { window: width, visual: width, scale: 1, document: width }, where);
}

test('login screen, account chooser and shell are never wider than the window', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChooser(page);
  await assertFits(page, 'chooser');

  // The chooser's card sits inside the visible screen, centred.
  const card = await page.getByText('Compte de démonstration').locator('..').boundingBox();
  assert.ok(card, 'the chooser has a box');
  const screenCentre = phone.viewport.height / 2;
  assert.ok(card.x >= 0 && card.x + card.width <= phone.viewport.width, `card inside the width (${JSON.stringify(card)})`);
  assert.ok(Math.abs(card.y + card.height / 2 - screenCentre) <= 2, `card centred (${JSON.stringify(card)})`);

  await page.getByRole('button', { name: 'Annuler' }).tap();
  await page.getByText("Echec d'authentification").waitFor({ timeout: 10_000 });
  // The message slides in; the picture is taken once it is in place.
  await page.waitForTimeout(1_000);
  await assertFits(page, 'login');

  await signInDemo(page, 'Jérôme Traoré');
  await page.getByText('Espace conseil').waitFor({ timeout: 10_000 });
  await assertFits(page, 'shell');

  // A browser scrolls a clipping view to show what gets the focus; the tab pages must not stay shifted.
  await page.getByTestId('root-pages').evaluate((pages) => pages.scrollTo(40, 0));
  await page.waitForTimeout(100);
  assert.deepEqual(await scrolledClips(page), []);

  assert.deepEqual(errors, []);
  await context.close();
});
