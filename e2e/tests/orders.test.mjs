/*
 * Follows orders through a phone-sized page and the backend behind it. One test places an order
 * directly in the backend, then watches its state change in the list; the other starts from a
 * filled cart, sets the delivery point on the map, finishes the checkout and reads the stored
 * order back. Each test opens its own context and uses a different account, so the order counts
 * they expect do not mix. Both finish by requiring that the page reported no errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { admin as adminOn, call, fillCart, placeOrder, signInThroughApi } from '../support/backend.mjs';
import { openPhonePage, pullToRefresh, signInDemo, useStackAndBrowser } from '../support/index.mjs';
import { fillDelivery, openWaitingOrder, orderCard, shooter, terminer } from '../support/steps.mjs';

const browser = useStackAndBrowser();

/** The operator command line on the stack's database. */
const admin = (...args) => adminOn(browser.stack().dataDir, ...args);

const shoot = shooter('', 'orders-');

test('an order waits in the fourth tab with its details, and a pull shows it under way', async () => {
  const order = await placeOrder('amelie');
  const { context, page, errors } = await openPhonePage(browser());
  await signInDemo(page, 'Amélie Kouassi');
  await openWaitingOrder(page, shoot, { ...order, buyer: 'Amélie Kouassi' });
  // The state changes through the command line, outside the page, so the list can learn of it only
  // by fetching again.
  const { stdout } = await admin('order', 'state', String(order.id), 'En cours');
  assert.match(stdout, new RegExp(`Commande ${order.id} : En cours`));
  // Returning from the details fetched nothing: the list still shows the order waiting.
  await page.getByText('0 livrees 0 en cours, 1 en attente et 0 annulees').waitFor();

  await pullToRefresh(page, page.getByTestId('commandes-list'));
  await page.getByText('0 livrees 1 en cours, 0 en attente et 0 annulees').waitFor({ timeout: 10_000 });
  await orderCard(page, 'En cours').waitFor();
  await shoot(page, 'pulled');

  assert.deepEqual(errors, []);
  await context.close();
});

test('from the cart to the checkout: the map on the device, both codes, "Terminer", the message over the cart', async () => {
  const token = await signInThroughApi('jerome');
  const { produit, methode, amount } = await fillCart(token);
  const point = { latitude: 12.3714, longitude: -1.5197 };
  // The browser hands the page a position only when the permission is granted as well, so both
  // options are needed.
  const { context, page, errors } = await openPhonePage(browser(), { geolocation: point, permissions: ['geolocation'] });
  await signInDemo(page, 'Jérôme Traoré');

  await page.getByRole('tab', { name: 'Panier' }).tap();
  await page.getByRole('checkbox', { name: produit.nom }).tap({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Méthode de livraison' }).tap();
  await page.getByTestId('delivery-options').getByRole('button', { name: `${methode.nom} (${methode.prix} f)` }).tap();
  await page.getByTestId('order-button').tap();

  // The map opens on the device's position, its one red marker in the middle of the box.
  await page.getByText('Information pour la livraison').waitFor();
  const map = page.getByLabel('Point de livraison');
  const marker = map.locator('.maplibregl-marker');
  await marker.waitFor({ timeout: 15_000 });
  await map.locator('canvas').waitFor();
  const [mapBox, markerBox] = [await map.boundingBox(), await marker.boundingBox()];
  assert.equal(mapBox.height, 200);
  assert.deepEqual([markerBox.width, markerBox.height], [14, 14]);
  // The marker is 14 pixels wide, so adding 7 to its left edge gives its centre. For a map 360
  // wide starting at x = 10, the centre is 190 and the marker's left edge must lie between 182 and
  // 184.
  assert.ok(Math.abs(markerBox.x + 7 - (mapBox.x + mapBox.width / 2)) <= 1, 'marker centred across');
  assert.ok(Math.abs(markerBox.y + 7 - (mapBox.y + mapBox.height / 2)) <= 1, 'marker centred down');
  assert.equal(await marker.evaluate((element) => getComputedStyle(element).backgroundColor), 'rgb(255, 0, 0)');
  await shoot(page, 'checkout-map');

  // A tap north-east of the marker moves it there, and the order carries that point.
  const tapped = { x: Math.round(mapBox.x + mapBox.width * 0.75), y: Math.round(mapBox.y + mapBox.height * 0.25) };
  // The tap takes viewport coordinates, as the boxes measured above do, so the page must not
  // scroll in between. With a height of 200, the point is 50 pixels below the map's top edge.
  await page.touchscreen.tap(tapped.x, tapped.y);
  await page.waitForFunction(
    ({ x, y }) => {
      // This function runs in the page and cannot see the test's variables, so the point is passed
      // as an argument. While there is no marker the result is falsy and the polling goes on.
      const box = document.querySelector('.maplibregl-marker')?.getBoundingClientRect();
      return box && Math.abs(box.x + 7 - x) <= 1 && Math.abs(box.y + 7 - y) <= 1;
    },
    tapped,
    { timeout: 5_000 },
  );
  // The wait above looks at the first marker only; the count shows that the tap left no second
  // one.
  assert.equal(await map.locator('.maplibregl-marker').count(), 1);

  await fillDelivery(page, {
    nom: 'Jérôme Traoré',
    tel: '70 11 22 33',
    description: 'Derrière la pharmacie\nMaison au portail vert',
    paie: '76112233',
  });
  await page.getByLabel(`Orange Money : *144*2*1*${methode.orange}*${amount}#`).waitFor();
  await page.getByLabel(`Moov Money : *555*2*1*${methode.moov}*${amount}#`).waitFor();
  // The logos have loaded, each named by its operator.
  await page.getByAltText('Orange Money', { exact: true }).waitFor();
  await page.getByAltText('Moov Money', { exact: true }).waitFor();
  await shoot(page, 'checkout');

  const message = await terminer(page);
  const shownAt = Date.now();
  await page.getByText('Information pour la livraison').waitFor({ state: 'detached' });
  // The bar has faded in.
  await page.waitForTimeout(400);
  await shoot(page, 'taken');
  await message.waitFor({ state: 'detached', timeout: 8_000 });
  // The clock starts once `terminer` has returned, so the measured time can fall short of the real
  // one; hence a lower bound of 3 seconds. The 400 ms pause and the screenshot count towards it.
  assert.ok(Date.now() - shownAt >= 3_000, 'the message stays about 4 seconds');

  // The backend has the order with the device's point, and the fourth tab shows it waiting.
  const { data: orders } = await call('commandes', { token });
  // Holds only if this account had no order before the test.
  assert.equal(orders.length, 1);
  const { latitude, longitude } = orders[0].adresse;
  // North-east means both coordinates grow, so an order that carried the device's own position
  // would fail the strict comparison.
  assert.ok(Number(latitude) > point.latitude && Number(longitude) > point.longitude, `the tapped point (${latitude}, ${longitude})`);
  assert.equal(orders[0].montant_paye, amount);
  await page.getByRole('tab', { name: 'Commandes' }).tap();
  await page.getByRole('tab', { name: 'Commandes', selected: true }).waitFor();
  await page.getByText('0 livrees 0 en cours, 1 en attente et 0 annulees').waitFor({ timeout: 10_000 });
  await orderCard(page, 'En attente').getByText(produit.nom).waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});
