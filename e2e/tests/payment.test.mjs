/*
 * Drives one shopper through nine checkouts in a phone-sized page, checking that both payment
 * codes stay on one line at three widths. The backend sets up a cart of two units and a free
 * delivery method, then each round changes the product's price so the amount gains a digit. The
 * rounds share one page and depend on order: each begins in the cart and ends on the checkout,
 * from where the next goes back. The dialling step closes the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { admin as adminOn, call, signInThroughApi } from '../support/backend.mjs';
import { openPhonePage, signInDemo, useStackAndBrowser } from '../support/index.mjs';
import { press } from '../support/browser.mjs';
import { dialogClosed, isBold, openTab, shooter } from '../support/steps.mjs';

const browser = useStackAndBrowser();
/**
 * The stack is looked up on each call, so loading the module doesn't need its data directory yet.
 */
const admin = (...args) => adminOn(browser.stack().dataDir, ...args);
const shoot = shooter('payment');

const widths = [320, 360, 390];

/** Two of the product at `prix`, no delivery fee: the amount the codes carry, one per cent included. */
const amountOf = (prix) => {
  // Adding 50 before the division rounds the one per cent to the nearest unit, halves upwards. At
  // a prix of 2 the base is 4 and the fee 0; at 200 the base is 400, the fee 4 and the amount 404.
  const base = 2 * prix;
  return base + Math.floor((base + 50) / 100);
};

/** Each code's text: how many lines it takes, its height against its size, and whether it overflows its row. */
const codeLines = (page) =>
  page.getByTestId('payment-code').evaluateAll((codes) =>
    codes.map((code) => {
      // A range over the contents gives rectangles for the text itself, where the element would
      // give its own box. Rectangles sharing a rounded top count as one line, so text split into
      // several nodes on one line still gives 1.
      const range = document.createRange();
      range.selectNodeContents(code);
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      const size = parseFloat(getComputedStyle(code).fontSize);
      return { text: code.textContent, lines, height: code.getBoundingClientRect().height, size };
    }),
  );

test('each payment code stays whole on one line from 320 to 390 points, for amounts of 1 to 9 digits', async () => {
  const token = await signInThroughApi('jerome');
  const { data: products } = await call('products', { token });
  const produit = products.find((candidate) => candidate.nom === 'Préservatifs *extra-fins*');
  // The quantity has to stay at 2, since amountOf doubles the price.
  await call('panier', { token, body: { id: produit.id, quantite: 2 } });
  const { data: methods } = await call('methode-livraison', { token });
  // A free method keeps delivery out of the total, leaving the products and the one per cent. Its
  // orange and moov values go into the expected codes below.
  const methode = methods.find((candidate) => candidate.prix === 0);
  // Doubling a price that starts with 2 gives a 4 followed by zeros, and one per cent more can't
  // carry into a new digit. For 5 digits: 20000, then 40000, then 40400.
  const priceFor = (digits) => 2 * 10 ** (digits - 1);
  await admin('product', 'edit', String(produit.id), '--prix', String(priceFor(1)));

  const { context, page, errors } = await openPhonePage(browser(), {
    geolocation: { latitude: 12.3714, longitude: -1.5197 },
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
  await signInDemo(page, 'Jérôme Traoré');
  await openTab(page, 'Panier');
  // The name's marks are rendered, and the tick box is named without them.
  const tick = page.getByRole('checkbox', { name: 'Préservatifs extra-fins' });
  await tick.waitFor({ timeout: 15_000 });
  assert.equal(await isBold(page.getByText('extra-fins', { exact: true })), true);
  assert.equal(await page.getByText('*', { exact: false }).count(), 0);
  await shoot(page, 'cart');

  for (let digits = 1; digits <= 9; digits += 1) {
    const prix = priceFor(digits);
    const amount = amountOf(prix);
    assert.equal(String(amount).length, digits);
    // The first round's price was set before the page opened, so there is no checkout to come back
    // from yet.
    if (digits > 1) {
      // Back from the checkout, the cart reloads at the new price.
      await admin('product', 'edit', String(produit.id), '--prix', String(prix));
      await press(page.getByRole('button', { name: 'Retour' }));
    }
    // Waiting for the new price keeps the tick and the order from acting on the previous round's
    // cart. The anchor and the slash make the match exact: 20 isn't found in 200.
    await page.getByText(new RegExp(`^${prix} / `)).waitFor({ timeout: 10_000 });
    await press(tick);
    await press(page.getByRole('button', { name: 'Méthode de livraison' }));
    await press(page.getByTestId('delivery-options').getByRole('button', { name: `${methode.nom} (0 f)` }));
    await dialogClosed(page, 'delivery-options');
    await press(page.getByTestId('order-button'));
    await page.getByText('Information pour la livraison').waitFor({ timeout: 10_000 });

    const codes = [`*144*2*1*${methode.orange}*${amount}#`, `*555*2*1*${methode.moov}*${amount}#`];
    // These waits also guard codeLines, whose evaluateAll reads whatever is present without
    // waiting for it.
    await page.getByLabel(`Orange Money : ${codes[0]}`).waitFor();
    await page.getByLabel(`Moov Money : ${codes[1]}`).waitFor();
    await page.getByLabel(`Total à payer : = ${amount} f`).waitFor();
    await page.getByLabel('Point de livraison').waitFor({ timeout: 10_000 });
    // One round is enough for the wording and the copy button. Here prix is 20000, so the cart
    // shows 40000, the fee is 400 and the total 40400.
    if (digits === 5) {
      // The first line says the fee is added here, to the figure the cart's button showed.
      await page.getByText(`Au panier (${2 * prix} f) s'ajoutent ici ${amount - 2 * prix} f de frais de paiement (1 %) : ${amount} f à payer.`).waitFor();
      for (const width of widths) {
        await page.setViewportSize({ width, height: 844 });
        await shoot(page, `checkout-top-${width}`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await press(page.getByRole('button', { name: 'Copier le code Moov Money' }));
      await page.getByText('Code Moov Money copié').waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), codes[1]);
      await shoot(page, 'copied');
    }
    for (const width of widths) {
      await page.setViewportSize({ width, height: 844 });
      await page.getByTestId('payment-row').last().scrollIntoViewIfNeeded();
      const shown = await codeLines(page);
      assert.deepEqual(
        shown.map(({ text }) => text),
        codes,
      );
      for (const code of shown) {
        assert.equal(code.lines, 1, `${code.text} at ${width}: ${JSON.stringify(code)}`);
        // The box is measured as well as the text: a height under twice the font size leaves no
        // room for a second line.
        assert.ok(code.height < code.size * 2, `${code.text} at ${width} is one line high: ${JSON.stringify(code)}`);
      }
      await shoot(page, `checkout-${digits}-digits-${width}`);
    }
    // The next round goes back to the cart at the usual width, not at the last one measured.
    await page.setViewportSize({ width: 390, height: 844 });
  }

  // "Composer" hands the tel: link to the browser, which gives it to the phone's dialer. A headless
  // browser has none and takes no more input once asked: this comes last.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  const asked = [];
  // Listening starts before the press, so the navigation request can't be missed.
  cdp.on('Page.frameRequestedNavigation', (event) => asked.push(event.url));
  await press(page.getByRole('button', { name: 'Composer le code Orange Money' }));
  // The code's closing # is expected as %23, because a bare # in a URL starts a fragment. The
  // amount is that of the ninth round, still on screen.
  const dialled = `tel:*144*2*1*${methode.orange}*${amountOf(priceFor(9))}%23`;
  // Polls for up to two seconds and stops at the first request; the comparison then fails on none,
  // on a different one or on extras.
  for (let wait = 0; wait < 20 && asked.length === 0; wait += 1) await page.waitForTimeout(100);
  assert.deepEqual(asked, [dialled]);

  assert.deepEqual(errors, []);
  await context.close();
});
