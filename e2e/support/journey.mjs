import assert from 'node:assert/strict';

import { openPhonePage, phone, signInDemo } from './browser.mjs';
import { checkout, gel, openWaitingOrder, putTwoGelsInCart, settled, shooter, signOut, tickAndChooseMethod, walkFeed } from './steps.mjs';

// The whole product walked through once, on a stack of its own (so on the demo data alone).

/** Where the delivery point starts: the browser's position, granted, in Ouagadougou. */
const position = { latitude: 12.3714, longitude: -1.5197 };

/** A computer's window: no touch, no mobile viewport, the mouse and the keyboard. */
export const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/**
 * Hélène's journey: the feed, the catalogue, the cart, the checkout, the orders tab, sign-out.
 * Screenshots go to `e2e/test-results/<folder>/`, numbered in the order taken.
 */
export async function walkJourney(browser, folder, device = phone) {
  const { context, page, errors } = await openPhonePage(browser, { ...device, geolocation: position, permissions: ['geolocation'] });
  let taken = 0;
  const save = shooter(folder);
  const shoot = (shown, name) => save(shown, `${String(++taken).padStart(2, '0')}-${name}`);

  await signInDemo(page, 'Hélène Ouédraogo');
  // A computer's window shows the app as a centred column of a phone's width, a phone's the whole app.
  await settled(page);
  const bar = await page.getByRole('tablist').boundingBox();
  const { width } = device.viewport;
  assert.equal(Math.round(bar.width), Math.min(width, 480));
  assert.equal(Math.round(bar.x + bar.width / 2), width / 2);
  await walkFeed(page, shoot);
  await putTwoGelsInCart(page, shoot);
  const orderButton = await tickAndChooseMethod(page, shoot);
  const amount = await checkout(page, shoot, orderButton, {
    nom: 'Hélène Ouédraogo',
    tel: '70 11 22 33',
    description: 'Près du grand marché\nPortail bleu',
    paie: '76112233',
  });
  // Two gels at 3500 f, the home delivery's 1000 f, and one per cent of both.
  assert.equal(amount, '8080');
  await openWaitingOrder(page, shoot, {
    amount,
    produit: { nom: gel, prix: 3500 },
    methode: { nom: 'Livraison à domicile' },
    buyer: 'Hélène Ouédraogo',
  });
  await signOut(page, shoot, 'helene.ouedraogo@example.org');

  assert.deepEqual(errors, []);
  await context.close();
}
