import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openPhonePage, pageWidths, phone, signInButton, signInDemo, useStackAndBrowser } from '../support/index.mjs';

const browser = useStackAndBrowser();
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results');
mkdirSync(shots, { recursive: true });

/** A screenshot to look at, and the page no wider than the phone. */
async function shoot(page, where) {
  await page.screenshot({ path: join(shots, `shop-${where}.png`), animations: 'disabled' });
  const width = phone.viewport.width;
  assert.deepEqual(await pageWidths(page), { window: width, visual: width, scale: 1, document: width }, where);
}

const gel = 'Gel intime apaisant';

test('catalogue, product, cart with a delivery method chosen by keyboard, then sign-out', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await signInDemo(page);

  // The catalogue: the demo products as tiles.
  await page.getByRole('tab', { name: 'Boutique' }).tap();
  const tile = page.getByText(`${gel} (3500f / flacon)`);
  await tile.waitFor({ timeout: 15_000 });
  await page.getByText('Serviettes hygiéniques bio (2500f / boîte)').waitFor();
  await page.waitForTimeout(500);
  await shoot(page, 'catalogue');

  // The product page and its dialog: 2 into the cart.
  await tile.tap();
  await page.getByText('Prix: 3500f/flacon').waitFor({ timeout: 10_000 });
  await page.getByText('Disponible en stock').waitFor();
  await page.waitForTimeout(400);
  await shoot(page, 'product');
  await page.getByTestId('produit-put').tap();
  const dialog = page.getByTestId('add-to-cart-dialog');
  const quantity = dialog.getByLabel('Quantité');
  await quantity.fill('2');
  await shoot(page, 'product-dialog');
  await dialog.getByRole('button', { name: 'Mettre dans mon panier' }).tap();
  await dialog.getByRole('button', { name: 'Terminer' }).waitFor({ timeout: 10_000 });
  await shoot(page, 'product-done');
  await dialog.getByRole('button', { name: 'Terminer' }).tap();
  await page.getByRole('button', { name: 'Retour' }).tap();
  await tile.waitFor();

  // The cart: the line with its 2, ticked, a method chosen with the keyboard, the amount on the button.
  await page.getByRole('tab', { name: 'Panier' }).tap();
  const box = page.getByLabel(`Quantité de ${gel}`);
  await box.waitFor({ timeout: 15_000 });
  assert.equal(await box.inputValue(), '2');
  await page.getByText('1 produits (0 selectionnes)').waitFor();
  await page.getByRole('checkbox', { name: gel }).tap();
  await page.getByText('1 produits (1 selectionnes)').waitFor();
  const selector = page.getByRole('button', { name: 'Méthode de livraison' });
  await selector.focus();
  await page.keyboard.press('Enter');
  const option = page.getByTestId('delivery-options').getByRole('button', { name: 'Livraison à domicile (1000 f)' });
  await option.waitFor();
  await shoot(page, 'cart-methods');
  // Escape closes the list without a choice; a click opens it again, Tab and Enter choose.
  await page.keyboard.press('Escape');
  await option.waitFor({ state: 'detached' });
  await selector.click();
  await option.focus();
  await page.keyboard.press('Enter');
  await option.waitFor({ state: 'detached' });
  const order = page.getByTestId('order-button');
  await order.getByText('Commander maintenant (8000 f)').waitFor();
  await page.waitForTimeout(300);
  await shoot(page, 'cart');

  // Sign-out from "Mon compte": the login screen takes the shell's place.
  await page.getByRole('tab', { name: 'Boutique' }).tap();
  await page.getByRole('button', { name: 'Mon compte' }).tap();
  await page.getByText('amelie.kouassi@example.org').waitFor();
  await shoot(page, 'account');
  await page.getByRole('button', { name: 'Me deconnecter' }).tap();
  await page.getByText('Vous avez ete deconnecter').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: signInButton }).waitFor({ timeout: 10_000 });
  await page.getByRole('tablist').waitFor({ state: 'detached' });
  await shoot(page, 'signed-out');

  assert.deepEqual(errors, []);
  await context.close();
});
