import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accessibilityViolations } from '../support/accessibility.mjs';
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
  await shootConsole(op.page, 'orders');
  await row.click();
  await op.page.getByRole('heading', { name: /^Commande CMD-\d{6}$/ }).waitFor();
  await op.page.getByText(`Montant payé : ${amount} F CFA`).waitFor();
  await op.page.getByText('2 × Gel intime apaisant', { exact: false }).waitFor();
  await op.page.getByText('Téléphone : 70 00 00 00').waitFor();
  // The map's tiles have loaded.
  const map = op.page.getByRole('img', { name: /^Point de livraison/ });
  await map.waitFor();
  await map.evaluate((box) => Promise.all([...box.querySelectorAll('img')].map((tile) => tile.decode())));
  assert.ok((await map.locator('img').count()) >= 2);
  await accessible(op.page, 'order');
  await shootConsole(op.page, 'order');

  await op.page.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await op.page.getByText('Paiement confirmé', { exact: true }).first().waitFor();
  await op.page.getByRole('button', { name: 'Passer en livraison' }).click();
  await op.page.getByRole('button', { name: 'Marquer livrée' }).waitFor();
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
  await op.page.getByRole('row').filter({ hasText: "Lubrifiant à base d'eau" }).click();
  const stock = op.page.getByLabel('Stock');
  await stock.fill('0');
  await accessible(op.page, 'product');
  await shootConsole(op.page, 'product');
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
  await shootConsole(op.page, 'post');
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
  await shootConsole(op.page, 'moderation');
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

  // Every action is in the audit log.
  await menu(op.page, "Journal d'audit");
  for (const action of ['Paiement confirmé', 'État de commande', 'Produit modifié', 'Publication ajoutée', 'Commentaire supprimé']) {
    await op.page.getByRole('cell', { name: action, exact: true }).first().waitFor();
  }
  await accessible(op.page, 'audit');
  await shootConsole(op.page, 'audit');

  assert.deepEqual(app.errors, []);
  assert.deepEqual(op.errors, []);
  await op.context.close();
  await app.context.close();
});

test('the console at phone width: the orders, an order and the moderation fit the window', async () => {
  const op = await openConsole({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  await op.page.getByText(/CMD-\d{6}/).first().waitFor({ timeout: 10_000 });
  await accessible(op.page, 'phone orders');
  await shootConsole(op.page, 'phone-orders');
  await op.page.getByText(/CMD-\d{6}/).first().click();
  await op.page.getByRole('heading', { name: /^Commande CMD-\d{6}$/ }).waitFor();
  await accessible(op.page, 'phone order');
  await shootConsole(op.page, 'phone-order');
  await op.page.goto(`${consoleUrl}#/comments`);
  await op.page.getByRole('listitem').first().waitFor();
  await accessible(op.page, 'phone moderation');
  await shootConsole(op.page, 'phone-moderation');
  assert.deepEqual(op.errors, []);
  await op.context.close();
});
