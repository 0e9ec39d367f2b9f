/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { act, screen, waitFor } from '@testing-library/react-native';

import { Account } from '../models/UserModel';
import { endSession, replaceSession } from '../session/session';
import { json, type Received, type Reply } from '../test/httpServer';
import { articleJson, orderJson } from '../test/orderFixtures';
import { lineJson, openShellTab, requestsTo, shopServerPerTest, token } from '../test/shop';

// A read still under way when its session ends: its answer has nowhere to land in the next one.

const context = shopServerPerTest();
/**
 * Must differ from `token`: the handler below takes a request for the first user's only when its
 * Authorization header equals `token`.
 */
const nextToken = 'Bearer next-user';

/**
 * Each row gives the label for the test title, the tab to open, the path that tab reads, and a
 * builder whose single item carries the given name, so the text on screen tells whose answer
 * landed.
 */
const reads: [string, string, string, (name: string) => Reply][] = [
  ['the cart', 'Panier', 'panier', (name) => json({ data: [lineJson(11, 3, name, 2500, 2)] })],
  ['the orders', 'Commandes', 'commandes', (name) => json({ data: [orderJson(12, 'En attente', { articles: [articleJson(1, name, 2500)] })] })],
];

// The first user's request stays pending on `released` while the session is replaced; the next
// user's is answered at once. `answered` records the order in which the replies leave.
describe.each(reads)('%s read for one user', (_what, tab, path, answer) => {
  it('and answered after that user signed out never shows to the user signed in next', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const answered: string[] = [];
    context.server.on('GET', path, async (request: Received) => {
      const mine = context.server.header(request, 'Authorization') === token;
      if (mine) await released;
      answered.push(mine ? 'first' : 'next');
      return answer(mine ? 'Gel du premier' : 'Savon du suivant');
    });
    context.server.on('GET', 'methode-livraison', json({ data: [] }));
    await openShellTab(context.server, tab);
    await waitFor(() => expect(requestsTo(context.server, 'GET', path)).toHaveLength(1));

    await act(async () => {
      await endSession();
      await replaceSession(new Account(undefined, 8, nextToken, 'refresh-next', 'binta@example.org'));
    });
    // Waiting for the next user's item before `release()` makes the old answer the late one, hence
    // the order next, then first. Released earlier, it could land while its own session still
    // held, and the test would prove nothing.
    expect(await screen.findByText('Savon du suivant')).toBeTruthy();
    release();
    await waitFor(() => expect(answered).toEqual(['next', 'first']));
    // The first user's answer has had its turns to land.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // `queryByText` gives null for an absent text, where `getByText` would throw.
    expect(screen.queryByText('Gel du premier')).toBeNull();
    expect(screen.getByText('Savon du suivant')).toBeTruthy();
  });
});
