/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { useState } from 'react';
import { Pressable } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { DataProvider } from '../../../../data/DataProvider';
import { MethodeLivraison } from '../../../../models/MethodeLivraison';
import { PanierItem } from '../../../../models/PanierItem';
import type { RootStackParamList } from '../../../../navigation/routes';
import { openForResult } from '../../../../navigation/screenResult';
import { ServicesProvider } from '../../../../services/ServicesContext';
import type { FakeOptions } from '../../../../test/fakeServices';
import { hangUp, json, type Reply } from '../../../../test/httpServer';
import { screenServerPerTest, signedInFakes } from '../../../../test/screenServer';
import { Text } from '../../../../theme/Text';
import { MessageArea } from '../../../../ui/MessageArea';
import { CommandeProcess, orderTaken, paymentTexts } from './CommandeProcess';
import { locationMessages } from './deliveryPoint';

/**
 * The first constructor argument is the id the order sends (9 and 4), not the second (109 and
 * 104). The sum is 2 × 1500 + 2000 = 5000; with the method's fee of 1000 it makes 6000, and the
 * amount asked is 1 % more, the 6060 found throughout these tests.
 */
const selection = [
  new PanierItem(9, 109, 'Gel intime', '/media/gel.png', 1500, 'tube', 2, true),
  new PanierItem(4, 104, 'Savon doux', '/media/savon.png', 2000, 'pièce', 1, true),
];
/**
 * The two phone numbers differ so that a swap would show: 70000000 goes into the Orange Money code
 * and 60000000 into the Moov Money code.
 */
const methode = new MethodeLivraison(3, 'Express', 1000, '60000000', '70000000');
/**
 * Tests that pass no location expect this very position on the map, so it has to match what the
 * fakes answer by default.
 */
const device = { latitude: 12.3714, longitude: -1.5197 };
/**
 * Keyed by each field's placeholder, which is how fill finds the input. The leading space in the
 * phone number and the line break in the description are there to show that texts are sent exactly
 * as typed.
 */
const typed = {
  'Nom et prenom(s)': 'Awa Ouédraogo',
  'Numero de telephone': ' 70 00 00 00',
  'Description du lieu de livraison': 'Près du marché\nporte bleue',
  'Numero de telephone de paiement': '76000000',
};

type Params = Pick<RootStackParamList, 'CommandeProcess'> & { Panier: undefined };
const Stack = createStackNavigator<Params>();

// Stands in for the cart: it opens the checkout and shows what it closed with.
function Panier({ navigation }: StackScreenProps<Params, 'Panier'>) {
  const [result, setResult] = useState('aucun');
  // openForResult pushes through this object. The route name it gives is ignored because the
  // checkout is the one screen opened from here, while the params are handed on whole.
  const checkout = { push: (_name: string, params: Params['CommandeProcess']) => navigation.push('CommandeProcess', params) };
  // The text stays at "aucun" until the checkout closes, since the promise settles with the value
  // it closed with; true then reads "Résultat : true".
  const order = async () => setResult(String(await openForResult(checkout, 'CommandeProcess', { selection, methode })));
  return (
    <>
      <Text>Mon panier</Text>
      <Text>{`Résultat : ${result}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Commander maintenant" onPress={order} />
    </>
  );
}

const local = screenServerPerTest();

/**
 * Renders the cart and the checkout in a real stack inside the providers, and returns the fakes
 * for inspection. MessageArea sits outside the navigator, so a message can still be read after the
 * checkout has closed. A location inside options would win over the first argument, as options is
 * spread last.
 */
async function openCheckout(location?: FakeOptions['location'], options: FakeOptions = {}) {
  const fake = await signedInFakes(local.server, { location, ...options });
  render(
    <SafeAreaProvider>
      <ServicesProvider services={fake.services}>
        <DataProvider>
          <MessageArea>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Panier" component={Panier} />
                <Stack.Screen name="CommandeProcess" component={CommandeProcess} />
              </Stack.Navigator>
            </NavigationContainer>
          </MessageArea>
        </DataProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // Going through the cart's button, rather than starting on the checkout, gives the screen
  // something to go back to and a caller waiting for its result.
  fireEvent.press(screen.getByRole('button', { name: 'Commander maintenant' }));
  // The title shows before the device position is known, so a test that depends on the delivery
  // point must also wait for the map.
  await screen.findByText('Information pour la livraison');
  return fake;
}

/**
 * Types into the fields named in values and leaves the others alone. An unknown placeholder throws
 * instead of being skipped.
 */
function fill(values: Partial<typeof typed> = typed) {
  for (const [hint, text] of Object.entries(values)) fireEvent.changeText(screen.getByPlaceholderText(hint), text);
}

/**
 * Throws while an order is being sent, because the spinner replaces the form and the button with
 * it.
 */
const terminer = () => fireEvent.press(screen.getByRole('button', { name: 'Terminer' }));
const sentBodies = () => local.server.requests.filter((request) => request.path === '/commandes').map((request) => JSON.parse(request.body));
/**
 * The texts of the bars now on screen, in order, or an empty list when there is none. The pattern
 * takes any text of at least one character and fails if a bar holds several, so each bar must have
 * exactly one text.
 */
const messageTexts = () => screen.queryAllByTestId('message-bar').map((bar) => within(bar).getByText(/./).props.children);
/**
 * The reported item_id is the amount to pay, as text: (5000 + 1000) plus 1 % gives 6060.
 */
const terminerEvent = { event: 'select_content', params: { content_type: 'Commande process', item_id: '6060' } };

describe('the checkout', () => {
  it('shows the map on the device position and both codes with the same amount, and reports itself', async () => {
    const fake = await openCheckout();
    await waitFor(() => expect(screen.getByTestId('map-view')).toBeTruthy());
    expect(fake.mapRenders.at(-1)).toMatchObject({ initialCenter: device, initialZoom: 14, marker: device });
    expect(screen.getByLabelText('Point de livraison')).toBeTruthy();
    expect(screen.getByLabelText('Orange Money : *144*2*1*70000000*6060#')).toBeTruthy();
    expect(screen.getByLabelText('Moov Money : *555*2*1*60000000*6060#')).toBeTruthy();
    expect(fake.reports).toContainEqual({ screen: 'Commande Process' });
    // The order matters: the service is checked before the permission, and the position is read
    // last. No prompt appears in the list because the permission is already granted.
    expect(fake.locationCalls).toEqual(['isServiceEnabled', 'permission', 'currentPosition']);
  });

  // In the dialled link the final "#" becomes "%23", while the copied code keeps it as it is.
  describe.each([
    ['Orange Money', '*144*2*1*70000000*6060#', 'tel:*144*2*1*70000000*6060%23'],
    ['Moov Money', '*555*2*1*60000000*6060#', 'tel:*555*2*1*60000000*6060%23'],
  ])('the %s code', (operator, code, url) => {
    it('opens the dialer on the whole code and copies it, with a short confirmation', async () => {
      const fake = await openCheckout();
      fireEvent.press(screen.getByRole('button', { name: `Composer le code ${operator}` }));
      await waitFor(() => expect(fake.opened).toEqual([url]));
      fireEvent.press(screen.getByRole('button', { name: `Copier le code ${operator}` }));
      await waitFor(() => expect(messageTexts()).toEqual([paymentTexts.copied(operator)]));
      expect(fake.copied).toEqual([code]);
    });
  });

  it.each<[string, FakeOptions, string, string]>([
    ['the phone has no dialer to open', { linksOpen: false }, 'Composer', paymentTexts.notDialled],
    ['the clipboard refuses the code', { clipboardTakes: false }, 'Copier', paymentTexts.notCopied],
  ])('says so when %s', async (_case, options, action, text) => {
    await openCheckout(undefined, options);
    fireEvent.press(screen.getByRole('button', { name: `${action} le code Orange Money` }));
    await waitFor(() => expect(messageTexts()).toEqual([text]));
  });

  it('sends nothing while a field is empty, yet logs the press, and marks and names the empty field', async () => {
    const fake = await openCheckout();
    // Takes the description out of the typed values, so that exactly one field is left empty.
    const { 'Description du lieu de livraison': _left, ...others } = typed;
    fill(others);
    terminer();
    // Lets pending work finish, so that a request wrongly started by the press would have had its
    // chance to be made before the list is checked.
    await act(async () => {});
    // The press is logged before the fields are checked, hence one event even though no order
    // leaves.
    expect(fake.reports.filter((report) => 'event' in report)).toEqual([terminerEvent]);
    expect(local.server.requests).toEqual([]);
    expect(screen.getByDisplayValue('Awa Ouédraogo')).toBeTruthy();
    expect(messageTexts()).toEqual(['À remplir : Description du lieu de livraison']);
    const marked = (hint: string) => screen.getByLabelText(hint).props['aria-invalid'];
    expect(marked('Description du lieu de livraison')).toBe(true);
    expect(marked('Nom et prenom(s)')).toBe(false);
    // Filled in, it is no longer marked.
    fireEvent.changeText(screen.getByLabelText('Description du lieu de livraison'), 'Près du marché');
    // The field's key is still in the marked set; the mark goes because it also requires the text
    // to be empty.
    expect(marked('Description du lieu de livraison')).toBe(false);
  });

  // Each row gives the phone's location state, the message expected (null for none) and whether a
  // map is drawn. "answer" is what the user replies at the permission prompt, so it is set just
  // where a prompt is expected.
  it.each<[string, NonNullable<FakeOptions['location']>, string | null, boolean]>([
    ['the service is off', { enabled: false, permission: 'granted', position: device }, locationMessages.disabled, false],
    ['the user denies at the prompt', { enabled: true, permission: 'denied', answer: 'denied', position: device }, locationMessages.denied, false],
    ['the user denies for good at the prompt', { enabled: true, permission: 'denied', answer: 'denied-forever', position: device }, locationMessages.deniedForever, false],
    ['it was denied for good before', { enabled: true, permission: 'denied-forever', position: device }, locationMessages.deniedForever, false],
    ['the user grants at the prompt', { enabled: true, permission: 'denied', answer: 'granted', position: device }, null, true],
    ['no position comes', { enabled: true, permission: 'granted', position: null }, null, false],
  ])('when %s: its message once, and the map only with a position', async (_case, location, message, map) => {
    const fake = await openCheckout(location);
    await act(async () => {});
    // Comparing the whole list also catches a message shown twice.
    expect(messageTexts()).toEqual(message ? [message] : []);
    expect(screen.queryByTestId('map-view') !== null).toBe(map);
    // The remaining steps cover the rows without a point: the order can still be placed, and both
    // coordinates go out as "0".
    if (map) return;
    local.server.on('POST', 'commandes', json({ success: false }));
    fill();
    terminer();
    await waitFor(() => expect(sentBodies()).toHaveLength(1));
    expect(sentBodies()[0]).toMatchObject({ longitude: '0', latitude: '0' });
    // Among the rows that get this far, the position is read just for the one with the service on
    // and the permission granted, where it comes back null; the others stop before that call.
    expect(fake.locationCalls.filter((call) => call === 'currentPosition')).toHaveLength(location.enabled && location.permission === 'granted' ? 1 : 0);
  });

  it('keeps one marker, at the second tap, and sends that point', async () => {
    const fake = await openCheckout();
    await waitFor(() => expect(screen.getByTestId('map-view')).toBeTruthy());
    fake.tapMap({ latitude: 12.4, longitude: -1.5 });
    fake.tapMap({ latitude: 12, longitude: -4.0167 });
    // The marker starts on the device position and each tap replaces the point, so the last render
    // must hold the second tap alone.
    expect(fake.mapRenders.at(-1)?.marker).toEqual({ latitude: 12, longitude: -4.0167 });
    local.server.on('POST', 'commandes', json({ success: false }));
    fill();
    terminer();
    await waitFor(() => expect(sentBodies()).toHaveLength(1));
    // A whole degree is written with a decimal, 12 as "12.0", and -4.0167 keeps its digits.
    expect(sentBodies()[0]).toMatchObject({ longitude: '-4.0167', latitude: '12.0', montant_paye: '6060', methode_livraison: 3 });
  });

  // A refusal with a reason shows that reason; without one the general text is used. The third row
  // shows that "success" must be the boolean true, and the last that a lost connection gets a text
  // of its own.
  it.each<[string, Reply, string]>([
    ['the backend refuses it, in its own words', json({ success: false, message: 'Stock insuffisant' }, 409), 'Stock insuffisant'],
    ['"success" is false without a reason', json({ success: false }, 400), 'Commande non enregistrée, réessayez'],
    ['"success" is the text "true"', json({ success: 'true' }), 'Commande non enregistrée, réessayez'],
    ['the backend does not answer', hangUp, 'Commande non enregistrée, vérifiez votre connexion'],
  ])('brings the form back intact, saying the order was not taken, when %s', async (_case, reply, message) => {
    // The reply is held until the test calls answer, which leaves time to see the spinner. The
    // promise's executor runs at once, so the real resolver is in place before the server can wait
    // on it.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    local.server.on('POST', 'commandes', async () => {
      await answered;
      return reply;
    });
    const fake = await openCheckout();
    await waitFor(() => expect(screen.getByTestId('map-view')).toBeTruthy());
    fill();
    terminer();
    expect(await screen.findByTestId('commande-sending')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Terminer' })).toBeNull();
    answer();
    await screen.findByRole('button', { name: 'Terminer' });
    // The form was unmounted during the sending, so the texts come back because the screen holds
    // them outside the fields; the same goes for the point checked next.
    for (const text of Object.values(typed)) expect(screen.getByDisplayValue(text)).toBeTruthy();
    expect(fake.mapRenders.at(-1)?.marker).toEqual(device);
    expect(messageTexts()).toEqual([message]);
    expect(local.server.header(local.server.requests[0], 'Authorization')).toBe('Bearer access');
  });

  it('closes with true once the order is taken and shows the message over the cart', async () => {
    local.server.on('POST', 'commandes', json({ success: true, data: {} }));
    const fake = await openCheckout();
    await waitFor(() => expect(screen.getByTestId('map-view')).toBeTruthy());
    fill();
    terminer();
    expect(await screen.findByText('Résultat : true')).toBeTruthy();
    expect(screen.queryByText('Information pour la livraison')).toBeNull();
    expect(messageTexts()).toEqual([orderTaken]);
    // The message lasts 4000 ms: it must still be there after 3900 and gone after 4100, which
    // leaves 100 ms of slack on either side.
    act(() => jest.advanceTimersByTime(3900));
    expect(messageTexts()).toEqual([orderTaken]);
    act(() => jest.advanceTimersByTime(200));
    expect(messageTexts()).toEqual([]);
    // The full list is compared, so this also proves that a single order was sent.
    expect(sentBodies()).toEqual([
      {
        produits: [{ id: 9, qte: 2 }, { id: 4, qte: 1 }],
        tel: ' 70 00 00 00',
        num_paie: '76000000',
        description: 'Près du marché\nporte bleue',
        longitude: '-1.5197',
        latitude: '12.3714',
        nom_prenom: 'Awa Ouédraogo',
        montant_paye: '6060',
        methode_livraison: 3,
      },
    ]);
    expect(fake.reports.filter((report) => 'event' in report)).toEqual([terminerEvent]);
  });

  it('places one order for a double tap that lands before the form gives way to the spinner', async () => {
    local.server.on('POST', 'commandes', json({ success: true, data: {} }));
    await openCheckout();
    await waitFor(() => expect(screen.getByTestId('map-view')).toBeTruthy());
    fill();
    const button = screen.getByRole('button', { name: 'Terminer' });
    // Both presses share one act, so no render comes between them and the button is still there
    // for the second. The "sending" state would be stale at that moment; the ref set by the first
    // press is what stops the second order.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByText('Résultat : true')).toBeTruthy();
    expect(sentBodies()).toHaveLength(1);
  });

  it('closes with true by its back button, even while sending', async () => {
    // This reply never comes, which keeps the checkout in its sending state until the back button
    // is pressed.
    local.server.on('POST', 'commandes', () => new Promise<Reply>(() => undefined));
    await openCheckout();
    fill();
    terminer();
    await screen.findByTestId('commande-sending');
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // Going back gives the cart the same true as an order taken, so that value alone does not tell
    // the two apart.
    expect(await screen.findByText('Résultat : true')).toBeTruthy();
    expect(messageTexts()).toEqual([]);
  });
});
