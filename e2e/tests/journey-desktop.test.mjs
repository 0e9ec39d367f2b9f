/*
 * Runs the shared `walkJourney` with the `desktop` settings, on a stack and browser of its own.
 */
import { test } from 'node:test';

import { useStackAndBrowser } from '../support/index.mjs';
import { desktop, walkJourney } from '../support/journey.mjs';

const browser = useStackAndBrowser();

test('the whole product in a computer window: nothing cut off or stretched', () => walkJourney(browser(), 'journey-desktop', desktop));
