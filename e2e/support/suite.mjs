import { after, before } from 'node:test';

import { launchBrowser } from './browser.mjs';
import { startStack } from './stack.mjs';

/**
 * Starts the stack and a browser for the test file; the returned getter gives the browser, and its
 * `stack()` the running stack (its `dataDir` for the operator command line).
 */
export function useStackAndBrowser() {
  let stack;
  let browser;
  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    stack?.stop();
  });
  return Object.assign(() => browser, { stack: () => stack });
}
