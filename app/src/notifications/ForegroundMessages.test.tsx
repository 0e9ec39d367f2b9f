/*
 * Renders the app on fake services with a stored account, pushes messages through the fake
 * messaging and reads the message bars that appear. The account is written before rendering, so
 * the app finds a session at start. Timers are faked before each test, so display time passes only
 * through `advance`.
 */
import { act, screen, within } from '@testing-library/react-native';

import { DatabaseHelper } from '../db/helpers';
import { Account } from '../models/UserModel';
import { endSession } from '../session/session';
import { fakeServices, renderApp } from '../test/fakeServices';

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * `getByText` fails unless exactly one text matches in a bar, so title and body must share one.
 * Reading `children` keeps the line break between them.
 */
const shown = () => screen.queryAllByTestId('message-bar').map((bar) => within(bar).getByText(/./).props.children);

/** A phone with someone signed in, on the login screen: the message area over any screen. */
async function signedInApp() {
  const fake = fakeServices();
  DatabaseHelper.provideOpener(fake.services.openDatabase);
  await DatabaseHelper.instance.create(new Account(undefined, 7, 'Bearer t', 'r', 'awa@example.org'));
  const app = renderApp(fake, 'LogIn');
  await screen.findByRole('button', { name: 'Se connecter en utilisant Google' });
  // Lets pending updates finish, since the listener is added only once the user id is known.
  await act(async () => {});
  return { fake, app };
}

const news = { title: 'Commande CMD-000123', body: 'Votre commande est en cours de livraison.', data: { commande_id: '123', user_id: '7' } };

describe('a message received in the foreground', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its title and body in the message area for 4 s, over whatever screen is shown', async () => {
    const { fake } = await signedInApp();
    fake.messaging.receive(news);
    expect(shown()).toEqual(['Commande CMD-000123\nVotre commande est en cours de livraison.']);
    // 3990 ms is just short of the 4000 ms display time; 20 more make 4010, just past it.
    await advance(3990);
    expect(shown()).toHaveLength(1);
    await advance(20);
    expect(shown()).toEqual([]);
  });

  // Empty parts are dropped before joining, so a lone title has no trailing line break. Account
  // ids are compared as texts: "8" or a missing id differs from "7".
  it.each([
    ['nothing for a message that carries data only', { title: '', body: '', data: { commande_id: '1' } }, []],
    ['the title of a message without a body', { title: 'Commande CMD-000001', body: '', data: { user_id: '7' } }, ['Commande CMD-000001']],
    ['nothing for a message to another account', { ...news, data: { commande_id: '124', user_id: '8' } }, []],
    ['nothing for a message that names no account', { ...news, data: { commande_id: '124' } }, []],
  ])('shows %s', async (_case, message, expected) => {
    const { fake } = await signedInApp();
    fake.messaging.receive(message);
    expect(shown()).toEqual(expected);
  });

  it('shows nothing once the user has signed out: an order message of that account is nobody else’s', async () => {
    const { fake } = await signedInApp();
    await act(() => endSession());
    fake.messaging.receive(news);
    expect(shown()).toEqual([]);
    // The listener itself is gone, not merely ignoring the message.
    expect(fake.messaging.listeners().foreground).toBe(0);
  });

  it('is no longer listened for once the app is gone', async () => {
    const { fake, app } = await signedInApp();
    // Checked first so that the 0 below is due to unmounting.
    expect(fake.messaging.listeners().foreground).toBe(1);
    app.unmount();
    expect(fake.messaging.listeners().foreground).toBe(0);
  });
});
