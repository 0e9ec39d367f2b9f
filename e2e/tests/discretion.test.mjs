import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';

import { admin, placeOrder } from '../support/backend.mjs';
import { press } from '../support/browser.mjs';
import { openPhonePage, signInDemo, useStackAndBrowser } from '../support/index.mjs';
import { openTab, shooter, signOut } from '../support/steps.mjs';

// The backend's stand-in of FCM on a free port, so that the test can read what reached the phone.
const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
const standInPort = await freePort();
process.env.ORVANEL_FCM_STAND_IN_PORT = String(standInPort);
process.env.ORVANEL_PUSH_POLL_MS = '200';

const browser = useStackAndBrowser();
const shoot = shooter('discretion');

const email = 'helene.ouedraogo@example.org';
const device = 'demo-device-helene';
const code = '1357';

/** What the stand-in received for Hélène's phone. */
async function toThePhone() {
  const messages = await (await fetch(`http://127.0.0.1:${standInPort}/messages`)).json();
  return messages.filter((message) => message.token === device);
}

async function eventually(check, what) {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(what);
}

async function typeCode(page) {
  for (const digit of code) await press(page.getByRole('button', { name: digit, exact: true }));
  await press(page.getByRole('button', { name: 'Valider' }));
}

test('a locked app draws nothing of the user’s, and a sign-out in the browser leaves the user’s phone hearing of the orders', async () => {
  const order = await placeOrder('helene');
  const { context, page, errors } = await openPhonePage(browser());
  await signInDemo(page, 'Hélène Ouédraogo');

  // The lock, set from the account dialog with a code typed twice.
  await openTab(page, 'Boutique');
  await press(page.getByRole('button', { name: 'Mon compte' }));
  await press(page.getByRole('switch', { name: "Verrouiller l'application" }));
  await page.getByText('Choisissez un code de 4 à 6 chiffres').waitFor();
  await shoot(page, '1-code');
  await typeCode(page);
  await page.getByText('Saisissez le code une seconde fois').waitFor();
  await typeCode(page);
  await page.getByRole('radio', { name: '1 min' }).waitFor();
  await shoot(page, '2-lock-on');
  await page.keyboard.press('Escape');

  // Reloaded, the app asks the code before anything else: no tab, no address, no product behind it.
  await page.reload();
  await page.getByRole('heading', { name: 'Application verrouillée' }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(4000); // past the splash's routing, were the shell behind the lock
  assert.equal(await page.getByRole('tablist').count(), 0);
  const drawn = await page.evaluate(() => document.body.innerText);
  for (const hidden of [email, 'Boutique', 'Commandes', 'Accueil', 'Quivora']) assert.ok(!drawn.includes(hidden), hidden);
  await shoot(page, '3-locked');
  await typeCode(page);
  await page.getByRole('tablist').waitFor({ timeout: 15_000 });
  await shoot(page, '4-opened');

  // Signed in, the phone hears of the order's news.
  await admin(browser.stack().dataDir, 'order', 'state', String(order.id), 'En cours');
  await eventually(async () => (await toThePhone()).length === 1, 'the first change reaches the phone');

  // The browser, which has no messaging token of its own, signs out: its session ends, and the
  // phone, signed in on its own, goes on hearing of the orders.
  const taken = page.waitForResponse((response) => response.url().endsWith('/api/token/blacklist'));
  await signOut(page, shoot, email);
  assert.equal((await taken).status(), 200);
  await admin(browser.stack().dataDir, 'order', 'state', String(order.id), 'Livree');
  await eventually(async () => (await toThePhone()).length === 2, 'the second change reaches the phone');

  assert.deepEqual(errors, []);
  await context.close();
});
