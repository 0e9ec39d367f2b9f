/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DatabaseHelper } from '../../db/helpers';
import { Account } from '../../models/UserModel';
import { fakeServices, renderApp, type FakeOptions } from '../../test/fakeServices';
import { appMaxWidth } from '../../ui/appWindow';
import { hangUp, json, raw, startServer, type Reply, type TestServer } from '../../test/httpServer';

/**
 * All three tokens contain "secret", so the checks that the logged text does not match /secret/
 * catch whichever of them reaches console.log.
 */
const idToken = 'google-id-token.secret';
const accessToken = 'Bearer access.secret';
const refreshToken = 'refresh.secret';
const button = 'Se connecter en utilisant Google';
const signInEvent = { event: 'select_content', params: { content_type: 'Sign with google', item_id: 1 } };

let server: TestServer;
let logged: string[];

beforeEach(async () => {
  // The clock stands still unless a test moves it, but these three stay real so that queued
  // callbacks, on which requests to the local server depend, still run without advancing it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = await startServer();
  logged = [];
  // Collects each call as one line, its parts turned to text and joined with a space, so that a
  // test can search everything logged at once.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
});
afterEach(async () => {
  // Real timers come back before the server closes, so that nothing in the closing can wait on a
  // clock that no longer moves.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

/** The login screen, once the app has read that nobody is signed in. */
async function showLogIn(options: FakeOptions = {}) {
  // The options are spread last so that a case can override the defaults: { googleIdToken: null }
  // wins over the token given here.
  const fake = fakeServices({ googleIdToken: idToken, backendOrigin: server.origin, ...options });
  renderApp(fake, 'LogIn');
  await act(() => fake.services.backend.session.current());
  return fake;
}

async function accountRows() {
  // Reads the table itself rather than the app's session, so the tests see what was really stored.
  // The account's e-mail is kept in the tel column.
  const db = await DatabaseHelper.instance.database;
  return db.getAllAsync<Record<string, unknown>>('SELECT id, token, refresh, tel FROM account', []);
}

/**
 * The key is refreh_token, spelled as the app reads it; its value ends up in the refresh column.
 * The failing cases below spread this answer and spoil one field.
 */
const signedIn = { success: true, token: accessToken, refreh_token: refreshToken, id: 7, email: 'awa@example.com' };

describe('the sign-in flow', () => {
  // Each row gives the case, the fakes' options, the backend's reply (null registers none) and the
  // expected message. The texts tell the failures apart: "Echec2" is an accepted sign-in with an
  // empty token, while "Echec1" covers malformed answers and a registration token that fails.
  it.each<[string, FakeOptions, Reply | null, string]>([
    ['no Google ID token comes back', { googleIdToken: null }, null, "Echec d'authentification"],
    ['the backend does not answer', {}, hangUp, "Une erreur s'est produite"],
    ['the answer is not JSON', {}, raw('<html>502</html>', 502, 'text/html'), "Une erreur s'est produite"],
    ['"success" is true with an empty token', {}, json({ ...signedIn, token: '' }), "Echec2 d'authentification"],
    ['"success" is false', {}, json({ success: false, message: 'Compte suspendu' }), 'Compte suspendu'],
    ['"success" is missing', {}, json({ token: accessToken, id: 7 }), "Echec1 d'authentification"],
    ['"id" is not an integer', {}, json({ ...signedIn, id: 7.5 }), "Echec1 d'authentification"],
    ['"message" is not a text', {}, json({ success: false, message: 12 }), "Echec1 d'authentification"],
    ['the registration token cannot be had', { registrationTokenFails: true }, json(signedIn), "Echec1 d'authentification"],
  ])('when %s it shows its message, stays on the login screen and stores nothing', async (_case, options, reply, message) => {
    if (reply) server.on('POST', 'social_auth/google/', reply);
    await showLogIn(options);
    // Nothing is laid out under Jest, so the height has to be sent by hand. Without it the
    // button's height stays 0 and the screen asks for no message inset; with it the bar's margin
    // is 50 + 32 + 8 = 90.
    fireEvent(screen.getByRole('button', { name: button }), 'layout', { nativeEvent: { layout: { height: 50 } } });
    fireEvent.press(screen.getByRole('button', { name: button }));

    expect(await screen.findByText(message)).toHaveStyle({ color: '#FF6B6B', fontFamily: 'Poppins_700Bold' });
    // Above the button and the 32 points under it, not over it.
    expect(screen.getByTestId('message-bar')).toHaveStyle({ marginBottom: 50 + 32 + 8 });
    // Back to the idle red: a failed sign-in also clears the busy state, so the user can try
    // again.
    expect(screen.getByRole('button', { name: button })).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(screen.queryByTestId('sign-in-progress')).toBeNull();
    expect(await accountRows()).toEqual([]);
    expect(logged.join('\n')).not.toMatch(/secret/);
  });

  it('exchanges the ID token and the registration token, stores the session and opens the shell', async () => {
    server.on('POST', 'social_auth/google/', json(signedIn));
    const { reports } = await showLogIn();
    fireEvent.press(screen.getByRole('button', { name: button }));

    expect(await screen.findByText('Espace conseil')).toBeTruthy();
    // The login screen may stay mounted while the transition runs, hence the wait for its button
    // to go.
    await waitFor(() => expect(screen.queryByRole('button', { name: button })).toBeNull());
    expect(JSON.parse(server.requests[0].body)).toEqual({ auth_token: idToken, notif_token: 'registration-token' });
    expect(await accountRows()).toEqual([{ id: 7, token: accessToken, refresh: refreshToken, tel: 'awa@example.com' }]);
    // Just the first two reports are compared, because the shell and its pages send their own once
    // they open.
    expect(reports.slice(0, 2)).toEqual([{ screen: 'Login' }, signInEvent]);
    expect(logged.join('\n')).not.toMatch(/secret/);
  });

  it('sends an empty notif_token when the device has no registration token', async () => {
    server.on('POST', 'social_auth/google/', json(signedIn));
    // Having no registration token is not a failure: null is sent as an empty text and the sign-in
    // goes on, whereas registrationTokenFails ends it with a message.
    await showLogIn({ registrationToken: null });
    fireEvent.press(screen.getByRole('button', { name: button }));
    await screen.findByText('Espace conseil');
    expect(JSON.parse(server.requests[0].body).notif_token).toBe('');
  });

  it('runs one sign-in however often the button is pressed meanwhile, logging every press', async () => {
    // Filled in when the server receives the request, so the test decides when the sign-in ends.
    // Calling it earlier would do nothing.
    let answer: (reply: Reply) => void = () => undefined;
    server.on('POST', 'social_auth/google/', () => new Promise<Reply>((resolve) => (answer = resolve)));
    const { reports, calls } = await showLogIn();
    const signIn = () => fireEvent.press(screen.getByRole('button', { name: button }));

    signIn();
    // Once the request has arrived, the first run is under way and `answer` holds the real
    // resolver.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: button })).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.5)' });
    expect(screen.getByRole('button', { name: button, busy: true })).toBeTruthy();
    expect(screen.getByTestId('sign-in-progress')).toBeTruthy();
    // These two presses find the running ref set and return, but the event is logged before that
    // check: three events, one request, one account choice.
    signIn();
    signIn();
    answer(json({ success: false, message: 'Compte suspendu' }));

    expect(await screen.findByText('Compte suspendu')).toBeTruthy();
    expect(screen.getByRole('button', { name: button, busy: false })).toBeTruthy();
    expect(server.requests).toHaveLength(1);
    expect(calls.filter((call) => call === 'google.chooseAccount')).toHaveLength(1);
    expect(reports.filter((report) => 'event' in report)).toEqual([signInEvent, signInEvent, signInEvent]);
  });

  it('replaces an earlier session rather than adding a second account row', async () => {
    server.on('POST', 'social_auth/google/', json(signedIn));
    await showLogIn();
    // Added after showLogIn, when the app has already read that nobody is signed in; stored
    // earlier, it would count as a session.
    await DatabaseHelper.instance.create(new Account(undefined, 3, 'Bearer old', 'old-refresh', 'old@example.com'));
    fireEvent.press(screen.getByRole('button', { name: button }));
    await screen.findByText('Espace conseil');
    expect(await accountRows()).toEqual([{ id: 7, token: accessToken, refresh: refreshToken, tel: 'awa@example.com' }]);
  });
});

describe('the login screen', () => {
  it('shows the brand, the tagline and the sign-in button, and reports itself as "Login"', async () => {
    const { reports } = await showLogIn();
    expect(screen.getByRole('header', { name: 'Quivora' })).toBeTruthy();
    expect(screen.getByText('Profitez de notre espace de conseils et de boutique en ligne en un click')).toHaveStyle({
      // Jest's window is 750 wide, wider than the app's column.
      maxWidth: (appMaxWidth * 2) / 3,
      textAlign: 'center',
    });
    // The exact list also proves that showing the screen logs no event; select_content waits for a
    // press.
    expect(reports).toEqual([{ screen: 'Login' }]);
  });
});
