/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { endSession } from '../../../session/session';
import { Produit } from '../../../models/ProduitModel';
import { hangUp, json, raw, type Reply } from '../../../test/httpServer';
import { motionsEnded } from '../../../test/motion';
import { formattedStyle, openShellTab, produitJson, requestsTo, shopServerPerTest, token } from '../../../test/shop';
import { availability, priceLine } from './produitTexts';
import { addToCartState } from './components/AddToCartDialog';

/**
 * Kept whole, not destructured, so that each helper looks up the server at the time of its call.
 */
const context = shopServerPerTest();

/**
 * Stock 0 gives the "Indisponible" text, and the marks in name and description exercise the
 * formatting. Tests may override the cart reply but share this product.
 */
const gel = produitJson(3, 'Gel *doux*', 2500, { quantite: 0, description: 'Apaise en _douceur_' });

/** The catalogue with one product, then that product's page. */
async function openGel({ signedOut = false } = {}) {
  // Both replies are set before the tab opens. The cart's success is a default that a test
  // replaces when it needs another answer.
  context.server.on('GET', 'products', json({ data: [gel] }));
  context.server.on('POST', 'panier', json({ success: true }));
  const shell = await openShellTab(context.server, 'Boutique');
  // The marks split the name into separately styled runs, so the tile is found by one part of it.
  const tile = await screen.findByText('doux', { exact: false });
  fireEvent.press(tile);
  await screen.findByText('Prix: 2500f/tube');
  await motionsEnded();
  // The session ends only once the product page is open, so that page itself loses its account.
  // Its state changes, hence act.
  if (signedOut) await act(() => endSession());
  return shell;
}

/**
 * A function and not a constant, because the dialog leaves the tree on closing and has to be
 * looked up again after each opening.
 */
const dialog = () => within(screen.getByTestId('add-to-cart-dialog'));
/**
 * The dialog's button carries the same label as the page's, so the page's is found by its test id.
 */
const openDialog = () => fireEvent.press(screen.getByTestId('produit-put'));
const quantityBox = () => dialog().getByLabelText('Quantité');
const outside = () => fireEvent.press(screen.getByTestId('dialog-outside', { includeHiddenElements: true }));
const puts = () => requestsTo(context.server, 'POST', 'panier');

describe('the product texts', () => {
  // Availability turns at 1: zero and a negative stock both read as unavailable.
  it.each([
    [0, 'Indisponible'],
    [-1, 'Indisponible'],
    [1, 'Disponible en stock'],
    [40, 'Disponible en stock'],
  ])('with %d in stock read "%s"', (quantite, text) => {
    const produit = new Produit(1, 'Gel', '', '', 2500, 'tube', quantite);
    expect(priceLine(produit)).toBe('Prix: 2500f/tube');
    expect(availability(produit)).toBe(text);
  });
});

describe('addToCartState', () => {
  // The row with both flags true is absent because the page sets at most one of them at a time.
  it.each([
    [false, false, 'input'],
    [true, false, 'sending'],
    [false, true, 'done'],
  ] as const)('sending %s, done %s: the %s state', (sending, done, state) => {
    expect(addToCartState({ sending, done })).toBe(state);
  });
});

describe('the product page', () => {
  it('shows the name, price, availability and description in their styles, under the back button', async () => {
    await openGel();
    expect(screen.getByRole('header', { name: 'Details du produit' })).toBeTruthy();
    // The heading's accessible name is the plain "Gel doux", without the asterisks.
    expect(screen.getByRole('header', { name: 'Gel doux' })).toBeTruthy();
    expect(formattedStyle('Gel ')).toMatchObject({ fontSize: 16, fontFamily: 'Poppins_700Bold', color: '#5F0F32' });
    expect(formattedStyle('Prix: 2500f/tube')).toMatchObject({ fontSize: 14, fontFamily: 'Poppins_400Regular', color: '#5F0F32' });
    expect(formattedStyle('Indisponible')).toMatchObject({ fontSize: 14, color: '#5F0F32' });
    // The page passes no colour for the description, so it is black where the other texts use the
    // primary colour.
    expect(formattedStyle('Apaise en ')).toMatchObject({ fontSize: 14, fontFamily: 'Poppins_400Regular', color: '#000000' });
  });

  // Nothing is rounded or trimmed into shape: "2.5" does not become 2, nor "-2" become 2. Every
  // rejected text gives "1".
  it.each(['-2', '0', 'deux', '2.5', ''])('puts "1" in the box when "%s" is confirmed', async (typed) => {
    await openGel();
    openDialog();
    fireEvent.changeText(quantityBox(), typed);
    // Typing only stores the text; it is the keyboard's confirm that corrects it.
    fireEvent(quantityBox(), 'submitEditing');
    expect(quantityBox().props.value).toBe('1');
  });

  it('leaves the input state and the text as they are when 0 is put, sending nothing', async () => {
    await openGel();
    openDialog();
    // Without a confirm, the "0" reaches the put as typed. The put checks the quantity itself and
    // goes back to the input before any request.
    fireEvent.changeText(quantityBox(), '0');
    fireEvent.press(dialog().getByRole('button', { name: 'Mettre dans mon panier' }));
    expect(quantityBox().props.value).toBe('0');
    expect(puts()).toHaveLength(0);
  });

  it('sends the product id and the quantity, waits, and keeps the done state until "Terminer"', async () => {
    await openGel();
    let answer: (reply: Reply) => void = () => undefined;
    // Holding the reply keeps the dialog in its sending state until answer is called.
    context.server.on('POST', 'panier', () => new Promise<Reply>((resolve) => (answer = resolve)));
    openDialog();
    fireEvent.changeText(quantityBox(), '2');
    fireEvent(quantityBox(), 'submitEditing');
    fireEvent.press(dialog().getByRole('button', { name: 'Mettre dans mon panier' }));
    expect(dialog().getByTestId('add-to-cart-sending')).toBeTruthy();
    await waitFor(() => expect(puts()).toHaveLength(1));
    // The quantity travels as the number 2, although the box holds text.
    expect(puts()[0].body).toBe('{"id":3,"quantite":2}');
    expect(context.server.header(puts()[0], 'Authorization')).toBe(token);
    answer(json({ success: true, message: 'Panier mis à jour.' }));
    expect(await screen.findByTestId('add-to-cart-done')).toBeTruthy();

    // Closing with a tap outside leaves the page's flags alone, so the reopened dialog is still
    // done. Only "Terminer" resets them.
    outside();
    expect(screen.queryByTestId('add-to-cart-dialog')).toBeNull();
    openDialog();
    expect(dialog().getByTestId('add-to-cart-done')).toBeTruthy();
    fireEvent.press(dialog().getByRole('button', { name: 'Terminer' }));
    expect(screen.queryByTestId('add-to-cart-dialog')).toBeNull();
    openDialog();
    // Finishing resets the flags but not the quantity text, so the 2 typed earlier is still there.
    expect(quantityBox().props.value).toBe('2');
    outside();

    // Leaving discards the page and its state. The next visit builds a new one, whose quantity
    // starts at "1" again.
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    fireEvent.press(await screen.findByText('doux', { exact: false }));
    await screen.findByText('Prix: 2500f/tube');
    openDialog();
    expect(quantityBox().props.value).toBe('1');
  });

  // The backend's own message is shown when it gives one; otherwise the text depends on the kind
  // of failure. Being offline is a marker, since it is set on the network and not on the server.
  it.each<[string, Reply | 'offline', string]>([
    ['the backend is stopped', hangUp, 'Produit non ajouté, vérifiez votre connexion'],
    ['it answers 500', raw('<html>500</html>', 500, 'text/html'), 'Produit non ajouté, réessayez'],
    ['it refuses the quantity, in its own words', json({ success: false, message: 'Stock insuffisant' }, 400), 'Stock insuffisant'],
    ['it refuses the quantity without a reason', json({ success: false }, 400), 'Produit non ajouté, réessayez'],
    ['the device is offline', 'offline', 'Hors connexion : produit non ajouté'],
  ])('shows no check mark when %s: it says so and keeps the quantity for a retry', async (_case, failure, text) => {
    const { fake } = await openGel();
    if (failure === 'offline') fake.network.setOnline(false);
    else context.server.on('POST', 'panier', failure);
    openDialog();
    fireEvent.changeText(quantityBox(), '3');
    fireEvent.press(dialog().getByRole('button', { name: 'Mettre dans mon panier' }));
    expect(await dialog().findByText(text)).toBeTruthy();
    expect(dialog().queryByTestId('add-to-cart-done')).toBeNull();
    expect(quantityBox().props.value).toBe('3');
    // Offline, the put fails before any request leaves; in the other rows exactly one reached the
    // server.
    expect(puts()).toHaveLength(failure === 'offline' ? 0 : 1);

    // Both causes are lifted whatever the row was, so the same retry serves all five.
    fake.network.setOnline(true);
    context.server.on('POST', 'panier', json({ success: true }));
    fireEvent.press(dialog().getByRole('button', { name: 'Mettre dans mon panier' }));
    expect(await screen.findByTestId('add-to-cart-done')).toBeTruthy();
    // The last request carries 3 without retyping, so the failure left the quantity intact.
    expect(puts().at(-1)?.body).toBe('{"id":3,"quantite":3}');
  });

  it.each([
    ['2', false],
    ['0', true],
    ['-2', true],
    ['2.5', true],
    ['deux', true],
  ])('marks "%s" in the box as invalid: %s', async (typed, invalid) => {
    // No confirm is sent here: the mark follows the typed text, before anything corrects it.
    await openGel();
    openDialog();
    fireEvent.changeText(quantityBox(), typed);
    expect(quantityBox().props['aria-invalid']).toBe(invalid);
  });

  it('sends one request for a double tap that lands before the dialog shows its spinner', async () => {
    await openGel();
    openDialog();
    // The button is looked up once, as the first press may already replace it.
    const button = dialog().getByRole('button', { name: 'Mettre dans mon panier' });
    // Inside one act no new render comes between the presses, so the second still meets the old
    // button. The page's ref, set synchronously by the first put, is what stops it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByTestId('add-to-cart-done')).toBeTruthy();
    expect(puts()).toHaveLength(1);
  });

  it('returns to the input state without a message when no session record was read', async () => {
    await openGel({ signedOut: true });
    openDialog();
    fireEvent.press(dialog().getByRole('button', { name: 'Mettre dans mon panier' }));
    // Without an account the put sets the sending flag and clears it again, so the box returns
    // with its starting "1".
    await waitFor(() => expect(quantityBox().props.value).toBe('1'));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(puts()).toHaveLength(0);
  });
});
