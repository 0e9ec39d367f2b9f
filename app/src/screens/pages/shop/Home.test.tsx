/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { DatabaseHelper } from '../../../db/helpers';
import { Produit } from '../../../models/ProduitModel';
import { json, raw, type Reply } from '../../../test/httpServer';
import { formattedStyle, openShellTab, produitJson, requestsTo, shopServerPerTest, token } from '../../../test/shop';
import { motionsEnded } from '../../../test/motion';
import { tileLabel } from './produitTexts';

/**
 * The helpers and tests read context.server when they run, not when this module loads.
 */
const context = shopServerPerTest();

/**
 * Opening the tab triggers the products request, so a test sets its reply, or closes the server,
 * before calling this.
 */
const openCatalogue = () => openShellTab(context.server, 'Boutique');
// The catalogue's own pull-to-refresh: the feed's may still be mounted beside it after the slide.
const catalogueRefresh = () => {
  // The query gives null while the spinner or the failure note stands in for the grid. The empty
  // array then lets a test assert that there is no control.
  const grid = screen.queryByTestId('catalogue-grid');
  return grid ? within(grid).UNSAFE_queryAllByType(RefreshControl) : [];
};

describe('tileLabel', () => {
  // The price is printed without digit grouping, a price of 0 is still written out, and the
  // asterisks of a name stay in the label.
  it.each([
    ['Gel', 2500, 'tube', 'Gel (2500f / tube)'],
    ['Savon', 1000000, 'pain', 'Savon (1000000f / pain)'],
    ['*Crème*', 0, 'pot', '*Crème* (0f / pot)'],
  ])('labels %s at %d per %s "%s"', (nom, prix, unite, label) => {
    expect(tileLabel(new Produit(1, nom, '', '', prix, unite, 0))).toBe(label);
  });
});

describe('the catalogue', () => {
  it('keeps its progress indicator alone, without pull-to-refresh, while the answer holds no product', async () => {
    context.server.on('GET', 'products', json({ data: [] }));
    await openCatalogue();
    // The header check below reads the first recorded request, so that request must have arrived.
    await waitFor(() => expect(requestsTo(context.server, 'GET', 'products')).toHaveLength(1));
    expect(context.server.header(requestsTo(context.server, 'GET', 'products')[0], 'Authorization')).toBe(token);
    // An empty answer reports no problem, which leaves the page on its spinner branch.
    expect(screen.getByTestId('catalogue-loading')).toBeTruthy();
    expect(catalogueRefresh()).toHaveLength(0);
    expect(screen.getByRole('header', { name: 'Quivora' })).toHaveStyle({ fontFamily: 'Montserrat_700Bold' });
  });

  // "stopped" is a marker and not a reply, because a closed server has nothing to answer. The two
  // rows also tell apart the texts for no connection and for an unusable answer.
  it.each<[string, Reply | 'stopped', string]>([
    ['the backend is stopped', 'stopped', 'Chargement impossible, vérifiez votre connexion'],
    ['it answers a page that is not JSON', raw('<html>502</html>', 502, 'text/html'), 'Chargement impossible pour le moment'],
  ])('says why instead of spinning when %s, and its button tries again', async (_case, failure, text) => {
    if (failure === 'stopped') await context.server.close();
    else context.server.on('GET', 'products', failure);
    await openCatalogue();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('catalogue-loading')).toBeNull();
    // A closed server cannot answer a second attempt, so the retry is checked only for the row
    // with a reply.
    if (failure === 'stopped') return;
    // The good reply must be in place before the press, or the retry would meet the same failure.
    context.server.on('GET', 'products', json({ data: [produitJson(1, 'Gel')] }));
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // The tile's text also holds price and unit, as in "Gel (2500f / tube)", hence the inexact
    // match.
    expect(await screen.findByText('Gel', { exact: false })).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('keeps its grid when a pull fails, and says so above it', async () => {
    context.server.on('GET', 'products', json({ data: [produitJson(1, 'Gel')] }));
    await openCatalogue();
    await screen.findByText('Gel', { exact: false });
    context.server.on('GET', 'products', json({ detail: 'erreur' }, 500));
    // The handler is called directly in place of a pull gesture; act applies the state changes it
    // causes.
    act(() => catalogueRefresh()[0].props.onRefresh());
    expect(await screen.findByText('Chargement impossible pour le moment · tirez pour réessayer')).toBeTruthy();
    expect(screen.getByText('Gel', { exact: false })).toBeTruthy();
  });

  it('shows the products in two columns in their order, skipping one that does not read, with names repaired', async () => {
    // The price 1500.5 makes the second product unreadable. The remaining three fill the columns
    // as if it had not been sent: Gel in column 0, Crème in column 1, Huile in column 0.
    context.server.on('GET', 'products', json({ data: [produitJson(1, 'Gel'), produitJson(2, 'Savon', 1500.5), produitJson(3, 'Crème'), produitJson(4, 'Huile')] }));
    await openCatalogue();
    await screen.findByText('Gel (2500f / tube)');
    const column = (index: number) => within(screen.getByTestId(`masonry-column-${index}`));
    expect(column(0).getByText('Gel (2500f / tube)')).toBeTruthy();
    expect(formattedStyle('Gel (2500f / tube)')).toMatchObject({ fontFamily: 'Poppins_700Bold', fontSize: 12, color: '#5F0F32' });
    expect(column(1).getByText('Crème (2500f / tube)')).toBeTruthy();
    expect(column(0).getByText('Huile (2500f / tube)')).toBeTruthy();
    expect(screen.queryByText(/Savon/)).toBeNull();
    // A skipped product leaves a trace in the log that names the faulty field.
    expect(context.logged).toContain('product skipped: "prix" is not an integer');
  });

  it('keeps the former grid during a pull-to-refresh until the new answer replaces it', async () => {
    context.server.on('GET', 'products', json({ data: [produitJson(1, 'Gel')] }));
    await openCatalogue();
    await screen.findByText('Gel (2500f / tube)');
    let answer: (reply: Reply) => void = () => undefined;
    // The handler stores its resolver in answer, so the reply is held back until the test calls
    // it. This keeps the refresh pending long enough to look at the page.
    context.server.on('GET', 'products', () => new Promise<Reply>((resolve) => (answer = resolve)));
    act(() => catalogueRefresh()[0].props.onRefresh());
    // One request comes from opening the tab and one from the pull. Calling answer before the
    // second arrives could still hit the initial function that does nothing.
    await waitFor(() => expect(requestsTo(context.server, 'GET', 'products')).toHaveLength(2));
    expect(catalogueRefresh()[0].props.refreshing).toBe(true);
    expect(screen.getByText('Gel (2500f / tube)')).toBeTruthy();
    answer(json({ data: [produitJson(5, 'Savon')] }));
    expect(await screen.findByText('Savon (2500f / tube)')).toBeTruthy();
    expect(screen.queryByText('Gel (2500f / tube)')).toBeNull();
    expect(catalogueRefresh()[0].props.refreshing).toBe(false);
    await motionsEnded();
  });

  it('logs the two events of a tile tap, opens the product, and reloads nothing on return', async () => {
    context.server.on('GET', 'products', json({ data: [produitJson(1, 'Gel'), produitJson(8, 'Savon')] }));
    const { fake } = await openCatalogue();
    fireEvent.press(await screen.findByText('Savon (2500f / tube)'));
    // Opening the tab may have reported events as well, so only the last two count, in their
    // order.
    expect(fake.reports.filter((report) => 'event' in report).slice(-2)).toEqual([
      { event: 'select_content', params: { content_type: 'Details prod [Savon]', item_id: 8 } },
      { event: 'screen_view', params: { screen_name: 'Details Produit' } },
    ]);
    expect(await screen.findByRole('header', { name: 'Details du produit' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Details du produit' })).toBeNull());
    expect(screen.getByText('Gel (2500f / tube)')).toBeTruthy();
    // Still the single request from opening the tab: coming back did not fetch again.
    expect(requestsTo(context.server, 'GET', 'products')).toHaveLength(1);
    await motionsEnded();
  });
});

describe('the account dialog', () => {
  // Counts rows in the database itself, so the tests check what is stored and not just what is
  // shown.
  async function storeCounts() {
    const db = await DatabaseHelper.instance.database;
    // A table name cannot be a bound parameter, so it is put into the text; the callers pass three
    // fixed names. A count without grouping yields exactly one row, hence the index 0.
    const count = async (table: string) => (await db.getAllAsync<{ n: number }>(`SELECT count(*) AS n FROM ${table}`, []))[0].n;
    return { account: await count('account'), post: await count('post'), comment: await count('comment') };
  }

  it('shows the session\'s address and closes on a tap outside without effect', async () => {
    context.server.on('GET', 'products', json({ data: [] }));
    await openCatalogue();
    await waitFor(() => expect(requestsTo(context.server, 'GET', 'products')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Mon compte' }));
    // "Mon compte" names both the page's button and the dialog's heading, so the queries are
    // limited to the dialog.
    const dialog = within(screen.getByTestId('account-dialog'));
    expect(dialog.getByRole('header', { name: 'Mon compte' })).toBeTruthy();
    expect(dialog.getByText('awa@example.org')).toBeTruthy();
    // The page behind is hidden from assistive technologies while the dialog is up.
    fireEvent.press(screen.getByTestId('dialog-outside', { includeHiddenElements: true }));
    expect(screen.queryByTestId('account-dialog')).toBeNull();
    // The account row is still there, so dismissing the dialog did not sign out.
    expect(await storeCounts()).toEqual({ account: 1, post: 0, comment: 0 });
  });

  it('signs out: empties the three tables, says so, and leaves the login screen alone on the stack', async () => {
    context.server.on('GET', 'products', json({ data: [produitJson(1, 'Gel')] }));
    await openCatalogue();
    await screen.findByText('Gel (2500f / tube)');
    const db = await DatabaseHelper.instance.database;
    // The column name like is quoted because LIKE is an SQL keyword.
    await db.runAsync(
      'INSERT INTO post (online_id, titre, image, description, "like", liked, comments_count, created_at) VALUES (4, \'Titre\', \'\', \'\', 0, 0, 0, \'2025-01-05T14:07:00Z\')',
      [],
    );
    // The post_id 4 refers to the online_id of the post inserted above.
    await db.runAsync(
      'INSERT INTO comment (online_id, description, post_id, user_id, username, created_at) VALUES (1, \'Merci\', 4, 7, \'Awa\', \'2025-01-05T14:07:00Z\')',
      [],
    );
    // Without this starting point, the zeros at the end could come from tables that were empty all
    // along.
    expect(await storeCounts()).toEqual({ account: 1, post: 1, comment: 1 });

    fireEvent.press(screen.getByRole('button', { name: 'Mon compte' }));
    fireEvent.press(within(screen.getByTestId('account-dialog')).getByRole('button', { name: 'Me deconnecter' }));

    expect(await screen.findByText('Vous avez ete deconnecter')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Se connecter en utilisant Google' })).toBeTruthy();
    // A page covered by another can be hidden from default queries. Including hidden elements
    // proves that the shell is gone and not merely covered.
    await waitFor(() => expect(screen.queryByTestId('root', { includeHiddenElements: true })).toBeNull());
    expect(screen.queryByTestId('account-dialog')).toBeNull();
    expect(await storeCounts()).toEqual({ account: 0, post: 0, comment: 0 });
    await motionsEnded();
  });
});
