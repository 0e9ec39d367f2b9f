// The browser tests' support in one import: the stack, the phone-sized browser and its helpers.
export { backendOrigin, startSplitStack, startStack, webOrigin } from './stack.mjs';
export { launchBrowser, openChooser, openPhonePage, pageWidths, phone, pullToRefresh, scrolledClips, signInButton, signInDemo } from './browser.mjs';
export { useStackAndBrowser } from './suite.mjs';
