/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { hangUp, heldBack, json, raw, type Reply } from '../../../test/httpServer';
import { lineJson, methodeJson, openShellTab, requestsTo, shopServerPerTest, token } from '../../../test/shop';
import { motionsEnded } from '../../../test/motion';
import { CommandeProcess } from './checkout/CommandeProcess';

/**
 * The helpers below read context.server each time they run instead of keeping a copy, so they use
 * whatever server the context holds at that moment.
 */
const context = shopServerPerTest();

/**
 * The arguments are line id, product id, name, unit price and quantity. The two ids differ so a
 * mix-up shows: for Gel the quantity requests must carry 3, the checkout 11.
 */
const gel = lineJson(11, 3, 'Gel', 2500, 2);
const savon = lineJson(12, 4, 'Savon', 1000, 1);
/**
 * One free method and one at 1000, so a test can tell a price that includes delivery from one that
 * does not.
 */
const methods = [methodeJson(1, 'Retrait en pharmacie', 0), methodeJson(2, 'Express', 1000)];

/** The cart tab on these answers, once its first reload has shown the lines. */
async function openCart(lines: unknown[] = [gel, savon]) {
  // The answers have to be in place before the tab opens, because opening it starts the first
  // reload.
  context.server.on('GET', 'panier', json({ data: lines }));
  context.server.on('GET', 'methode-livraison', json({ data: methods }));
  context.server.on('POST', 'panier', json({ success: true }));
  const opened = await openShellTab(context.server, 'Panier');
  // The methods are asked for only after the cart has answered, so this request shows that the
  // first half of the reload succeeded.
  await waitFor(() => expect(requestsTo(context.server, 'GET', 'methode-livraison')).toHaveLength(1));
  await screen.findByText(/^\d+ produits/);
  return opened;
}

/**
 * A press toggles, so ticking the same name twice unticks it and a third press puts it at the end
 * of the selection.
 */
const tick = (nom: string) => fireEvent.press(screen.getByRole('checkbox', { name: nom }));
const box = (nom: string) => screen.getByLabelText(`Quantité de ${nom}`);
/**
 * Follows the keyboard's order: the text change reaches the model's type step, which ignores an
 * invalid text, then the submit reaches confirm, which turns it into 1.
 */
const confirm = (nom: string, text: string) => {
  fireEvent.changeText(box(nom), text);
  fireEvent(box(nom), 'submitEditing');
};
/**
 * The options are looked up inside the opened list, and the label must include the fee, as in
 * "Express (1000 f)".
 */
function choose(label: string) {
  fireEvent.press(screen.getByRole('button', { name: /^Méthode de livraison/ }));
  fireEvent.press(within(screen.getByTestId('delivery-options')).getByText(label));
}
const orderButton = () => screen.getByTestId('order-button');
/**
 * The identity normalizer turns off the library's trimming and the raw children are returned,
 * which is why the expected priced labels end with a space.
 */
const orderText = () => within(orderButton()).getByText(/^Commander maintenant/, { normalizer: (text) => text }).props.children;
/**
 * Raw request bodies in order of arrival, so a comparison checks the order, the number of requests
 * and the exact fields sent.
 */
const puts = () => requestsTo(context.server, 'POST', 'panier').map((request) => request.body);
/** What the checkout was handed, as line ids and quantities. */
const checkoutParams = () => {
  // The lookup throws while the checkout is not mounted, so callers wrap this in waitFor to wait
  // for it to open.
  const { selection, methode } = screen.UNSAFE_getByType(CommandeProcess).props.route.params;
  return { lines: selection.map((line: { id: number; quantite: number }) => [line.id, line.quantite]), methode: methode.nom };
};

describe('the cart', () => {
  it('lists the lines, counts the ticked ones, and prices the order once a method is chosen', async () => {
    // The middle line has a quantity of 1.5 and is dropped with a log entry, while the valid lines
    // around it stay: two of three are counted.
    const { fake } = await openCart([gel, { ...savon, quantite: 1.5 }, savon]);
    expect(fake.reports).toContainEqual({ screen: 'Panier' });
    expect(context.server.header(requestsTo(context.server, 'GET', 'panier')[0], 'Authorization')).toBe(token);
    expect(screen.getByText('2 produits (0 selectionnes)')).toBeTruthy();
    expect(context.logged).toContain('cart line skipped: "quantite" is not an integer');
    expect(screen.getByText('2500 / tube')).toBeTruthy();
    expect(box('Gel').props.value).toBe('2');
    expect(screen.getByRole('button', { name: 'Méthode de livraison : Choisir la methode de livraison' })).toBeTruthy();
    expect(orderText()).toBe('Commander maintenant');
    expect(orderButton()).toHaveStyle({ backgroundColor: '#757575' });

    // A method alone gives no price: with nothing ticked the label stays bare and the button keeps
    // its grey.
    choose('Express (1000 f)');
    expect(orderText()).toBe('Commander maintenant');
    expect(orderButton()).toHaveStyle({ backgroundColor: '#757575' });
    tick('Gel');
    expect(screen.getByRole('checkbox', { name: 'Gel' })).toBeChecked();
    expect(screen.getByText('2 produits (1 selectionnes)')).toBeTruthy();
    // Two Gel at 2500 plus 1000 for delivery make 6000; Savon is not ticked and adds nothing.
    expect(orderText()).toBe('Commander maintenant (6000 f) ');
    expect(orderButton()).toHaveStyle({ backgroundColor: '#5F0F32' });
    await motionsEnded();
  });

  it('renders the marks of a name and names its tick box and quantity box without them', async () => {
    await openCart([lineJson(13, 5, 'Préservatifs _extra-fins_', 3000, 1), gel]);
    const line = screen.getByText('Préservatifs extra-fins');
    expect(within(line).getByText('extra-fins')).toHaveStyle({ fontStyle: 'italic', fontFamily: 'Poppins_700Bold' });
    // No underscore may remain anywhere on the screen, and the labels used below are matched
    // against the plain name.
    expect(screen.queryByText(/_/)).toBeNull();
    tick('Préservatifs extra-fins');
    expect(screen.getByRole('checkbox', { name: 'Préservatifs extra-fins' })).toBeChecked();
    expect(box('Préservatifs extra-fins').props.value).toBe('1');
    await motionsEnded();
  });

  it.each(['-2', '0', 'deux'])('puts 1 in the box and sends 1 when "%s" is confirmed', async (typed) => {
    await openCart();
    tick('Gel');
    confirm('Gel', typed);
    expect(box('Gel').props.value).toBe('1');
    choose('Express (1000 f)');
    // The quantity fell back from 2 to 1, so the price is 2500 plus 1000. With the old quantity it
    // would read 6000.
    expect(orderText()).toBe('Commander maintenant (3500 f) ');
    // The request leaves without holding up the page, hence the wait. Its id is the product's, 3,
    // not the line's, 11.
    await waitFor(() => expect(puts()).toEqual(['{"id":3,"quantite":1}']));
    await motionsEnded();
  });

  it('takes a typed quantity into the next total, and sends it before the checkout opens with it', async () => {
    await openCart();
    // Typed without submitting: the model takes 5 as the line's quantity but computes no total
    // yet, and Gel is not ticked anyway.
    fireEvent.changeText(box('Gel'), '5');
    expect(orderText()).toBe('Commander maintenant');
    tick('Gel');
    choose('Retrait en pharmacie (0 f)');
    // Ticking and choosing both recompute the total, now with the typed quantity: 5 times 2500
    // plus 0.
    expect(orderText()).toBe('Commander maintenant (12500 f) ');
    expect(box('Gel').props.value).toBe('5');
    // Typing, ticking and choosing send nothing; the order button is what sends a quantity that
    // was typed but never confirmed.
    expect(puts()).toEqual([]);
    fireEvent.press(orderButton());
    await waitFor(() => expect(checkoutParams()).toEqual({ lines: [[11, 5]], methode: 'Retrait en pharmacie' }));
    // Exactly one request: the order step confirms the typed line once, then hands the same 5 to
    // the checkout.
    expect(puts()).toEqual(['{"id":3,"quantite":5}']);
    await motionsEnded();
  });

  it.each<[string, Reply, string]>([
    ['refuses it in its own words', json({ success: false, message: 'Quantité supérieure au stock' }, 400), 'Quantité supérieure au stock'],
    ['does not answer', hangUp, 'Quantité non enregistrée, vérifiez votre connexion'],
  ])('opens no checkout with a typed quantity the backend %s, and says so', async (_case, reply, text) => {
    await openCart();
    // Replaces the success answer that openCart installs, so it has to come after that call.
    context.server.on('POST', 'panier', reply);
    fireEvent.changeText(box('Gel'), '9');
    tick('Gel');
    choose('Retrait en pharmacie (0 f)');
    fireEvent.press(orderButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('quantity-unsaved')).toBeTruthy();
    // The failed send leaves product 3 in the unsaved set, so the order step returns before it
    // opens the checkout.
    expect(screen.queryByText('Information pour la livraison')).toBeNull();
    // A single request shows that a refused or unanswered quantity is not sent again by itself.
    expect(puts()).toEqual(['{"id":3,"quantite":9}']);
    await motionsEnded();
  });

  it('logs every tap of the order button, hands the selection in ticking order, and starts again on return', async () => {
    const { fake } = await openCart();
    const orderEvents = () => fake.reports.filter((report) => 'event' in report && report.params.content_type === 'Commander maintenant');
    tick('Gel');
    // No method is chosen yet, so this tap opens nothing, but it is still logged with the current
    // total, 2 times 2500.
    fireEvent.press(orderButton());
    tick('Savon');
    // Unticking and ticking Gel moves it behind Savon, so the selection goes from Gel, Savon to
    // Savon, Gel.
    tick('Gel');
    tick('Gel');
    choose('Express (1000 f)');
    fireEvent.press(orderButton());
    expect(orderEvents()).toEqual([
      { event: 'select_content', params: { content_type: 'Commander maintenant', item_id: 5000 } },
      { event: 'select_content', params: { content_type: 'Commander maintenant', item_id: 7000 } },
    ]);
    // Savon comes first although Gel leads the list on the page. The logged 7000 is 1000 plus 5000
    // plus 1000 for delivery.
    await waitFor(() => expect(checkoutParams()).toEqual({ lines: [[12, 1], [11, 2]], methode: 'Express' }));

    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // Coming back from the checkout starts a second reload, and a second methods request shows
    // that its cart read succeeded.
    await waitFor(() => expect(requestsTo(context.server, 'GET', 'methode-livraison')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('root', { includeHiddenElements: false })).toBeTruthy());
    expect(screen.getByText('2 produits (0 selectionnes)')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Gel' })).not.toBeChecked();
    // Clearing the selection does not touch the method; it is the methods received by the reload
    // that reset it.
    expect(screen.getByRole('button', { name: 'Méthode de livraison : Choisir la methode de livraison' })).toBeTruthy();
    expect(orderText()).toBe('Commander maintenant');
    await motionsEnded();
  });

  it('drops the ticked lines from the page with the delete button, until the next reload', async () => {
    const { view } = await openCart();
    tick('Gel');
    choose('Express (1000 f)');
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer la sélection' }));
    expect(screen.queryByText('Gel')).toBeNull();
    expect(screen.getByText('1 produits (0 selectionnes)')).toBeTruthy();
    // The method is still chosen, but an empty selection is enough to remove the price and grey
    // the button.
    expect(orderText()).toBe('Commander maintenant');
    expect(orderButton()).toHaveStyle({ backgroundColor: '#757575' });
    expect(puts()).toEqual([]);
    // The handler is called directly in place of a pull gesture. The server still lists Gel, so
    // the deleted line returns.
    act(() => view.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Gel')).toBeTruthy();
    await motionsEnded();
  });

  it('rebuilds the selection from the new lines at a pull-to-refresh, in its order, without the lines gone', async () => {
    const { view } = await openCart([gel, savon, lineJson(13, 5, 'Huile', 6000, 1)]);
    // The ticking order, Huile, Gel, Savon, deliberately differs from the list order so the two
    // can be told apart after the reload.
    tick('Huile');
    tick('Gel');
    tick('Savon');
    // The new answer changes Savon to 3, drops Huile, and adds Crème already checked, which nobody
    // ticked on the page.
    context.server.on('GET', 'panier', json({ data: [{ ...savon, quantite: 3 }, lineJson(14, 6, 'Crème', 500, 2, { checked: true }), gel] }));
    act(() => view.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Crème')).toBeTruthy();
    expect(view.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('3 produits (3 selectionnes)')).toBeTruthy();
    expect(['Savon', 'Crème', 'Gel'].map((nom) => screen.getByRole('checkbox', { name: nom }).props.accessibilityState.checked)).toEqual([true, true, true]);
    choose('Express (1000 f)');
    // Gel 5000, Savon 3 times 1000, Crème 2 times 500 and delivery 1000 make 10000, so the
    // reloaded quantities are the ones priced.
    expect(orderText()).toBe('Commander maintenant (10000 f) ');
    fireEvent.press(orderButton());
    // Surviving lines keep their ticking order, Gel before Savon, and the line that arrived
    // checked follows them.
    await waitFor(() => expect(checkoutParams()).toEqual({ lines: [[11, 2], [12, 3], [14, 2]], methode: 'Express' }));
    await motionsEnded();
  });

  it('sends two quick confirmations of one line in order, the second after the first has been answered', async () => {
    await openCart();
    // Each POST stays open until the test calls its resolver, so what is sent while another update
    // is pending can be observed.
    const answers: ((reply: Reply) => void)[] = [];
    context.server.on('POST', 'panier', () => new Promise<Reply>((resolve) => answers.push(resolve)));
    confirm('Gel', '3');
    confirm('Gel', '4');
    confirm('Savon', '2');
    // Savon overtakes the second Gel update: waiting applies per product, so one slow answer holds
    // back only updates of the same product.
    await waitFor(() => expect(puts()).toEqual(['{"id":3,"quantite":3}', '{"id":4,"quantite":2}']));
    answers[0](json({ success: true }));
    await waitFor(() => expect(puts()).toEqual(['{"id":3,"quantite":3}', '{"id":4,"quantite":2}', '{"id":3,"quantite":4}']));
    // Answers the two requests still open, Savon's and the second Gel one.
    answers.slice(1).forEach((answer) => answer(json({ success: true })));
    await motionsEnded();
  });

  it('spins until its first reload answers: no lines shown is not yet an empty cart', async () => {
    const answer = heldBack(json({ data: [] }));
    context.server.on('GET', 'panier', answer.responder);
    context.server.on('GET', 'methode-livraison', json({ data: methods }));
    await openShellTab(context.server, 'Panier');
    await waitFor(() => expect(requestsTo(context.server, 'GET', 'panier')).toHaveLength(1));
    // A function rather than a value, so each check looks the list up again after the page has
    // rendered anew.
    const lines = () => within(screen.getByTestId('panier-lines'));
    expect(lines().getByTestId('list-loading')).toBeTruthy();
    answer.release();
    await waitFor(() => expect(requestsTo(context.server, 'GET', 'methode-livraison')).toHaveLength(1));
    // The cart is really empty here, so the spinner must go because an answer came, not because
    // lines appeared.
    await waitFor(() => expect(lines().queryByTestId('list-loading')).toBeNull());
    await motionsEnded();
  });

  it('shows no lines and a selector without items when the first reload fails, says why, and can still be pulled', async () => {
    // The answer arrives but holds no list, so the note below speaks of a failed load and not of
    // the connection.
    context.server.on('GET', 'panier', json({ data: null }));
    context.server.on('GET', 'methode-livraison', json({ data: methods }));
    const { view } = await openShellTab(context.server, 'Panier');
    await waitFor(() => expect(requestsTo(context.server, 'GET', 'panier')).toHaveLength(1));
    expect(await screen.findByText('0 produits (0 selectionnes)')).toBeTruthy();
    // A failed cart read ends the reload: the methods are not asked for on that link.
    expect(requestsTo(context.server, 'GET', 'methode-livraison')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: /^Méthode de livraison/ }));
    // The selector still opens when there are no methods; it just offers nothing to press.
    expect(within(screen.getByTestId('delivery-options')).queryAllByRole('button')).toHaveLength(0);
    expect(view.UNSAFE_getByType(RefreshControl)).toBeTruthy();
    expect(screen.getByText('Chargement impossible pour le moment · tirez pour réessayer')).toBeTruthy();
    await motionsEnded();
  });

  it.each<[string, Reply | 'stopped', string]>([
    ['the backend is stopped', 'stopped', 'Chargement impossible, vérifiez votre connexion · tirez pour réessayer'],
    ['the cart answers 500', raw('<html>500</html>', 500, 'text/html'), 'Chargement impossible pour le moment · tirez pour réessayer'],
  ])('keeps its lines, ticks and method at a pull when %s, and says why', async (_case, failure, note) => {
    const { view } = await openCart();
    tick('Gel');
    choose('Express (1000 f)');
    expect(orderText()).toBe('Commander maintenant (6000 f) ');
    // Stopping is an action on the server, not a reply, so the table marks that case with a word
    // instead.
    if (failure === 'stopped') await context.server.close();
    else context.server.on('GET', 'panier', failure);
    act(() => view.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText(note)).toBeTruthy();
    // A failed read gives the model nothing to receive, so ticks, method and total stay as they
    // were before the pull.
    expect(screen.getByText('2 produits (1 selectionnes)')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Gel' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Méthode de livraison : Express (1000 f)' })).toBeTruthy();
    expect(orderText()).toBe('Commander maintenant (6000 f) ');
    await motionsEnded();
  });

  it('built anew while the backend is stopped, shows the lines and methods the last answers held, untouched by the former page', async () => {
    await openCart();
    tick('Gel');
    // Edits the page's own copy of Savon to 3. The kept answer still says 1, which the new page is
    // checked against below.
    confirm('Savon', '3');
    await waitFor(() => expect(puts()).toHaveLength(1));
    // The slide between the pages runs on timers: the cart page leaves the view and is discarded.
    const goTo = (tab: string) => {
      // Timers are faked before the press so the slide is scheduled on them; the excluded
      // functions keep promises and network work running.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      // Forty steps of 16 ms make 640 ms, past the 400 ms that the shell gives the slide.
      for (let step = 0; step < 40; step += 1) act(() => jest.advanceTimersByTime(16));
      jest.useRealTimers();
    };
    goTo('Commandes');
    expect(screen.queryByTestId('panier-lines')).toBeNull();
    await context.server.close();
    goTo('Panier');
    expect(await screen.findByText('Chargement impossible, vérifiez votre connexion · tirez pour réessayer')).toBeTruthy();
    expect(screen.getByText('2 produits (0 selectionnes)')).toBeTruthy();
    // Had the former page edited the kept answer instead of copies, this box would show 3.
    expect(box('Savon').props.value).toBe('1');
    choose('Express (1000 f)');
    tick('Gel');
    expect(orderText()).toBe('Commander maintenant (6000 f) ');
    await motionsEnded();
  });

  it('shows a quantity the backend did not take as not saved, until one is taken', async () => {
    const { fake } = await openCart();
    context.server.on('POST', 'panier', hangUp);
    confirm('Gel', '3');
    expect(await screen.findByTestId('quantity-unsaved')).toBeTruthy();
    expect(await screen.findByText('Quantité non enregistrée, vérifiez votre connexion')).toBeTruthy();
    // Offline, nothing is sent and the line stays marked.
    fake.network.setOnline(false);
    // The quantity 5 never appears among the requests checked below, which hold only 3 and 4.
    confirm('Gel', '5');
    await act(async () => {});
    expect(screen.getByTestId('quantity-unsaved')).toBeTruthy();
    fake.network.setOnline(true);
    context.server.on('POST', 'panier', json({ success: true }));
    confirm('Gel', '4');
    // The request whose connection was dropped still counts as received, so the list starts with
    // 3.
    await waitFor(() => expect(puts()).toEqual(['{"id":3,"quantite":3}', '{"id":3,"quantite":4}']));
    await waitFor(() => expect(screen.queryByTestId('quantity-unsaved')).toBeNull());
    await motionsEnded();
  });

  it.each(['-2', '0', '1.5', 'deux', ''])('never prices, codes or orders a typed "%s": the box is marked and the last quantity stands', async (typed) => {
    await openCart();
    tick('Gel');
    tick('Savon');
    choose('Retrait en pharmacie (0 f)');
    // The text is typed but not submitted: a submit would replace it by 1, while typing leaves the
    // quantity alone.
    fireEvent.changeText(box('Savon'), typed);
    expect(box('Savon').props['aria-invalid']).toBe(true);
    expect(box('Gel').props['aria-invalid']).toBe(false);
    // A recomputation (another method) takes Savon at its last quantity, 1.
    choose('Express (1000 f)');
    // Two Gel at 2500, one Savon at 1000 and delivery at 1000 make 7000, whatever the box shows.
    expect(orderText()).toBe('Commander maintenant (7000 f) ');
    fireEvent.press(orderButton());
    await waitFor(() => expect(checkoutParams()).toEqual({ lines: [[11, 2], [12, 1]], methode: 'Express' }));
    // The checkout asks for 70 more than the cart's 7000, and the same 7070 must appear in the
    // code below.
    expect(await screen.findByLabelText('Total à payer : = 7070 f')).toBeTruthy();
    expect(screen.getByText('*144*2*1*07112233*7070#')).toBeTruthy();
    await motionsEnded();
  });
});
