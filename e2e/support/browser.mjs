import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { webOrigin } from './stack.mjs';

// Debian's chromium, found on PATH (or named by CHROMIUM_PATH); a browser is never downloaded.
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The phone every browser test runs on: its screen in CSS pixels, touch, a mobile viewport. */
export const phone = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

/**
 * A page at the phone's size in a browser profile of its own (its SQLite store starts empty).
 * `errors` collects uncaught page errors; a test ends with `assert.deepEqual(errors, [])`.
 * `options` adds to the profile's settings, e.g. a granted geolocation at a fixed point.
 */
export async function openPhonePage(browser, options = {}) {
  const context = await browser.newContext({ ...phone, ...options });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

const touches = new WeakMap();
export const hasTouch = async (page) => {
  if (!touches.has(page)) touches.set(page, await page.evaluate(() => navigator.maxTouchPoints > 0));
  return touches.get(page);
};

/** A tap on a touch screen, a click with a mouse. */
export async function press(locator, options) {
  if (await hasTouch(locator.page())) await locator.tap(options);
  else await locator.click(options);
}

export const signInButton = 'Se connecter en utilisant Google';

/** Opens the app, waits for the login screen and opens the development account chooser. */
export async function openChooser(page) {
  await page.goto(webOrigin);
  await page.getByTestId('splash').waitFor({ timeout: 30_000 });
  await press(page.getByRole('button', { name: signInButton }), { timeout: 15_000 });
  await page.getByText('Compte de démonstration').waitFor();
}

/**
 * Signs a demo account in through the chooser, by taps as on a phone, and waits for the shell.
 * `name` is the account's display name, e.g. 'Amélie Kouassi' (see the README's demo accounts).
 */
export async function signInDemo(page, name = 'Amélie Kouassi') {
  await openChooser(page);
  await press(page.getByRole('button', { name: new RegExp(`^${name}`) }), { timeout: 10_000 });
  await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor({ timeout: 15_000 });
}

/**
 * How far the page reaches sideways: the layout and visual viewports' widths, the document's
 * scroll width and the zoom the browser had to apply. On a page that fits they all equal the
 * window's width (and the zoom is 1).
 */
export function pageWidths(page) {
  return page.evaluate(() => ({
    window: window.innerWidth,
    visual: Math.round(window.visualViewport?.width ?? window.innerWidth),
    scale: window.visualViewport?.scale ?? 1,
    document: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
  }));
}

/**
 * The views that clip their children yet stand scrolled (a browser scrolls them to show what gets
 * the focus): each shows its content shifted. Empty on a sound page.
 */
export function scrolledClips(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('div')]
      .filter((element) => (element.scrollLeft !== 0 || element.scrollTop !== 0) && getComputedStyle(element).overflow === 'hidden')
      .map((element) => `${element.dataset.testid ?? 'div'}: ${element.scrollLeft}, ${element.scrollTop}`),
  );
}

/**
 * Pulls `list` down from near its top with one finger and lets go, as a phone's pull-to-refresh.
 * Playwright's touchscreen only taps, so the touches go through the DevTools protocol.
 */
export async function pullToRefresh(page, list) {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list to pull has no box');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
