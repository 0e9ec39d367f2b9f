import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accessibilityViolations } from '../support/accessibility.mjs';
import { admin as adminOn, fillCart, orderOf, placeOrder, send, signInThroughApi } from '../support/backend.mjs';
import { press } from '../support/browser.mjs';
import { backendOrigin, openPhonePage, pullToRefresh, signInDemo, useStackAndBrowser } from '../support/index.mjs';
import { desktop } from '../support/journey.mjs';
import { checkout, isBold, openTab, orderCard, putTwoGelsInCart, settled, shooter, tickAndChooseMethod } from '../support/steps.mjs';

// The shop run from the console: a user orders in the app (phone size), an operator (a desktop
// window) takes the order through payment and delivery, changes a stock, publishes a post and
// removes a comment, and the app shows each change.

const browser = useStackAndBrowser();
const shootApp = shooter('operator', 'app-');
const shootConsole = shooter('operator', 'console-');
const consoleUrl = `${backendOrigin}admin/`;

/** The console page has no WCAG A/AA violation. */
async function accessible(page, name) {
  // Material UI fades colours over 250 ms (a button turning enabled): axe must see where they end.
  await page.waitForTimeout(400);
  assert.deepEqual(await accessibilityViolations(page), [], name);
}

async function openConsole(viewport) {
  const context = await browser().newContext({ ...viewport, locale: 'fr-FR' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(consoleUrl);
  await page.getByRole('heading', { name: 'Console de la boutique' }).waitFor();
  await accessible(page, 'sign-in');
  await page.getByRole('button', { name: 'Se connecter : Opérateur de démonstration' }).click();
  await page.getByRole('tab', { name: 'Toutes' }).waitFor({ timeout: 10_000 });
  return { context, page, errors };
}

/**
 * The texts cut on the page: a title, a heading, a tab, a button or a list's line wider than its
 * box, a row of tabs or a table wider than its frame, a field's placeholder wider than the field.
 */
function cutTexts(page) {
  return page.evaluate(() => {
    const named = '#react-admin-title, #main-content h1, #main-content h2, [role="tab"], .MuiTabs-scroller, #main-content button, .MuiListItemText-root > *, .RaDatagrid-tableWrapper, [role="dialog"] h2';
    const measure = document.createElement('canvas').getContext('2d');
    const cut = [];
    for (const element of document.querySelectorAll(`${named}, input[placeholder]`)) {
      if (element.getClientRects().length === 0) continue;
      if (element instanceof HTMLInputElement) {
        const style = getComputedStyle(element);
        measure.font = style.font;
        const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const needed = measure.measureText(element.placeholder).width;
        if (needed > room) cut.push(`placeholder "${element.placeholder}": ${Math.ceil(needed)} > ${room}`);
      } else if (element.scrollWidth > element.clientWidth + 1) {
        cut.push(`${element.className.split(' ')[0] || element.tagName} "${element.textContent.trim().slice(0, 60)}": ${element.scrollWidth} > ${element.clientWidth}`);
      }
    }
    return cut;
  });
}

/** How far below the bar a list's first content starts (its search field, tabs or first line). */
function bandAboveList(page) {
  return page.evaluate(() => {
    const bar = document.querySelector('header').getBoundingClientRect().bottom;
    const tops = [...document.querySelectorAll('.RaList-main :is(input, [role="tab"], li, tr, button, a)')]
      .filter((element) => element.getClientRects().length > 0 && getComputedStyle(element).position !== 'fixed')
      .map((element) => element.getBoundingClientRect().top);
    return Math.round(Math.min(...tops) - bar);
  });
}

/** The console page as an operator reads it: nothing cut, no empty band above a list; then its screenshot, checked. */
async function looked(page, name) {
  await page.waitForTimeout(400);
  assert.deepEqual(await cutTexts(page), [], name);
  // A card's margin and padding are not a band; an empty bar is 56 px.
  if (await page.locator('.RaList-main').count()) assert.ok((await bandAboveList(page)) <= 40, `${name}: ${await bandAboveList(page)} px above the list`);
  await shootConsole(page, name);
}

/** Goes to one of the console's pages by its menu entry, with the keyboard. */
async function menu(page, name) {
  const entry = page.getByRole('menuitem', { name });
  await entry.focus();
  await page.keyboard.press('Enter');
}

test('an order placed in the app is confirmed and sent out from the console; stock, posts and comments follow', async () => {
  // The checkout puts the delivery point where the phone is.
  const app = await openPhonePage(browser(), { geolocation: { latitude: 12.3714, longitude: -1.5197 }, permissions: ['geolocation'] });
  await signInDemo(app.page, 'Amélie Kouassi');
  await putTwoGelsInCart(app.page, shootApp);
  const orderButton = await tickAndChooseMethod(app.page, shootApp);
  const amount = await checkout(app.page, shootApp, orderButton, { nom: 'Amélie Kouassi', tel: '70 00 00 00', description: 'Près du grand marché', paie: '76000000' });

  // The operator finds it awaiting payment, with its articles, amount, contact and delivery point.
  const op = await openConsole(desktop);
  await op.page.getByRole('tab', { name: 'En attente de paiement (1)' }).click();
  const row = op.page.getByRole('row').filter({ hasText: 'Amélie Kouassi' });
  await row.getByText(`${amount} F CFA`).waitFor();
  await accessible(op.page, 'orders');
  await looked(op.page, 'orders');
  await row.click();
  await op.page.getByRole('heading', { name: /^Commande CMD-\d{6}$/ }).waitFor();
  // Unpaid: the amount is still to pay, itemised so that it adds up.
  await op.page.getByText(`Montant à payer : ${amount} F CFA`).waitFor();
  assert.equal(await op.page.getByText('Montant payé', { exact: false }).count(), 0);
  const part = async (pattern) => Number((await op.page.getByText(pattern).textContent()).match(/(\d+)\s+F\s+CFA$/)[1]);
  const [articles, delivery, fee] = [await part(/^Articles : /), await part(/^Livraison \(.+\) : /), await part(/^Frais \(1 %\) : /)];
  assert.equal(articles + delivery + fee, Number(amount));
  assert.equal(fee, Math.round((articles + delivery) / 100));
  await op.page.getByText('2 × Gel intime apaisant', { exact: false }).waitFor();
  await op.page.getByText('Téléphone : 70 00 00 00').waitFor();
  // The map's tiles have loaded.
  const map = op.page.getByRole('img', { name: /^Point de livraison/ });
  await map.waitFor();
  await map.evaluate((box) => Promise.all([...box.querySelectorAll('img')].map((tile) => tile.decode())));
  assert.ok((await map.locator('img').count()) >= 2);
  // The console sends no referrer elsewhere; the tile servers ask for one.
  assert.deepEqual([...new Set(await map.locator('img').evaluateAll((tiles) => tiles.map((tile) => tile.referrerPolicy)))], ['strict-origin-when-cross-origin']);
  await accessible(op.page, 'order');
  await looked(op.page, 'order');

  // Shipping before the payment is confirmed asks first; waiting sends nothing.
  const writes = [];
  op.page.on('request', (request) => request.method() !== 'GET' && writes.push(new URL(request.url()).pathname));
  await op.page.getByRole('button', { name: 'Passer en livraison' }).click();
  const unpaid = op.page.getByRole('dialog', { name: 'Paiement non confirmé' });
  await unpaid.getByText(/^Le paiement de la commande CMD-\d{6} n'est pas confirmé\./).waitFor();
  await accessible(op.page, 'ship unpaid');
  await looked(op.page, 'order-ship-unpaid');
  await unpaid.getByRole('button', { name: 'Attendre le paiement' }).click();
  await unpaid.waitFor({ state: 'detached' });
  assert.deepEqual(writes, []);

  // Confirmed, the amount is paid, and shipping asks nothing more.
  await op.page.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await op.page.getByText('Paiement confirmé', { exact: true }).first().waitFor();
  await op.page.getByText(`Montant payé : ${amount} F CFA`).waitFor();
  await op.page.getByRole('button', { name: 'Passer en livraison' }).click();
  await op.page.getByRole('button', { name: 'Marquer livrée' }).waitFor();
  assert.equal(await op.page.getByRole('dialog').count(), 0);
  assert.deepEqual(writes.map((path) => path.replace(/\d+/, 'N')), ['/admin/api/orders/N/confirm', '/admin/api/orders/N/state']);
  await shootConsole(op.page, 'order-sent');

  // The app's orders tab shows it under way after a pull; both notifications reached the stand-in.
  await openTab(app.page, 'Commandes');
  await pullToRefresh(app.page, app.page.getByTestId('commandes-list'));
  await orderCard(app.page, 'En cours').waitFor({ timeout: 10_000 });
  await shootApp(app.page, 'order-en-cours');
  const bodies = async () => (await browser.stack().notifications()).filter((m) => m.token === 'demo-device-amelie').map((m) => m.body);
  for (let tries = 0; (await bodies()).length < 2 && tries < 40; tries += 1) await new Promise((resolve) => setTimeout(resolve, 250));
  assert.deepEqual(await bodies(), ['Le paiement de votre commande a été confirmé.', 'Votre commande est en cours de livraison.']);

  // The stock goes to 0 and the product's page says so.
  await menu(op.page, 'Produits');
  await op.page.getByRole('row').filter({ hasText: "Lubrifiant à base d'eau" }).waitFor();
  await looked(op.page, 'products');
  await op.page.getByRole('row').filter({ hasText: "Lubrifiant à base d'eau" }).click();
  const stock = op.page.getByLabel('Stock');
  await stock.fill('0');
  await accessible(op.page, 'product');
  await looked(op.page, 'product');
  await op.page.getByRole('button', { name: 'Enregistrer' }).click();
  await op.page.getByRole('row').filter({ hasText: "Lubrifiant à base d'eau" }).getByRole('cell', { name: '0', exact: true }).waitFor();
  await openTab(app.page, 'Boutique');
  await press(app.page.getByText("Lubrifiant à base d'eau", { exact: false }).first());
  await app.page.getByText('Indisponible').waitFor({ timeout: 10_000 });
  await shootApp(app.page, 'product-out-of-stock');
  await press(app.page.getByRole('button', { name: 'Retour' }));

  // A post with "*gras*", previewed as the app renders it, shows in bold in the app's feed.
  await menu(op.page, 'Publications');
  await op.page.getByRole('link', { name: 'Créer' }).click();
  await op.page.getByLabel('Titre').fill('Le conseil de la semaine');
  await op.page.getByLabel('Texte').fill('Un conseil *gras* pour tous');
  const preview = op.page.getByTestId('apercu');
  assert.equal(await preview.getByText('gras', { exact: true }).evaluate((e) => getComputedStyle(e).fontWeight), '700');
  await accessible(op.page, 'post');
  await looked(op.page, 'post');
  await op.page.getByRole('button', { name: 'Enregistrer' }).click();
  await op.page.getByRole('row').filter({ hasText: 'Le conseil de la semaine' }).waitFor();
  await openTab(app.page, 'Accueil');
  await pullToRefresh(app.page, app.page.getByTestId('feed-list'));
  // The card shows the post's text (its title is the console's, for finding it).
  const card = app.page.locator('[data-testid^="post-card-"]').filter({ hasText: 'pour tous' });
  await card.waitFor({ timeout: 15_000 });
  const bold = card.getByText('gras', { exact: true });
  await bold.waitFor();
  await settled(app.page);
  assert.equal(await isBold(bold), true);
  assert.equal(await card.getByText('*', { exact: false }).count(), 0);
  await shootApp(app.page, 'feed-post');

  // A comment removed in moderation is gone from the app's post.
  await press(card.getByText('pour tous', { exact: false }));
  await app.page.getByText('Details de la publication').waitFor();
  // Two comments: the app keeps its cached comments when the backend answers none at all.
  const field = app.page.getByPlaceholder('Ecrire ici ...');
  for (const text of ['Un message à garder', 'Un message à retirer']) {
    await field.fill(text);
    await press(app.page.getByRole('button', { name: 'Envoyer' }));
    await app.page.getByText(text).waitFor({ timeout: 10_000 });
  }
  await menu(op.page, 'Modération');
  const comment = op.page.getByRole('listitem').filter({ hasText: 'Un message à retirer' });
  await comment.waitFor();
  await accessible(op.page, 'moderation');
  await looked(op.page, 'moderation');
  await comment.getByRole('button', { name: 'Supprimer' }).click();
  await op.page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  await comment.waitFor({ state: 'detached' });
  await press(app.page.getByRole('button', { name: 'Retour' }));
  const comments = app.page.waitForResponse((response) => /\/post_comment\/comment\/\d+$/.test(response.url()));
  await press(card.getByText('pour tous', { exact: false }));
  await app.page.getByText('Details de la publication').waitFor();
  await comments;
  await app.page.getByText('Un message à retirer').waitFor({ state: 'detached', timeout: 10_000 });
  await app.page.getByText('Un message à garder').waitFor();
  await shootApp(app.page, 'comment-removed');

  // Every action is in the audit log, in the operators' words, with the names of what it changed.
  await menu(op.page, "Journal d'audit");
  const logged = (action, target, change) => op.page.getByRole('row').filter({ has: op.page.getByRole('cell', { name: action, exact: true }) }).filter({ hasText: target }).filter({ hasText: change }).first().waitFor();
  await logged('Paiement confirmé', /Commande CMD-\d{6}/, 'Paiement confirmé : non → oui');
  await logged('État de commande', /Commande CMD-\d{6}/, 'État : En attente → En livraison');
  await logged('Produit modifié', "Produit « Lubrifiant à base d'eau »", /Stock : \d+ → 0/);
  await logged('Publication ajoutée', 'Publication « Le conseil de la semaine »', '');
  await logged('Commentaire supprimé', /Commentaire n° \d+ de Amélie Kouassi sur « Le conseil de la semaine »/, '');
  assert.equal(await op.page.getByRole('table').getByText(/\b(true|false|etat|confirmer|quantite)\b/).count(), 0);
  await accessible(op.page, 'audit');
  await looked(op.page, 'audit');

  assert.deepEqual(app.errors, []);
  assert.deepEqual(op.errors, []);
  await op.context.close();
  await app.context.close();
});

test('the console at phone width: nothing cut; an unpaid order shipped after the warning shows in the lists; products, the log, a wrong address', async () => {
  const { id } = await placeOrder('amelie');
  const number = `CMD-${String(id).padStart(6, '0')}`;
  const op = await openConsole({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  await op.page.getByText(/CMD-\d{6}/).first().waitFor({ timeout: 10_000 });
  const shipping = op.page.getByRole('tab', { name: /^En livraison \(\d+\)$/ });
  const shippingBefore = Number((await shipping.textContent()).match(/\((\d+)\)/)[1]);
  await accessible(op.page, 'phone orders');
  await looked(op.page, 'phone-orders');

  await op.page.getByText(`${number} · En attente`).click();
  await op.page.getByRole('heading', { name: `Commande ${number}` }).waitFor();
  await accessible(op.page, 'phone order');
  await looked(op.page, 'phone-order');
  await op.page.getByRole('button', { name: 'Passer en livraison' }).click();
  const unpaid = op.page.getByRole('dialog', { name: 'Paiement non confirmé' });
  await unpaid.waitFor();
  await accessible(op.page, 'phone ship unpaid');
  await looked(op.page, 'phone-order-ship-unpaid');
  await unpaid.getByRole('button', { name: 'Passer en livraison' }).click();
  await op.page.getByRole('button', { name: 'Marquer livrée' }).waitFor();
  // Still unpaid: the amount is to pay.
  await op.page.getByText(/^Montant à payer : \d+\sF\sCFA$/).waitFor();
  await looked(op.page, 'phone-order-shipped');

  // Back in the list (no reload), the order and the counts are as the backend left them.
  await op.page.goBack();
  await op.page.getByText(`${number} · En livraison`).waitFor();
  await op.page.getByRole('tab', { name: `En livraison (${shippingBefore + 1})` }).waitFor();

  await op.page.goto(`${consoleUrl}#/products`);
  // A name's emphasis is drawn, and its accessible name has no marks.
  const product = op.page.getByRole('link', { name: /^Préservatifs extra-fins / });
  await product.waitFor();
  assert.equal(await product.getByText('extra-fins', { exact: true }).evaluate((e) => getComputedStyle(e).fontWeight), '700');
  await looked(op.page, 'phone-products');
  for (const [list, line] of [['deliveries', 'Livraison à domicile'], ['units', 'flacon'], ['posts', 'Bienvenue']]) {
    await op.page.goto(`${consoleUrl}#/${list}`);
    await op.page.getByText(line, { exact: false }).first().waitFor();
    await looked(op.page, `phone-${list}`);
  }
  await op.page.goto(`${consoleUrl}#/audit`);
  await op.page.getByText(`État de commande · Commande ${number}`).waitFor();
  await looked(op.page, 'phone-audit');
  await op.page.goto(`${consoleUrl}#/comments`);
  await op.page.getByRole('listitem').first().waitFor();
  await accessible(op.page, 'phone moderation');
  await looked(op.page, 'phone-moderation');

  // A wrong address: said in plain French, readable, with the way back.
  await op.page.goto(`${consoleUrl}#/nulle-part`);
  await op.page.getByRole('heading', { name: 'Page introuvable', level: 1 }).waitFor();
  await op.page.getByText('Cette adresse ne mène à aucune page de la console : le lien est peut-être incomplet ou périmé.').waitFor();
  await accessible(op.page, 'phone not found');
  await looked(op.page, 'phone-not-found');
  await op.page.getByRole('link', { name: 'Retour aux commandes' }).click();
  await op.page.getByRole('tab', { name: 'Toutes' }).waitFor();

  // The page's icon is there.
  const icon = await op.page.evaluate(() => document.querySelector('link[rel="icon"]')?.href);
  const answer = await fetch(icon);
  assert.equal(answer.status, 200, icon);
  assert.equal(answer.headers.get('content-type'), 'image/svg+xml');
  assert.deepEqual(op.errors, []);
  await op.context.close();
});

test("an account's limits on unpaid orders, lifted from its order's page and put back: it orders past them meanwhile, and the log says so", async () => {
  const first = await placeOrder('helene');
  const number = `CMD-${String(first.id).padStart(6, '0')}`;
  const token = await signInThroughApi('helene');
  // More units of one product than an account's unpaid orders may hold.
  const cart = await fillCart(token, 11);
  const refused = await send('commandes', { token, body: orderOf(cart) });
  assert.equal(refused.status, 409);
  assert.match(refused.answer.message, /ne peuvent réserver plus de 10 unité\(s\)/);

  const op = await openConsole(desktop);
  await op.page.goto(`${consoleUrl}#/orders/${first.id}/show`);
  await op.page.getByRole('heading', { name: `Commande ${number}` }).waitFor();
  await op.page.getByText('Limites des commandes non payées : appliquées').waitFor();
  await op.page.getByRole('button', { name: 'Lever les limites' }).click();
  const lift = op.page.getByRole('dialog', { name: 'Lever les limites de ce compte ?' });
  await lift.getByText(/^Les commandes non payées de helene\.ouedraogo@example\.org ne seront plus limitées/).waitFor();
  await accessible(op.page, 'lift limits');
  await looked(op.page, 'order-lift-limits');
  await lift.getByRole('button', { name: 'Lever les limites' }).click();
  await op.page.getByText('Limites des commandes non payées : levées pour ce compte').waitFor();
  await op.page.getByText('Limites levées pour ce compte.').waitFor();
  await accessible(op.page, 'limits lifted');
  await looked(op.page, 'order-limits-lifted');

  // The same order, sent again, is taken.
  const taken = await send('commandes', { token, body: orderOf(cart) });
  assert.equal(taken.status, 200, taken.answer.message);

  await op.page.getByRole('button', { name: 'Rétablir les limites' }).click();
  const keep = op.page.getByRole('dialog', { name: 'Rétablir les limites de ce compte ?' });
  await keep.getByRole('button', { name: 'Rétablir les limites' }).click();
  await op.page.getByText('Limites des commandes non payées : appliquées').waitFor();
  const again = await send('commandes', { token, body: orderOf(await fillCart(token, 1)) });
  assert.equal(again.status, 409, again.answer.message);

  await menu(op.page, "Journal d'audit");
  const logged = (change) => op.page.getByRole('row').filter({ hasText: 'Limites des commandes non payées' }).filter({ hasText: 'Compte de Hélène Ouédraogo' }).filter({ hasText: change }).waitFor();
  await logged('Limites levées : non → oui');
  await logged('Limites levées : oui → non');
  await accessible(op.page, 'audit limits');
  await looked(op.page, 'audit-limits');
  assert.deepEqual(op.errors, []);
  await op.context.close();
});

test("a comment's author disabled from moderation, asked first: the account can no longer sign in nor write, and the log says so", async () => {
  const token = await signInThroughApi('jerome');
  const posts = (await send('post_comment/post', { token })).answer;
  const written = await send('post_comment/comment', { token, body: { id: posts[0].id, message: 'Un avis à modérer' } });
  assert.equal(written.status, 200);

  const op = await openConsole(desktop);
  await menu(op.page, 'Modération');
  const comment = op.page.getByRole('listitem').filter({ hasText: 'Un avis à modérer' });
  await comment.waitFor();
  const ask = op.page.getByRole('dialog', { name: 'Désactiver le compte de Jérôme Traoré ?' });
  // Cancelled, nothing changes.
  await comment.getByRole('button', { name: "Désactiver l'auteur" }).click();
  await ask.getByText('Il ne pourra plus se connecter ni écrire.').waitFor();
  await accessible(op.page, 'disable author');
  await looked(op.page, 'moderation-disable-author');
  await ask.getByRole('button', { name: 'Annuler' }).click();
  await ask.waitFor({ state: 'detached' });
  assert.equal((await send('post_comment/post', { token })).status, 200);

  await comment.getByRole('button', { name: "Désactiver l'auteur" }).click();
  await ask.getByRole('button', { name: 'Désactiver' }).click();
  await op.page.getByText('Compte désactivé.').waitFor();
  const refused = await send('post_comment/comment', { token, body: { id: posts[0].id, message: 'Encore un' } });
  assert.equal(refused.status, 401);
  const { id_token } = (await send('dev/id-token', { body: { account: 'jerome' } })).answer;
  assert.notEqual((await send('social_auth/google/', { body: { auth_token: id_token } })).status, 200);

  await menu(op.page, "Journal d'audit");
  await op.page.getByRole('row').filter({ has: op.page.getByRole('cell', { name: 'Compte désactivé', exact: true }) }).filter({ hasText: 'Jérôme Traoré' }).first().waitFor();
  assert.deepEqual(op.errors, []);
  await op.context.close();
  // The other tests sign this account in again.
  await adminOn(browser.stack().dataDir, 'user', 'enable', String(written.answer.message.user_id));
  await signInThroughApi('jerome');
});
