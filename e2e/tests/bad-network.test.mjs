/*
 * Takes one phone page through a single session in which the network degrades: online, backend
 * stopped, backend back, browser offline, then a slow link. The subtests run one after another on
 * the same page and lean on what the earlier ones left: the cart filled online is ordered later,
 * the form refused without a backend is sent once it returns, and the pictures loaded at the start
 * are expected again offline. They can't be reordered or run alone. A stopped backend lets
 * requests go out and fail, while an offline browser lets the app know beforehand, so the two
 * cases expect different messages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { press } from '../support/browser.mjs';
import { backendOrigin, openPhonePage, pullToRefresh, signInDemo, startSplitStack, useStackAndBrowser } from '../support/index.mjs';
import { fillDelivery, gel, openTab, picturesInView, putTwoGelsInCart, shooter, tickAndChooseMethod } from '../support/steps.mjs';

// The app on a bad network, as a user in a village sees it: the backend stopped while the app is
// open, then back; the phone offline; a 2G link. Nothing is reported done that was not, nothing
// the user saw or typed is lost, no screen spins without end or stays blank.

const browser = useStackAndBrowser(startSplitStack);

const shoot = shooter('bad-network', '');
/**
 * The one message that the feed, the shop and the cart share when a load fails. The tests wait for
 * it to appear after the backend stops and to leave the page once it is back.
 */
const unreachable = 'Chargement impossible, vérifiez votre connexion · tirez pour réessayer';
const details = { nom: 'Jérôme Traoré', tel: '70112233', description: 'Derrière la pharmacie du marché', paie: '70112233' };

/**
 * Reads the offset of the list element itself, since the feed scrolls inside it and not with the
 * window.
 */
const feedScroll = (page) => page.getByTestId('feed-list').evaluate((list) => list.scrollTop);

test('the app on a bad network', async (t) => {
  const { context, page, errors } = await openPhonePage(browser());
  // Requests to the backend's API (pictures aside), to see that offline writes are refused at once.
  const apiCalls = [];
  // The event fires when a request is issued, whether or not it is answered, so an unchanged count
  // means that the app did not even try.
  page.on('request', (request) => {
    if (request.url().startsWith(backendOrigin) && !request.url().includes('/media/')) apiCalls.push(request.url());
  });

  await t.test('online: the feed, the shop and the cart load', async () => {
    await signInDemo(page, 'Jérôme Traoré');
    const card = page.locator('[data-testid^="post-card-"]').first();
    await card.getByText('Chaque semaine', { exact: false }).waitFor({ timeout: 15_000 });
    // A positive naturalWidth means that the image has really loaded, not just that its element
    // exists. The later checks without a network count on pictures loaded here.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].filter((image) => image.naturalWidth > 0).length >= 4);

    // A post far down, opened and closed: the feed comes back where it was, after its synchronisation.
    const list = page.getByTestId('feed-list');
    await list.evaluate((element) => element.scrollBy(0, 1500));
    await page.waitForTimeout(500);
    // Listening starts before the post is opened and is awaited only after the return, so a quick
    // answer is not missed.
    const synchronised = page.waitForResponse((response) => response.url().endsWith('/post_comment/post'));
    await press(page.locator('[data-testid^="post-card-"]').filter({ has: page.locator('img') }).last());
    await page.getByText('Details de la publication').waitFor();
    // Where the feed stood when the post was opened (the tap scrolled the card into view).
    const scrolled = await feedScroll(page);
    assert.ok(scrolled > 1000, `the feed scrolled (${scrolled})`);
    await press(page.getByRole('button', { name: 'Retour' }));
    await synchronised;
    await page.waitForTimeout(800);
    assert.equal(await feedScroll(page), scrolled, 'the feed kept its place across the return and the synchronisation');
    // Back to the top, so that the screenshot shows the start of the feed.
    await list.evaluate((element) => element.scrollTo(0, 0));
    await shoot(page, '1-feed');

    // The empty function takes the place of the screenshot function, so these two helpers take no
    // pictures here.
    await putTwoGelsInCart(page, async () => undefined);
    await tickAndChooseMethod(page, async () => undefined);
    await shoot(page, '1-cart');
  });

  await t.test('backend stopped: failures say so, nothing shown or typed is lost', async () => {
    await browser.stack().stopBackend();

    // The catalogue, built anew, shows what it last had; the add-to-cart dialog reports the failure.
    await openTab(page, 'Boutique');
    await page.getByText(unreachable).waitFor({ timeout: 10_000 });
    await press(page.getByText(`${gel} (3500f / flacon)`));
    await page.getByText('Prix: 3500f/flacon').waitFor();
    await press(page.getByTestId('produit-put'));
    const dialog = page.getByTestId('add-to-cart-dialog');
    await dialog.getByLabel('Quantité').fill('3');
    await press(dialog.getByRole('button', { name: 'Mettre dans mon panier' }));
    await dialog.getByText('Produit non ajouté, vérifiez votre connexion').waitFor({ timeout: 10_000 });
    // count() answers at once without waiting, so it has to come after the failure text; asked
    // earlier, it would give 0 simply because the request was still running.
    assert.equal(await dialog.getByRole('button', { name: 'Terminer' }).count(), 0, 'no check mark for what was not added');
    assert.equal(await dialog.getByLabel('Quantité').inputValue(), '3');
    await shoot(page, '2-add-to-cart-failed');
    await page.keyboard.press('Escape');
    await press(page.getByRole('button', { name: 'Retour' }));

    // The feed keeps its posts and pictures.
    await openTab(page, 'Accueil');
    await page.getByText(unreachable).waitFor({ timeout: 10_000 });
    await page.locator('[data-testid^="post-card-"]').first().getByText('Chaque semaine', { exact: false }).waitFor();
    await page.waitForTimeout(800);
    const feedPictures = await picturesInView(page);
    // The number of pictures in view may vary, so it is reduced to "at least 3" while failures
    // must be exactly 0: 5 shown and 0 failed becomes { shown: true, failed: 0 }. The message
    // keeps the raw counts.
    assert.deepEqual({ ...feedPictures, shown: feedPictures.shown >= 3 }, { shown: true, failed: 0 }, JSON.stringify(feedPictures));
    await shoot(page, '2-feed');

    // The cart, built anew, holds its line; a pull keeps lines, ticks and method and says why.
    await openTab(page, 'Panier');
    // The count is of cart lines, not units: the two gels make 1 product. The tick set while
    // online is gone from the rebuilt cart, hence 0 selected and the choices made again below.
    await page.getByText('1 produits (0 selectionnes)').waitFor({ timeout: 10_000 });
    await press(page.getByRole('checkbox', { name: gel }));
    await press(page.getByRole('button', { name: 'Méthode de livraison' }));
    await press(page.getByTestId('delivery-options').getByRole('button', { name: 'Livraison à domicile (1000 f)' }));
    const order = page.getByTestId('order-button');
    // 2 gels × 3500 + 1000 for the delivery = 8000.
    await order.getByText('Commander maintenant (8000 f)').waitFor();
    await pullToRefresh(page, page.getByTestId('panier-lines'));
    await page.getByText(unreachable).waitFor({ timeout: 10_000 });
    // The texts below are already on the page before the pull, so waiting for them at once could
    // succeed too early; the pause gives a late reset time to show.
    await page.waitForTimeout(800);
    await page.getByText('1 produits (1 selectionnes)').waitFor();
    await order.getByText('Commander maintenant (8000 f)').waitFor();
    await shoot(page, '2-cart-pulled');

    // The checkout says what is paid; "Terminer" names the empty fields, then says the order was not taken.
    await press(order);
    // The checkout adds a 1 % fee to the button's amount: 8000 + 80 = 8080.
    await page.getByLabel('Total à payer : = 8080 f').waitFor({ timeout: 10_000 });
    await press(page.getByRole('button', { name: 'Terminer' }));
    await page.getByText('À remplir : Nom et prenom(s), Numero de telephone, Description du lieu de livraison, Numero de telephone de paiement').waitFor();
    await shoot(page, '2-checkout-empty');
    await fillDelivery(page, details);
    await press(page.getByRole('button', { name: 'Terminer' }));
    await page.getByText('Commande non enregistrée, vérifiez votre connexion').waitFor({ timeout: 10_000 });
    // These values must survive the failure for the next subtest too, which presses "Terminer"
    // again without filling anything in.
    assert.equal(await page.getByPlaceholder('Nom et prenom(s)').inputValue(), details.nom);
    assert.equal(await page.getByPlaceholder('Description du lieu de livraison').inputValue(), details.description);
    assert.equal(await page.getByPlaceholder('Numero de telephone de paiement').inputValue(), details.paie);
    await shoot(page, '2-checkout-not-taken');
  });

  await t.test('backend back: the same "Terminer" places the order, a pull brings everything back', async () => {
    await browser.stack().startBackend();
    await press(page.getByRole('button', { name: 'Terminer' }));
    await page.getByText('Votre commande a ete enregistree, vous serez contacte.').waitFor({ timeout: 10_000 });
    await page.getByText('Mon panier').waitFor();
    await page.getByText(unreachable).waitFor({ state: 'detached', timeout: 10_000 });
    await shoot(page, '3-order-taken');

    await openTab(page, 'Accueil');
    await pullToRefresh(page, page.getByTestId('feed-list'));
    await page.getByText(unreachable).waitFor({ state: 'detached', timeout: 10_000 });
    await openTab(page, 'Commandes');
    await page.getByText('1 produits').waitFor({ timeout: 10_000 });
    await shoot(page, '3-orders');
  });

  await t.test('offline: said once on every tab, the cache and its pictures shown, a like kept to send, shop writes refused at once', async (o) => {
    await openTab(page, 'Accueil');
    await context.setOffline(true);
    // A failed subtest does not stop the ones after it, so the network is restored in a hook,
    // which runs even when an assertion below throws.
    o.after(() => context.setOffline(false));
    await page.getByText(/^Hors connexion · mis à jour à \d\d:\d\d$/).waitFor({ timeout: 5_000 });
    await page.waitForTimeout(500);
    const feedPictures = await picturesInView(page);
    assert.deepEqual({ ...feedPictures, shown: feedPictures.shown >= 3 }, { shown: true, failed: 0 }, JSON.stringify(feedPictures));
    const card = page.locator('[data-testid^="post-card-"]').first();
    // The baseline for the whole subtest: it is compared after the like and again after the
    // add-to-cart attempt, so a request made while going through the tabs would show as well.
    const before = apiCalls.length;
    const like = card.getByTestId('like-button');
    // Read before the first tap: finding the button under this same name at the end shows that the
    // second tap undid the first.
    const label = await like.getAttribute('aria-label');
    await press(like);
    // Kept on the phone to be sent when the network returns; undone, it leaves nothing to send.
    await card.getByText("En attente d'envoi").waitFor({ timeout: 10_000 });
    await press(like);
    await card.getByText("En attente d'envoi").waitFor({ state: 'detached', timeout: 10_000 });
    await card.getByRole('button', { name: label }).waitFor();
    assert.equal(apiCalls.length, before, 'nothing was sent');
    await shoot(page, '4-feed-offline');

    for (const [tab, title] of [['Boutique', 'Quivora'], ['Panier', 'Mon panier'], ['Commandes', 'Mes commandes']]) {
      await openTab(page, tab);
      await page.getByRole('heading', { name: title }).waitFor();
      await page.getByText('Hors connexion', { exact: true }).waitFor({ timeout: 5_000 });
      // Only notes actually drawn are counted; one present in the DOM on a hidden page does not
      // matter to the user.
      assert.equal(await page.locator('[data-testid="status-note"]:visible').count(), 1, `said once on ${tab}`);
      await shoot(page, `4-${tab.toLowerCase()}-offline`);
    }

    await openTab(page, 'Boutique');
    await press(page.getByText(`${gel} (3500f / flacon)`));
    await page.getByText('Prix: 3500f/flacon').waitFor();
    await press(page.getByTestId('produit-put'));
    const dialog = page.getByTestId('add-to-cart-dialog');
    await press(dialog.getByRole('button', { name: 'Mettre dans mon panier' }));
    await dialog.getByText('Hors connexion : produit non ajouté').waitFor({ timeout: 10_000 });
    assert.equal(apiCalls.length, before, 'nothing was sent');
    await shoot(page, '4-add-to-cart-offline');
    await page.keyboard.press('Escape');
    await press(page.getByRole('button', { name: 'Retour' }));
  });

  await t.test('on a 2G link every screen shows progress, never a blank page', async () => {
    // The slow link is set through the Chrome DevTools Protocol, so this subtest needs a Chromium
    // browser.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Latency is in milliseconds and throughput in bytes per second: 400 × 1024 bits / 8 = 51200
    // bytes each way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (400 * 1024) / 8,
      uploadThroughput: (400 * 1024) / 8,
    });
    /** Right after a screen opens: its title, and either its content or a progress indicator. */
    const showsProgressOrContent = async (name, title, content) => {
      await page.getByRole('heading', { name: title }).first().waitFor({ timeout: 10_000 });
      // Both facts are read in one call, at the same instant. Two separate reads could fall on
      // either side of the moment when the content replaces the spinner, and find neither.
      const state = await page.evaluate(
        (text) => ({
          progress: document.querySelectorAll('[role="progressbar"]').length > 0,
          content: document.body.innerText.includes(text),
        }),
        content,
      );
      await shoot(page, `5-${name}`);
      assert.ok(state.progress || state.content, `${name}: ${JSON.stringify(state)}`);
    };

    await openTab(page, 'Boutique');
    await press(page.getByText(`${gel} (3500f / flacon)`));
    await showsProgressOrContent('product', 'Details du produit', 'Prix: 3500f/flacon');
    await press(page.getByTestId('produit-put'));
    const dialog = page.getByTestId('add-to-cart-dialog');
    await press(dialog.getByRole('button', { name: 'Mettre dans mon panier' }));
    // While it is sent the dialog spins; then the check mark, for the backend took it.
    await dialog.getByRole('progressbar').waitFor({ timeout: 2_000 });
    await shoot(page, '5-add-to-cart-sending');
    // The longer limit leaves room for the slow round trip; this button is the one that had to be
    // absent when the backend was stopped.
    await dialog.getByRole('button', { name: 'Terminer' }).waitFor({ timeout: 20_000 });
    await press(dialog.getByRole('button', { name: 'Terminer' }));
    await press(page.getByRole('button', { name: 'Retour' }));

    await openTab(page, 'Panier');
    await showsProgressOrContent('cart', 'Mon panier', gel);
    await openTab(page, 'Commandes');
    await showsProgressOrContent('orders', 'Mes commandes', 'produits');
    await openTab(page, 'Accueil');
    await showsProgressOrContent('feed', 'Espace conseil', 'Chaque semaine');
    await press(page.locator('[data-testid^="post-card-"]').first().getByText('Chaque semaine', { exact: false }));
    await showsProgressOrContent('post', 'Details de la publication', 'commentaire(s) avec');
    // The check above is content with a spinner, so this wait makes sure that the comments do
    // arrive in the end.
    await page.getByText(/commentaire\(s\) avec/).waitFor({ timeout: 20_000 });
    await press(page.getByRole('button', { name: 'Retour' }));

    // A new start on that link: the splash, then the feed from the cache, never an empty page.
    await page.reload();
    // The link is still slowed during the reload, as the session stays attached until the end of
    // the subtest.
    await page.getByTestId('splash').waitFor({ timeout: 20_000 });
    await shoot(page, '5-start');
    await showsProgressOrContent('start-feed', 'Espace conseil', 'Chaque semaine');
    await cdp.detach();
  });

  // Checked last, so that it covers the errors gathered on the page through all the subtests.
  assert.deepEqual(errors, []);
  await context.close();
});
