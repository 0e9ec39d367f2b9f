/*
 * Takes one shopper through a whole visit in a single page, from sign-in to sign-out. The order of
 * the steps matters: the delivery method is chosen for the items that the step before put in the
 * cart.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhonePage, signInDemo, useStackAndBrowser } from '../support/index.mjs';
import { putTwoGelsInCart, shooter, signOut, tickAndChooseMethod } from '../support/steps.mjs';

const browser = useStackAndBrowser();
const shoot = shooter('', 'shop-');

test('catalogue, product, cart with a delivery method chosen by keyboard, then sign-out', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await signInDemo(page);
  await putTwoGelsInCart(page, shoot);
  await tickAndChooseMethod(page, shoot, { byKeyboard: true });
  await signOut(page, shoot, 'amelie.kouassi@example.org');
  assert.deepEqual(errors, []);
  await context.close();
});
