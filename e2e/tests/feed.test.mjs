/*
 * Signs a demo user in on a phone page, hands the feed steps and the picture taker to `walkFeed`,
 * then requires that the page collected no errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhonePage, signInDemo, useStackAndBrowser } from '../support/index.mjs';
import { shooter, walkFeed } from '../support/steps.mjs';

const browser = useStackAndBrowser();
const shoot = shooter('', 'feed-');

test('a demo user reads the feed, likes, opens a post, comments and deletes the comment', async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await signInDemo(page, 'Hélène Ouédraogo');
  await walkFeed(page, shoot);
  assert.deepEqual(errors, []);
  await context.close();
});
