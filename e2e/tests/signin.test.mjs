import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openChooser, openPhonePage, signInButton, signInDemo, useStackAndBrowser } from '../support/index.mjs';

const browser = useStackAndBrowser();

test('signs in with a demo account, lands on the feed, and stays signed in across a reload', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await signInDemo(page, 'Amélie Kouassi');
  await page.getByText('Espace conseil').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByRole('button', { name: signInButton }).count(), 0);

  // The session is in the browser's SQLite: the splash routes straight to the shell.
  await page.reload();
  await page.getByTestId('splash').waitFor({ timeout: 30_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText('Espace conseil').waitFor();
  assert.equal(await page.getByRole('button', { name: signInButton }).count(), 0);

  // The tab bar and a drag both move the pages.
  await page.getByRole('tab', { name: 'Panier' }).tap();
  await page.getByRole('tab', { name: 'Panier', selected: true }).waitFor();
  await page.getByRole('heading', { name: 'Mon panier' }).waitFor();
  // The drag starts from the cart's page at rest: the slide from the feed passes the shop's page,
  // which leaves the view once it is over.
  await page.getByTestId('root-pages-page-1').waitFor({ state: 'detached' });
  await page.mouse.move(100, 400);
  await page.mouse.down();
  await page.mouse.move(250, 400, { steps: 8 });
  await page.mouse.move(380, 400, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('tab', { name: 'Boutique', selected: true }).waitFor();
  await page.getByRole('heading', { name: 'Quivora' }).waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});

test('a cancelled chooser shows "Echec d\'authentification" and leaves the button ready', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openChooser(page);

  await page.getByRole('button', { name: 'Annuler' }).tap();
  await page.getByText("Echec d'authentification").waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText('Compte de démonstration').count(), 0);
  await page.getByRole('button', { name: signInButton }).tap();
  await page.getByText('Compte de démonstration').waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});
