import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhonePage, phone, useStackAndBrowser, webOrigin } from '../support/index.mjs';

const browser = useStackAndBrowser();

test('the splash shows the logo on white, without a gap while the app loads, then the login screen', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  // The browser's SQLite must really open: an unreadable store would also end on the login screen.
  page.on('console', (message) => {
    if (message.text().includes('unreadable')) errors.push(message.text());
  });
  // Every frame until the login screen: from its first draw, the logo must stay, half the screen
  // wide, centred, on white, while the rest of the app loads behind it (and takes over).
  await page.addInitScript(() => {
    const seen = { frames: 0, withoutLogo: 0, notWhite: 0, boxes: new Set(), firstAt: null, lastAt: null };
    window.splashFrames = seen;
    const check = () => {
      if (document.body?.innerText.includes('Se connecter en utilisant Google')) return;
      const splash = document.querySelector('[data-testid="splash"]');
      // What shows is the background picture of the image's box; the <img> beside it is hidden.
      const picture = [...(splash?.querySelectorAll('div') ?? [])].find((box) => box.style.backgroundImage.startsWith('url('));
      const loaded = [...(splash?.querySelectorAll('img') ?? [])].some((img) => img.complete && img.naturalWidth > 0);
      if (picture && (seen.frames > 0 || loaded)) {
        const box = picture.parentElement.getBoundingClientRect();
        seen.boxes.add(`${Math.round(box.width)}@${Math.round(box.x + box.width / 2)}`);
        seen.frames += 1;
        seen.firstAt ??= performance.now();
        seen.lastAt = performance.now();
      } else if (seen.frames > 0) seen.withoutLogo += 1;
      if (splash && getComputedStyle(splash).backgroundColor !== 'rgb(255, 255, 255)') seen.notWhite += 1;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto(webOrigin);
  await page.getByText('Se connecter en utilisant Google').waitFor({ timeout: 45_000 });

  const seen = await page.evaluate(() => ({ ...window.splashFrames, boxes: [...window.splashFrames.boxes] }));
  const half = phone.viewport.width / 2;
  assert.deepEqual(
    { withoutLogo: seen.withoutLogo, notWhite: seen.notWhite, boxes: seen.boxes },
    { withoutLogo: 0, notWhite: 0, boxes: [`${half}@${half}`] },
  );
  const shown = seen.lastAt - seen.firstAt;
  assert.ok(shown >= 2_500, `the splash stays about 3 seconds (${Math.round(shown)} ms)`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a lost request for the rest of the app is asked again, so the splash still gives way to the login screen', async () => {
  // Without the service worker, which would otherwise answer the second ask from its own copy.
  const { context, page, errors } = await openPhonePage(browser(), { serviceWorkers: 'block' });
  let lost = 0;
  await page.route(/\/PlatformLauncher-[0-9a-f]+\.js$/, (route) => {
    if (lost >= 2) return route.continue();
    lost += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto(webOrigin);
  await page.getByText('Se connecter en utilisant Google').waitFor({ timeout: 45_000 });
  assert.equal(lost, 2);
  // The browser reports each lost request; nothing else may go wrong.
  assert.deepEqual(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|could not be loaded/.test(e)), []);
  await context.close();
});
