/*
 * Walks one signed-in session through the shop in a single test, so each step starts from the
 * state the one before it left: the cart is filled before a delivery method is chosen, and
 * sign-out comes last. Page errors gather in one array along the way and are checked at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhonePage, signInDemo, useStackAndBrowser } from '../support/index.mjs';
import { press } from '../support/browser.mjs';
import { dialogClosed, openTab, putTwoGelsInCart, shooter, signOut, tickAndChooseMethod } from '../support/steps.mjs';

const browser = useStackAndBrowser();
const shoot = shooter('', 'shop-');

/** The colours a switch is drawn in, its track's and its thumb's, once they are `expected` (or after 5 s). */
async function switchColours(control, expected) {
  let colours;
  // 50 waits of 100 ms make the 5 s. Running out does not throw: the last colours read are
  // returned, so the caller's deepEqual shows how they differ.
  for (let wait = 0; wait < 50; wait += 1) {
    colours = await control.evaluate((input) =>
      [...input.parentElement.children].filter((part) => part !== input).map((part) => getComputedStyle(part).backgroundColor),
    );
    if (JSON.stringify(colours) === JSON.stringify(expected)) break;
    await control.page().waitForTimeout(100);
  }
  return colours;
}

test('catalogue, product, cart with a delivery method chosen by keyboard, then sign-out', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await signInDemo(page);
  await putTwoGelsInCart(page, shoot);
  await tickAndChooseMethod(page, shoot, { byKeyboard: true });

  // The account's switches are drawn in the palette, on as off: a white thumb, never the browser's teal.
  await openTab(page, 'Boutique');
  await press(page.getByRole('button', { name: 'Mon compte' }));
  const discreet = page.getByRole('switch', { name: 'Notifications discrètes' });
  // While the switch is missing, `?.` gives undefined, which is not `false`, so the wait covers
  // both an absent and a disabled switch.
  await page.waitForFunction(() => document.querySelector('[aria-label="Notifications discrètes"]')?.disabled === false, null, { timeout: 10_000 });
  await press(discreet);
  const on = ['rgb(95, 15, 50)', 'rgb(255, 255, 255)'];
  assert.deepEqual(await switchColours(discreet, on), on);
  await shoot(page, 'account-discreet');
  await press(discreet);
  const off = ['rgb(117, 117, 117)', 'rgb(255, 255, 255)'];
  assert.deepEqual(await switchColours(discreet, off), off);
  await press(page.getByTestId('dialog-outside'), { position: { x: 10, y: 10 } });
  await dialogClosed(page, 'account-dialog');

  await signOut(page, shoot, 'amelie.kouassi@example.org');
  assert.deepEqual(errors, []);
  await context.close();
});
