import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { accessibilityViolations } from './accessibility.mjs';
import { hasTouch, pageWidths, press, scrolledClips, signInButton } from './browser.mjs';

// The steps a user takes through the app, shared by the per-tab browser tests and the journey.
// Each works with touch (the phone) and with a mouse (a computer's window).

export const resultsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results');

/**
 * Waits until nothing on the page moves: React Native's animations (a page sliding in, a message
 * bar) run in JavaScript, so the screenshot's own switch for CSS animations does not stop them.
 */
export async function settled(page) {
  const moves = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[style*="transform"], [style*="opacity"]')].map((element) => element.getAttribute('style')).join('|'),
    );
  let before = await moves();
  for (let round = 0; round < 20; round += 1) {
    await page.waitForTimeout(150);
    const now = await moves();
    if (now === before) return;
    before = now;
  }
}

/**
 * Saves screenshots as `<folder>/<prefix><name>.png` under `e2e/test-results/`, each after checking
 * that the page is no wider than the window and that axe-core finds no WCAG A/AA violation on it.
 */
export function shooter(folder = '', prefix = '') {
  const dir = join(resultsDir, folder);
  mkdirSync(dir, { recursive: true });
  return async (page, name) => {
    await settled(page);
    await page.screenshot({ path: join(dir, `${prefix}${name}.png`), animations: 'disabled' });
    const { width } = page.viewportSize();
    assert.deepEqual(await pageWidths(page), { window: width, visual: width, scale: 1, document: width }, name);
    assert.deepEqual(await scrolledClips(page), [], name);
    assert.deepEqual(await accessibilityViolations(page), [], name);
  };
}

/**
 * Waits until the dialog `testId` has closed, then finds nothing in the page still marked modal:
 * a modal layer left behind would keep a screen reader out of the page.
 */
export async function dialogClosed(page, testId) {
  await page.getByTestId(testId).waitFor({ state: 'detached' });
  const modal = await page.evaluate(() => [...document.querySelectorAll('[aria-modal]')].map((element) => element.outerHTML.slice(0, 160)));
  assert.deepEqual(modal, [], `after ${testId} closed`);
}

/** A finger (or the mouse button) held on the element's centre, as a phone's long press. */
export async function longPress(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has a box');
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  if (!(await hasTouch(page))) {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    return;
  }
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(900);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/**
 * Opens a tab of the shell and waits until its page has come to rest. Playwright scrolls what it
 * taps into view, and a clipping view puts such a scroll back: a tap while a page still moves
 * would land beside its target.
 */
export async function openTab(page, name) {
  await settled(page);
  await press(page.getByRole('tab', { name }));
  await page.getByRole('tab', { name, selected: true }).waitFor();
  await settled(page);
}

/** Waits until the focus is on the element with test id `testId`, or inside it. */
export function focusReaches(page, testId) {
  return page.waitForFunction((id) => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === id, testId, { timeout: 5_000 });
}

// Bold runs are set in Poppins' bold face rather than by weight.
export const isBold = (locator) => locator.evaluate((element) => getComputedStyle(element).fontFamily.includes('700Bold'));

/**
 * The feed as Hélène sees it on the demo data: the newest post with its marks rendered, unlike and
 * like it again, open it, see another user's comment refuse selection, write a comment and delete
 * it, and come back to the feed.
 */
export async function walkFeed(page, shoot) {
  const card = page.locator('[data-testid^="post-card-"]').first();
  await card.getByText('Chaque semaine', { exact: false }).waitFor({ timeout: 15_000 });
  assert.equal(await card.getByText('*', { exact: false }).count(), 0);
  assert.equal(await isBold(card.getByText('Brimlow', { exact: true }).last()), true);
  assert.equal(await isBold(card.getByText('répond à vos questions', { exact: false })), false);
  await page.locator('[data-testid^="post-card-"]').nth(1).waitFor();
  await shoot(page, 'list');

  // Hélène likes the first post with two others: unlike, then like again.
  const like = card.getByTestId('like-button');
  assert.equal(await like.getAttribute('aria-label'), "Je n'aime plus, 3");
  const unliked = page.waitForResponse((response) => response.url().endsWith('/unlike'));
  await press(like);
  await card.getByRole('button', { name: "J'aime, 2" }).waitFor();
  await unliked;
  await shoot(page, 'unliked');
  const liked = page.waitForResponse((response) => response.url().endsWith('/like'));
  await press(like);
  await card.getByRole('button', { name: "Je n'aime plus, 3" }).waitFor();
  await liked;

  // Opening it: the whole text, its comments and the count line.
  await press(card.getByText('Chaque semaine', { exact: false }));
  await page.getByText('Details de la publication').waitFor();
  await page.getByText('Bienvenue dans l’Espace conseil').waitFor();
  const countLine = page.getByText(/commentaire\(s\) avec/);
  await page.getByText('2 commentaire(s) avec 3 like(s)').waitFor({ timeout: 10_000 });
  await page.getByText('@Amélie Kouassi').waitFor();
  await shoot(page, 'details');

  // Another user's comment cannot be selected.
  await longPress(page, page.getByText('Merci pour cet espace', { exact: false }));
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('button', { name: 'Supprimer le commentaire' }).count(), 0);

  // Writing one: it shows as the user's own and the count line follows.
  const field = page.getByPlaceholder('Ecrire ici ...');
  await press(field);
  await field.fill('Merci, *très* clair');
  await press(page.getByRole('button', { name: 'Envoyer' }));
  await page.getByText('3 commentaire(s) avec 3 like(s)').waitFor({ timeout: 10_000 });
  const own = page.getByTestId('comment-bubble').filter({ hasText: '@Moi' });
  await own.getByText('très', { exact: true }).waitFor();
  assert.equal(await isBold(own.getByText('très', { exact: true })), true);
  assert.equal(await field.inputValue(), '');
  await shoot(page, 'commented');
  // The comments scroll under a field that stays on screen; the page does not grow past the window.
  const { height } = page.viewportSize();
  const fieldBox = await field.boundingBox();
  assert.ok(fieldBox && fieldBox.y + fieldBox.height <= height, `the field is on screen (${JSON.stringify(fieldBox)})`);
  assert.equal(await page.evaluate(() => document.scrollingElement.scrollHeight), height);

  // Selecting it and deleting it.
  await longPress(page, own);
  const deleteButton = page.getByRole('button', { name: 'Supprimer le commentaire' });
  await deleteButton.waitFor();
  await shoot(page, 'selected');
  await press(deleteButton);
  await page.getByText('Message supprimé').waitFor({ timeout: 10_000 });
  await shoot(page, 'deleted');
  await page.getByText('2 commentaire(s) avec 3 like(s)').waitFor();
  assert.equal(await own.count(), 0);
  assert.equal(await countLine.count(), 1);

  // Back on the feed, reloaded from the backend: the like is still there.
  await press(page.getByRole('button', { name: 'Retour' }));
  await page.getByRole('heading', { name: 'Espace conseil' }).waitFor();
  await card.getByRole('button', { name: "Je n'aime plus, 3" }).waitFor({ timeout: 10_000 });
}

export const gel = 'Gel intime apaisant';

/** The catalogue's demo products, the gel's page and its dialog: 2 into the cart, then back. */
export async function putTwoGelsInCart(page, shoot) {
  await openTab(page, 'Boutique');
  const tile = page.getByText(`${gel} (3500f / flacon)`);
  await tile.waitFor({ timeout: 15_000 });
  await page.getByText('Serviettes hygiéniques bio (2500f / boîte)').waitFor();
  await page.waitForTimeout(500);
  await shoot(page, 'catalogue');

  await press(tile);
  await page.getByText('Prix: 3500f/flacon').waitFor({ timeout: 10_000 });
  await page.getByText('Disponible en stock').waitFor();
  await page.waitForTimeout(400);
  await shoot(page, 'product');
  await press(page.getByTestId('produit-put'));
  const dialog = page.getByTestId('add-to-cart-dialog');
  // The focus moves onto the dialog as it opens, and back to the button once it has closed.
  await focusReaches(page, 'add-to-cart-dialog');
  await dialog.getByLabel('Quantité').fill('2');
  await shoot(page, 'product-dialog');
  await press(dialog.getByRole('button', { name: 'Mettre dans mon panier' }));
  await dialog.getByRole('button', { name: 'Terminer' }).waitFor({ timeout: 10_000 });
  await shoot(page, 'product-done');
  await press(dialog.getByRole('button', { name: 'Terminer' }));
  await dialogClosed(page, 'add-to-cart-dialog');
  await focusReaches(page, 'produit-put');
  await press(page.getByRole('button', { name: 'Retour' }));
  await tile.waitFor();
}

/**
 * The cart holding the 2 gels: the line ticked, "Livraison à domicile" chosen from the method list
 * (with the keyboard when `byKeyboard`), and the amount read on the order button. Gives the button.
 */
export async function tickAndChooseMethod(page, shoot, { byKeyboard = false } = {}) {
  await openTab(page, 'Panier');
  const box = page.getByLabel(`Quantité de ${gel}`);
  await box.waitFor({ timeout: 15_000 });
  assert.equal(await box.inputValue(), '2');
  await page.getByText('1 produits (0 selectionnes)').waitFor();
  await press(page.getByRole('checkbox', { name: gel }));
  await page.getByText('1 produits (1 selectionnes)').waitFor();
  const selector = page.getByRole('button', { name: 'Méthode de livraison' });
  const option = page.getByTestId('delivery-options').getByRole('button', { name: 'Livraison à domicile (1000 f)' });
  if (byKeyboard) {
    await selector.focus();
    await page.keyboard.press('Enter');
    await option.waitFor();
    await shoot(page, 'cart-methods');
    // Escape closes the list without a choice; a click opens it again, Tab and Enter choose.
    await page.keyboard.press('Escape');
    await option.waitFor({ state: 'detached' });
    await selector.click();
    await option.focus();
    await page.keyboard.press('Enter');
  } else {
    await press(selector);
    await option.waitFor();
    await shoot(page, 'cart-methods');
    await press(option);
  }
  await dialogClosed(page, 'delivery-options');
  const order = page.getByTestId('order-button');
  await order.getByText('Commander maintenant (8000 f)').waitFor();
  await page.waitForTimeout(300);
  await shoot(page, 'cart');
  return order;
}

/** Sign-out from "Mon compte" on the catalogue: the login screen takes the shell's place. */
export async function signOut(page, shoot, email) {
  await openTab(page, 'Boutique');
  await press(page.getByRole('button', { name: 'Mon compte' }));
  await page.getByText(email).waitFor();
  await shoot(page, 'account');
  await press(page.getByRole('button', { name: 'Me deconnecter' }));
  await page.getByText('Vous avez ete deconnecter').waitFor({ timeout: 10_000 });
  await dialogClosed(page, 'account-dialog');
  await page.getByRole('button', { name: signInButton }).waitFor({ timeout: 10_000 });
  await page.getByRole('tablist').waitFor({ state: 'detached' });
  await shoot(page, 'signed-out');
}

/** The checkout's four fields: `nom`, `tel`, `description` (lines may break) and `paie`. */
export async function fillDelivery(page, details) {
  await page.getByPlaceholder('Nom et prenom(s)').fill(details.nom);
  await page.getByPlaceholder('Numero de telephone', { exact: true }).fill(details.tel);
  await page.getByPlaceholder('Description du lieu de livraison').fill(details.description);
  await page.getByPlaceholder('Numero de telephone de paiement').fill(details.paie);
}

/** "Terminer" on a filled checkout: the confirmation shows over the cart. Gives the message. */
export async function terminer(page) {
  await press(page.getByRole('button', { name: 'Terminer' }));
  const message = page.getByText('Votre commande a ete enregistree, vous serez contacte.');
  await message.waitFor({ timeout: 10_000 });
  await page.getByText('Mon panier').waitFor();
  return message;
}

/**
 * From the cart's order button to the order taken: the four fields filled, the delivery point
 * shown, both mobile-money codes with the same amount, "Terminer", and the confirmation over the
 * cart. Gives the amount the codes carry.
 */
export async function checkout(page, shoot, orderButton, details) {
  await press(orderButton);
  await page.getByText('Information pour la livraison').waitFor({ timeout: 10_000 });
  await page.getByLabel('Point de livraison').waitFor({ timeout: 10_000 });
  await shoot(page, 'checkout');
  await fillDelivery(page, details);
  const code = async (operator) => {
    const label = await page.getByLabel(new RegExp(`^${operator} : `)).getAttribute('aria-label');
    return /\*(\d+)#$/.exec(label)?.[1];
  };
  const amount = await code('Orange Money');
  assert.ok(amount, 'the Orange Money code ends with the amount');
  assert.equal(await code('Moov Money'), amount);
  await page.waitForTimeout(300);
  await shoot(page, 'checkout-filled');
  await terminer(page);
  await shoot(page, 'order-taken');
  return amount;
}

/**
 * The card of the user's order in state `etat`: a button read as it shows, its date and time, then
 * its state's badge, then its articles.
 */
export const orderCard = (page, etat) => page.getByRole('button', { name: new RegExp(`à \\d\\d:\\d\\d\\s*${etat}\\b`) });

/**
 * The orders tab showing one order waiting, with the summary line; its card opened on its details
 * with the total cost; back to the list. `order` names what to find: `amount`, `produit` (its `nom`
 * and `prix`), and `methode` (its `nom`), `buyer`, and its `id` when it is known.
 */
export async function openWaitingOrder(page, shoot, order) {
  await openTab(page, 'Commandes');
  await page.getByText('1 produits').waitFor({ timeout: 10_000 });
  await page.getByText('0 livrees 0 en cours, 1 en attente et 0 annulees').waitFor();
  const card = orderCard(page, 'En attente');
  await card.waitFor();
  await card.getByText(order.produit.nom).waitFor();
  await card.getByText(`${order.produit.prix} / `, { exact: false }).waitFor();
  // The picture of the article has loaded.
  await card.locator('img').first().waitFor();
  // The number the shop's console searches, above the card's tap area.
  const number = order.id === undefined ? String.raw`CMD-\d{6}` : `CMD-0*${order.id}`;
  await page.getByText(new RegExp(`^Commande ${number}$`)).waitFor();
  await shoot(page, 'orders');

  await press(card);
  await page.getByText('Details de la commande').waitFor();
  await page.getByLabel('Cout total : ').getByText(`${order.amount} F cfa`).waitFor();
  await page.getByText(order.buyer).waitFor();
  await page.getByLabel(new RegExp(`^Commande : ${number}$`)).waitFor();
  await page.getByText(order.methode.nom).waitFor();
  await page.getByText('Liste des articles').waitFor();
  await shoot(page, 'order-details');

  await press(page.getByRole('button', { name: 'Retour' }));
  await page.getByText('Mes commandes').waitFor();
}

/** The pictures in view (inside `within`, a selector, when given): how many have loaded, and how many show the error icon. */
export function picturesInView(page, within = '') {
  return page.evaluate((scope) => {
    const inView = (element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
    };
    return {
      shown: [...document.querySelectorAll(`${scope} img`)].filter((image) => inView(image) && image.complete && image.naturalWidth > 0).length,
      failed: [...document.querySelectorAll(`${scope} [data-testid="picture-error"]`)].filter(inView).length,
    };
  }, within);
}
