/*
 * Runs the shared `walkJourney` on its own stack and browser, passing no window settings.
 */
import { test } from 'node:test';

import { useStackAndBrowser } from '../support/index.mjs';
import { walkJourney } from '../support/journey.mjs';

const browser = useStackAndBrowser();

test('the whole product at a phone size: feed, shop, checkout, orders, sign-out', () => walkJourney(browser(), 'journey-phone'));
