/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderApp, type Report } from '../../../test/fakeServices';
import { hangUp, heldBack, json, raw, type Reply, type Responder } from '../../../test/httpServer';
import { articleJson, orderJson } from '../../../test/orderFixtures';
import { screenServerPerTest, signedInFakes } from '../../../test/screenServer';

/**
 * The helpers below read local.server when they are called, not at module load, so they use the
 * server that is current at that time.
 */
const local = screenServerPerTest();

// Frame by frame, so that React renders what each frame of the shell's slide shows.
async function advance(ms: number) {
  // The last step is cut to what is left: advance(450) makes 28 steps of 16 ms and one of 2 ms, so
  // the clock moves by exactly 450.
  for (let left = ms; left > 0; left -= 16) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(16, left));
    });
  }
}

/**
 * Opens the app signed in, waits for its first page, then presses the Commandes tab. The answer is
 * registered before the render, so the very first read of the orders already meets it.
 */
async function showOrders(answer: Responder) {
  local.server.on('GET', 'commandes', answer);
  const fake = await signedInFakes(local.server);
  renderApp(fake, 'Root');
  await screen.findByText('Espace conseil');
  fireEvent.press(screen.getByRole('tab', { name: 'Commandes' }));
  await advance(450);
  await screen.findByText('Mes commandes');
  return fake;
}

/**
 * Keeps only the orders' requests, since other parts of the app may call the same server; their
 * number tells whether the page fetched again.
 */
const ordersRequests = () => local.server.requests.filter((request) => request.path === '/commandes');
/**
 * queryAll gives an empty array when nothing matches, so the same helper serves the tests that
 * expect no card.
 */
const cards = () => screen.queryAllByTestId('commande-card');
/**
 * Looked up afresh at each use, because the props of an element found earlier would not show a
 * later render.
 */
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
/**
 * Events and screen reports share one array in the order they were made; this leaves the events
 * alone.
 */
const events = (reports: Report[]) => reports.filter((report) => 'event' in report);

/**
 * The states are chosen for the exact match: "Livree" is counted as delivered, while "livree" and
 * "Expédiée" fall under none of the four counts.
 */
const orders = [
  orderJson(12, 'En attente', { created_at: '2023-01-05T23:30:00Z', articles: [articleJson(1, 'Crème _apaisante_', 2500), articleJson(2)] }),
  orderJson(11, 'Expédiée', { created_at: '2023-01-04T09:05:00' }),
  orderJson(10, 'livree'),
  orderJson(9, 'Livree'),
];

describe('the orders tab', () => {
  it('lists the orders with their count, the summary, the date, the badge and the articles', async () => {
    const { reports } = await showOrders(json({ data: orders }));
    expect(await screen.findByText('4 produits')).toBeTruthy();
    // The four numbers add up to 2 although 4 orders are listed, because two states are not
    // recognised; those orders still get a card and share one badge colour.
    expect(screen.getByText('1 livrees 0 en cours, 1 en attente et 0 annulees')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    expect(reports).toContainEqual({ screen: 'Commande' });

    const [first, second, third] = cards();
    // Named by what it shows (no label of its own), so its state is read with its date.
    expect(within(first).getByTestId('commande-open').props.accessibilityLabel).toBeUndefined();
    // The number the shop's console searches, selectable to be copied.
    expect(within(first).getByText('Commande CMD-000012').props.selectable).toBe(true);
    expect(within(second).getByText('Commande CMD-000011')).toBeTruthy();
    // The hour expected is the one written in created_at, both here with a Z and in the second
    // order without one.
    expect(within(first).getByText('jeu. 5 janv. 2023 à 23:30')).toBeTruthy();
    expect(within(first).getByTestId('commande-badge')).toHaveStyle({ backgroundColor: '#F5DAC2' });
    // Sent as UTF-8 without a charset, the accents come back through utf8convert; the marks are rendered.
    expect(within(first).getByText('Crème apaisante')).toBeTruthy();
    expect(within(first).getByText('apaisante')).toHaveStyle({ fontStyle: 'italic' });
    expect(within(first).queryByText(/_/)).toBeNull();
    expect(within(first).getByText('2500 / tube   x  2')).toBeTruthy();
    expect(within(first).getAllByTestId('article-row')).toHaveLength(2);
    expect(within(second).getByText('Expédiée')).toBeTruthy();
    expect(within(second).getByText('mer. 4 janv. 2023 à 09:05')).toBeTruthy();
    expect(within(second).getByTestId('commande-badge')).toHaveStyle({ backgroundColor: '#FE9191' });
    expect(within(second).queryAllByTestId('article-row')).toHaveLength(0);
    expect(within(third).getByTestId('commande-badge')).toHaveStyle({ backgroundColor: '#FE9191' });
    expect(within(cards()[3]).getByTestId('commande-badge')).toHaveStyle({ backgroundColor: '#C2F5C4' });
    expect(local.server.header(ordersRequests()[0], 'Authorization')).toBe('Bearer access');
    // Only the last two events matter here, as opening the app has logged others before. The
    // item_id 3 is the fourth tab counted from zero.
    expect(events(reports).slice(-2)).toEqual([
      { event: 'screen_view', params: { screen_name: 'Accueil' } },
      { event: 'select_content', params: { content_type: 'Commande', item_id: 3 } },
    ]);
  });

  it('spins until its first answer: no orders shown is not yet none', async () => {
    // The reply is held until release(), which keeps the page in its loading state long enough to
    // be checked.
    const answer = heldBack(json({ data: [] }));
    await showOrders(answer.responder);
    await waitFor(() => expect(ordersRequests()).toHaveLength(1));
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    answer.release();
    await waitFor(() => expect(screen.queryByTestId('list-loading')).toBeNull());
  });

  it('shows 0 produits and four zeros, without a message, when there are no orders', async () => {
    await showOrders(json({ data: orders }));
    await screen.findByText('4 produits');
    local.server.on('GET', 'commandes', json({ data: [] }));
    // Calls the handler as a pull would. act() renders the change at once, so refreshing is
    // already true when the wait below begins; otherwise that wait could pass before the answer
    // came.
    act(() => refreshControl().props.onRefresh());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(screen.getByText('0 produits')).toBeTruthy();
    expect(screen.getByText('0 livrees 0 en cours, 0 en attente et 0 annulees')).toBeTruthy();
    expect(cards()).toEqual([]);
    expect(screen.queryByTestId('status-note')).toBeNull();
  });

  it('shows no count while the orders are unknown: a first read that fails is not "0 produits"', async () => {
    await showOrders(hangUp);
    expect(await screen.findByText('Chargement impossible, vérifiez votre connexion · tirez pour réessayer')).toBeTruthy();
    // The pattern matches any count, not only "0 produits".
    expect(screen.queryByText(/produits$/)).toBeNull();
    expect(screen.queryByText(/livrees/)).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  // Each row gives the words for the title, the failing reply and the note expected. A broken
  // connection and an unreadable answer lead to different texts, but both leave the list in place.
  it.each<[string, Reply, string]>([
    ['the backend does not answer', hangUp, 'Chargement impossible, vérifiez votre connexion · tirez pour réessayer'],
    ['the answer is not JSON', raw('<html>502</html>', 502, 'text/html'), 'Chargement impossible pour le moment · tirez pour réessayer'],
  ])('keeps its list and says why when %s, until a pull brings the answer', async (_case, failure, note) => {
    await showOrders(json({ data: orders }));
    await screen.findByText('4 produits');
    local.server.on('GET', 'commandes', failure);
    act(() => refreshControl().props.onRefresh());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(screen.getByText('4 produits')).toBeTruthy();
    expect(cards()).toHaveLength(4);
    expect(screen.getByText(note)).toBeTruthy();

    // One order instead of four proves that the list comes from this new answer; the note must go
    // with it.
    local.server.on('GET', 'commandes', json({ data: orders.slice(0, 1) }));
    act(() => refreshControl().props.onRefresh());
    await screen.findByText('1 produits');
    expect(screen.queryByTestId('status-note')).toBeNull();
  });

  it('spins only for a pull, which brings the change', async () => {
    // The empty function only gives the variable a first value; the promise below puts its own
    // resolve there as soon as it is built.
    let answer: () => void = () => undefined;
    await showOrders(json({ data: orders.slice(0, 1) }));
    await screen.findByText('1 produits');
    expect(refreshControl().props.refreshing).toBe(false);

    const answered = new Promise<void>((resolve) => (answer = resolve));
    local.server.on('GET', 'commandes', async () => {
      await answered;
      return json({ data: [orderJson(12, 'En cours')] });
    });
    act(() => refreshControl().props.onRefresh());
    // Checked without waiting, since the server cannot reply before answer() is called.
    expect(refreshControl().props.refreshing).toBe(true);
    // The previous list stays until the answer comes.
    expect(screen.getByText('0 livrees 0 en cours, 1 en attente et 0 annulees')).toBeTruthy();
    answer();
    await screen.findByText('0 livrees 1 en cours, 0 en attente et 0 annulees');
    expect(refreshControl().props.refreshing).toBe(false);
    // One request for opening the tab and one for the pull.
    expect(ordersRequests()).toHaveLength(2);
  });

  it('opens an order with its two events, and on return shows the same list without fetching', async () => {
    const { reports } = await showOrders(json({ data: orders }));
    await screen.findByText('4 produits');
    // From here a new fetch would bring an empty list, so the four cards seen after the return
    // prove that none was made.
    local.server.on('GET', 'commandes', json({ data: [] }));
    fireEvent.press(within(cards()[0]).getByTestId('commande-open'));
    // Both events are logged by the press itself, so they are checked before the slide to the
    // details has run.
    expect(events(reports).slice(-2)).toEqual([
      { event: 'select_content', params: { content_type: 'Commande [En attente]', item_id: 12 } },
      { event: 'screen_view', params: { screen_name: "Deatails d'une commande" } },
    ]);
    await advance(300);
    expect(await screen.findByText('Details de la commande')).toBeTruthy();
    expect(reports.at(-1)).toEqual({ screen: 'Commande detail' });
    // The amount is the one orderJson gives by itself, as this order sets none.
    expect(screen.getByText('6060 F cfa')).toBeTruthy();
    expect(screen.getByText('Crème apaisante')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await advance(300);
    expect(screen.queryByText('Details de la commande')).toBeNull();
    expect(screen.getByText('4 produits')).toBeTruthy();
    expect(cards()).toHaveLength(4);
    // Still the single request of the first load: neither opening the details nor coming back
    // added one.
    expect(ordersRequests()).toHaveLength(1);
  });
});
