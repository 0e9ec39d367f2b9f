import { after, before } from 'node:test';

import { launchBrowser } from './browser.mjs';
import { startStack } from './stack.mjs';

/**
 * Starts the stack (`start`'s, `startStack` unless told) and a browser for the test file; the
 * returned getter gives the browser, and its `stack()` the running stack (its `dataDir` for the
 * operator command line).
 */
export function useStackAndBrowser(start = startStack) {
  let stack;
  let browser;
  before(async () => {
    stack = await start();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return Object.assign(() => browser, { stack: () => stack });
}
