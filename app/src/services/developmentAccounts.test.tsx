/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DatabaseHelper } from '../db/helpers';
import { fakeServices, renderApp } from '../test/fakeServices';
import { hangUp, json, raw, startServer, type Reply, type TestServer } from '../test/httpServer';
import { chooserTexts, developmentGoogleAccounts } from './developmentAccounts';

const accounts = [
  { id: 'amelie', name: 'Amélie Kaboré', email: 'amelie@demo.orvanel.test' },
  { id: 'jerome', name: 'Jérôme Traoré', email: 'jerome@demo.orvanel.test' },
];
/**
 * The issuer's stub returns this value and the first test looks for it in the exchange's
 * `auth_token`, which shows the token is passed on unchanged.
 */
const devIdToken = 'dev-id-token.secret';

let server: TestServer;

beforeEach(async () => {
  // Requests go to a real local server, and Node's I/O and promise callbacks rely on these three;
  // with them faked, replies could stall.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startServer();
  server.on('GET', 'dev/accounts', json(accounts));
  server.on('POST', 'dev/id-token', json({ id_token: devIdToken }));
  server.on('POST', 'social_auth/google/', json({ success: true, token: 'Bearer a', refreh_token: 'r', id: 5, email: 'jerome@demo.orvanel.test' }));
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The same origin serves the backend and the chooser, so all their requests land in one ordered
 * log. Rendering comes before the press because `chooseAccount` rejects while no chooser is
 * mounted.
 */
function openChooser() {
  const fake = fakeServices({ backendOrigin: server.origin, googleAccounts: developmentGoogleAccounts(server.origin) });
  renderApp(fake, 'LogIn');
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter en utilisant Google' }));
  return fake;
}

const requested = () => server.requests.map((request) => `${request.method} ${request.path}`);

describe('the development account chooser', () => {
  it('lists the demo accounts by name and address and signs in with the one chosen', async () => {
    openChooser();
    expect(await screen.findByText('Amélie Kaboré')).toBeTruthy();
    expect(screen.getByText('jerome@demo.orvanel.test')).toBeTruthy();

    // The button is named by the name followed by the address, so the pattern is anchored at the
    // start instead of matching the whole label.
    fireEvent.press(screen.getByRole('button', { name: /^Jérôme Traoré/ }));
    expect(await screen.findByText('Espace conseil')).toBeTruthy();
    // The shell's feed then loads its posts.
    expect(requested().slice(0, 3)).toEqual(['GET /dev/accounts', 'POST /dev/id-token', 'POST /social_auth/google/']);
    // Indexes follow the order checked above: 0 is the list, 1 the ID token, 2 the exchange.
    // Choosing the second account shows that the pressed row decides what is sent.
    expect(JSON.parse(server.requests[1].body)).toEqual({ account: 'jerome' });
    expect(JSON.parse(server.requests[2].body).auth_token).toBe(devIdToken);
    expect(screen.queryByText('Compte de démonstration')).toBeNull();
    // The 5 comes from the stubbed exchange reply, so finding it here shows the account was
    // stored.
    expect((await DatabaseHelper.instance.getAccount()).id).toBe(5);
  });

  it.each([
    ['"Annuler"', () => fireEvent.press(screen.getByRole('button', { name: 'Annuler' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dev-chooser-backdrop'))],
  ])('counts %s as a cancelled chooser', async (_case, cancel) => {
    openChooser();
    // Waiting for the list ensures its request is logged before the cancel, as the exact
    // comparison below needs.
    await screen.findByText('Amélie Kaboré');
    cancel();
    expect(await screen.findByText("Echec d'authentification")).toBeTruthy();
    expect(screen.queryByText('Compte de démonstration')).toBeNull();
    // A null answer ends `chooseAccount` before it asks for an ID token, so the list stays the
    // only request.
    expect(requested()).toEqual(['GET /dev/accounts']);
  });

  // The first three replies give a null listing, including the array wrapped in an object; only a
  // real empty array counts as nobody listed.
  it.each<[string, Reply, string]>([
    ['does not answer', hangUp, chooserTexts.unread],
    ['has no development sign-in', raw('Not Found', 404), chooserTexts.unread],
    ['answers another shape', json({ accounts }), chooserTexts.unread],
    ['lists nobody', json([]), chooserTexts.none],
  ])('says so when the backend %s, and can still be cancelled', async (_case, reply, said) => {
    // This replaces the default reply, and must come before opening, which is when the list is
    // read.
    server.on('GET', 'dev/accounts', reply);
    openChooser();
    expect(await screen.findByText(said)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(await screen.findByText("Echec d'authentification")).toBeTruthy();
  });

  it('fails the sign-in like a Google error when the issuer refuses the account', async () => {
    server.on('POST', 'dev/id-token', json({ success: false, message: 'Compte de démonstration inconnu.' }, 404));
    openChooser();
    fireEvent.press(await screen.findByRole('button', { name: /^Amélie Kaboré/ }));
    expect(await screen.findByText("Echec d'authentification")).toBeTruthy();
    // The exact list also proves that no exchange request follows the refusal.
    await waitFor(() => expect(requested()).toEqual(['GET /dev/accounts', 'POST /dev/id-token']));
  });

  // Each opening raises the question number, here from 1 to 2. That triggers a new read, and the
  // listing kept for question 1 no longer matches, so its names are not shown.
  it('reads the list anew each time it opens', async () => {
    openChooser();
    await screen.findByText('Amélie Kaboré');
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await screen.findByText("Echec d'authentification");
    server.on('GET', 'dev/accounts', json([{ id: 'awa', name: 'Awa Sawadogo', email: 'awa@demo.orvanel.test' }]));
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter en utilisant Google' }));
    expect(await screen.findByText('Awa Sawadogo')).toBeTruthy();
    expect(screen.queryByText('Amélie Kaboré')).toBeNull();
  });
});
