import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openChooser, openPhonePage, phone, scrolledClips, signInDemo, useStackAndBrowser, webOrigin } from '../support/index.mjs';
import { shooter } from '../support/steps.mjs';

const browser = useStackAndBrowser();

/** The page fits the phone's window (no sideways scroll, no zoom-out) and passes axe-core. */
const assertFits = shooter('', 'layout-');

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
  // The photograph covers the page at the page's size, cropped rather than stretched.
  const background = await page.getByTestId('login-background').locator('img').evaluate((img) => ({
    fit: getComputedStyle(img).objectFit,
    width: img.clientWidth,
    height: img.clientHeight,
  }));
  assert.deepEqual(background, { fit: 'cover', width: phone.viewport.width, height: phone.viewport.height });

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

test("the page's head: French, described, and a robots.txt of its own rather than the app", async () => {
  const robots = await fetch(`${webOrigin}/robots.txt`);
  assert.match(robots.headers.get('content-type'), /^text\/plain/);
  assert.match(await robots.text(), /^User-agent: \*$/m);

  const { context, page } = await openPhonePage(browser());
  await page.goto(webOrigin);
  const head = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
    // Attributes HTML does not know, such as a React prop name left as it is.
    unknown: [...document.head.querySelectorAll('meta')].flatMap((meta) => meta.getAttributeNames().filter((name) => !['charset', 'name', 'content', 'http-equiv'].includes(name))),
  }));
  assert.equal(head.lang, 'fr');
  assert.match(head.description, /^Orvanel : /);
  assert.deepEqual(head.unknown, []);
  await context.close();
});
