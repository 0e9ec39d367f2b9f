import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhonePage, phone, useStackAndBrowser, webOrigin } from '../support/index.mjs';

const browser = useStackAndBrowser();

test('the splash shows the logo on white, then the login screen follows', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const half = phone.viewport.width / 2;
  // The browser's SQLite must really open: an unreadable store would also end on the login screen.
  page.on('console', (message) => {
    if (message.text().includes('unreadable')) errors.push(message.text());
  });
  await page.goto(webOrigin);

  const logo = page.getByTestId('splash').getByRole('img');
  await logo.waitFor({ timeout: 30_000 });
  const shownAt = Date.now();
  const box = await logo.boundingBox();
  assert.ok(box, 'the logo has a box');
  assert.ok(Math.abs(box.width - half) <= 2, `logo is half the screen wide (${box.width})`);
  assert.ok(Math.abs(box.x + box.width / 2 - half) <= 2, 'logo is centred');
  const background = await page.getByTestId('splash').evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(background, 'rgb(255, 255, 255)');

  await page.getByText('Se connecter en utilisant Google').waitFor({ timeout: 15_000 });
  const waited = Date.now() - shownAt;
  assert.ok(waited >= 2_500, `the splash stays about 3 seconds (${waited} ms)`);
  assert.deepEqual(errors, []);
  await context.close();
});
