import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openPhonePage, pageWidths, phone, signInDemo, useStackAndBrowser } from '../support/index.mjs';

const browser = useStackAndBrowser();
const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results');
mkdirSync(shots, { recursive: true });

const shoot = (page, name) => page.screenshot({ path: join(shots, `feed-${name}.png`), animations: 'disabled' });

/** A finger held on the element's centre, as a phone's long press. */
async function longPress(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has a box');
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(900);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

// Bold runs are set in Poppins' bold face rather than by weight.
const isBold = (locator) => locator.evaluate((element) => getComputedStyle(element).fontFamily.includes('700Bold'));

test('a demo user reads the feed, likes, opens a post, comments and deletes the comment', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await signInDemo(page, 'Hélène Ouédraogo');

  // The newest demo post first, its marks rendered: "Brimlow" in bold, the marks gone.
  const card = page.locator('[data-testid^="post-card-"]').first();
  await card.getByText('Chaque semaine', { exact: false }).waitFor({ timeout: 15_000 });
  assert.equal(await card.getByText('*', { exact: false }).count(), 0);
  const marked = card.getByText('Brimlow', { exact: true }).last();
  assert.equal(await isBold(marked), true);
  assert.equal(await isBold(card.getByText('répond à vos questions', { exact: false })), false);
  await page.locator('[data-testid^="post-card-"]').nth(1).waitFor();
  await shoot(page, 'list');
  assert.deepEqual(await pageWidths(page), { window: phone.viewport.width, visual: phone.viewport.width, scale: 1, document: phone.viewport.width });

  // Hélène likes the first post with two others: unlike, then like again.
  const like = card.getByTestId('like-button');
  assert.equal(await like.getAttribute('aria-label'), "Je n'aime plus, 3");
  // Each answer is awaited from before the tap: it may come back before the count is read.
  const unliked = page.waitForResponse((response) => response.url().endsWith('/unlike'));
  await like.tap();
  await card.getByRole('button', { name: "J'aime, 2" }).waitFor();
  await unliked;
  const liked = page.waitForResponse((response) => response.url().endsWith('/like'));
  await like.tap();
  await card.getByRole('button', { name: "Je n'aime plus, 3" }).waitFor();
  await liked;

  // Opening it: the whole text, its comments and the count line.
  await card.getByText('Chaque semaine', { exact: false }).tap();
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
  await field.tap();
  await field.fill('Merci, *très* clair');
  await page.getByRole('button', { name: 'Envoyer' }).tap();
  await page.getByText('3 commentaire(s) avec 3 like(s)').waitFor({ timeout: 10_000 });
  const own = page.getByTestId('comment-bubble').filter({ hasText: '@Moi' });
  await own.getByText('très', { exact: true }).waitFor();
  assert.equal(await isBold(own.getByText('très', { exact: true })), true);
  assert.equal(await field.inputValue(), '');
  await shoot(page, 'commented');
  // The comments scroll under a field that stays on screen; the page does not grow past the window.
  const fieldBox = await field.boundingBox();
  assert.ok(fieldBox && fieldBox.y + fieldBox.height <= phone.viewport.height, `the field is on screen (${JSON.stringify(fieldBox)})`);
  assert.equal(await page.evaluate(() => document.scrollingElement.scrollHeight), phone.viewport.height);

  // Selecting it and deleting it.
  await longPress(page, own);
  const deleteButton = page.getByRole('button', { name: 'Supprimer le commentaire' });
  await deleteButton.waitFor();
  await shoot(page, 'selected');
  await deleteButton.tap();
  await page.getByText('Message supprimé').waitFor({ timeout: 10_000 });
  await shoot(page, 'deleted');
  await page.getByText('2 commentaire(s) avec 3 like(s)').waitFor();
  assert.equal(await own.count(), 0);
  assert.equal(await countLine.count(), 1);

  // Back on the feed, reloaded from the backend: the like is still there.
  await page.getByRole('button', { name: 'Retour' }).tap();
  await page.getByText('Espace conseil').waitFor();
  await card.getByRole('button', { name: "Je n'aime plus, 3" }).waitFor({ timeout: 10_000 });

  assert.deepEqual(errors, []);
  await context.close();
});
