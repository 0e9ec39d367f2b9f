/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { DatabaseHelper } from '../db/helpers';
import { PostM } from '../models/PostModel';
import { fakeServices, renderApp, type Fake, type Report } from '../test/fakeServices';
import { heldBack, json, type TestServer } from '../test/httpServer';
import { orderJson } from '../test/orderFixtures';
import { screenServerPerTest, signedInFakes } from '../test/screenServer';
import { lineJson, methodeJson, produitJson, requestsTo } from '../test/shop';
import { pageName } from './pages/Root';

// Every screen report and event the app makes, row by row: what a user does, and exactly what
// reaches analytics from that moment on, in order.

const userId = 7;
/**
 * The same post is served by the feed's route and stored locally by shell(), so the card is
 * post-card-4 from either source.
 */
const post = { id: 4, titre: 'Hygiène intime', image: '/media/4.jpg', description: 'Un conseil', like: 1, liked: false, comment: 0, created_at: '2026-03-10T08:30:00Z' };
/**
 * Two at 2500 make 5000. With the delivery fee of 1000 the cart totals 6000, and one per cent more
 * gives the checkout's 6060.
 */
const gel = lineJson(11, 3, 'Gel', 2500, 2);

/**
 * The server is read from this holder inside beforeEach, not once here, so that the routes below
 * are registered on the current test's server.
 */
const local = screenServerPerTest();
let server: TestServer;
beforeEach(() => {
  server = local.server;
  server.on('GET', 'post_comment/post', json([post]));
  server.on('GET', 'post_comment/comment/4', json([]));
  server.on('POST', 'post_comment/comment', json({ message: { id: 9, description: 'Merci', post_id: 4, user_id: userId, username: 'Awa', created_at: '2026-03-11T09:00:00Z' } }));
  server.on('GET', 'products', json({ data: [produitJson(5, 'Savon', 1500)] }));
  server.on('GET', 'panier', json({ data: [gel] }));
  server.on('GET', 'methode-livraison', json({ data: [methodeJson(2, 'Express', 1000)] }));
  server.on('GET', 'commandes', json({ data: [orderJson(12, 'En attente')] }));
  server.on('POST', 'commandes', json({ success: false }));
});

const phone = { width: 390, height: 844, scale: 2, fontScale: 1 };
/**
 * Sets window and screen together, within act, so that components listening to the dimensions have
 * rendered again when it returns.
 */
const resize = (width: number) => act(() => Dimensions.set({ window: { ...phone, width }, screen: { ...phone, width } }));
// Dimensions are shared by the whole test file, so the width of 500 set at the end of each row
// must not leak into the next one.
afterEach(() => resize(phone.width));

/** The shell shown to a signed-in user, the feed's post on screen. */
async function shell() {
  // The session holds the e-mail in `tel`; no report may carry it.
  const fake = await signedInFakes(server);
  // Stored before the app is rendered, so the feed already has a card to show from the database.
  await DatabaseHelper.instance.insertPost(PostM.fromAPI(post));
  renderApp(fake, 'Root');
  await screen.findByTestId('post-card-4');
  return fake;
}

/**
 * Waits for the page's text as well as the item's selected state, so that the next step starts
 * from a tab that is really shown.
 */
async function tab(label: string, title: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await screen.findByText(title);
  await waitFor(() => expect(screen.getByRole('tab', { name: label })).toBeSelected());
}

async function openPost() {
  fireEvent.press(within(screen.getByTestId('post-card-4')).getByTestId('post-open'));
  await screen.findByText('Details de la publication');
}

/**
 * With `tick`, selects the line and a delivery method, then waits for the total on the button: 2 ×
 * 2500 + 1000 = 6000. Without it nothing is selected and the order button logs a total of 0.
 */
async function openCart({ tick = true } = {}) {
  await tab('Panier', 'Mon panier');
  await screen.findByText('1 produits (0 selectionnes)');
  if (!tick) return;
  fireEvent.press(screen.getByRole('checkbox', { name: 'Gel' }));
  fireEvent.press(screen.getByRole('button', { name: /^Méthode de livraison/ }));
  fireEvent.press(await screen.findByText('Express (1000 f)'));
  await screen.findByText(/^Commander maintenant \(6000 f\)/);
}

const orderNow = () => fireEvent.press(screen.getByTestId('order-button'));
const checkoutShown = () => screen.findByText('Information pour la livraison');
const sendComment = (text: string) => {
  fireEvent.changeText(screen.getByTestId('comment-input'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
};
// Frame by frame, so that React renders what each frame of an animation shows.
async function advance(ms: number) {
  // The last step takes what remains, so the total is exact: 200 ms is twelve steps of 16 and one
  // of 8. Each step has its own act, which lets renders and promises settle between frames.
  for (let left = ms; left > 0; left -= 16) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(16, left));
    });
  }
}
/**
 * Lets 200 ms pass before looking, so that a request sent with a short delay would be caught as
 * well.
 */
const sendsNothing = async (path: string) => {
  await advance(200);
  expect(requestsTo(server, 'POST', path)).toEqual([]);
};

/**
 * The item id may be a number or a text because toEqual tells them apart: the cart sends 6000, the
 * checkout '6060'.
 */
const select = (content_type: string, item_id: number | string): Report => ({ event: 'select_content', params: { content_type, item_id } });
const view = (screen_name: string): Report => ({ event: 'screen_view', params: { screen_name } });
/**
 * A tap first logs a screen_view that says 'Accueil' whichever item is tapped, then the item
 * itself: for index 2, select('Panier', 2).
 */
const tapEvents = (index: number) => [view('Accueil'), select(pageName(index), index)];

/**
 * The runner counts the reports once `arrange` has resolved and compares those that follow. So
 * `arrange` must wait until its own reports are in, or they would be taken for the action's.
 */
interface Row {
  /** Brings the app to where the row's action starts; gives the fakes. */
  arrange: () => Promise<Fake>;
  /** What the user does, up to what the reports are read after. */
  act: (fake: Fake) => Promise<void>;
  /** Every report from the action on, in order. */
  reports: Report[];
  /** The screen on top afterwards, reported again when the window changes; none for the catalogue and the product. */
  topScreen?: string;
}

// Held back, so that the sign-in button is still busy when it is pressed again.
const signInAnswer = heldBack(json({ success: false, message: 'Compte suspendu' }));

/**
 * The keys become the test names. The steps are functions, so building the table starts nothing
 * and each row works on its own fakes and server.
 */
const rows: Record<string, Row> = {
  'the splash: the observer reports "/", the login screen its name, nothing more after sign-in': {
    // Renders nothing yet, so that the splash's own "/" report falls within the action and is
    // compared.
    arrange: async () => {
      server.on('POST', 'social_auth/google/', json({ success: true, token: 'Bearer t', refreh_token: 'r', id: userId, email: 'awa@example.org' }));
      const fake = fakeServices({ backendOrigin: server.origin });
      DatabaseHelper.provideOpener(fake.services.openDatabase);
      return fake;
    },
    act: async (fake) => {
      renderApp(fake, '/');
      // Long enough to get past the splash, which has to give way before the sign-in button can be
      // found.
      await advance(3100);
      fireEvent.press(await screen.findByRole('button', { name: 'Se connecter en utilisant Google' }));
      await screen.findByTestId('post-card-4');
    },
    reports: [{ screen: '/' }, { screen: 'Login' }, select('Sign with google', 1), { screen: 'Root' }, { screen: 'Post' }],
    topScreen: 'Post',
  },
  'the login screen: a press on the busy button still logs': {
    // The first press belongs to the arrangement, so its event is not among the row's reports.
    // Waiting for the busy state makes sure the held-back sign-in is under way.
    arrange: async () => {
      server.on('POST', 'social_auth/google/', signInAnswer.responder);
      const fake = fakeServices({ backendOrigin: server.origin, googleIdToken: 'id-token' });
      renderApp(fake, 'LogIn');
      fireEvent.press(screen.getByRole('button', { name: 'Se connecter en utilisant Google' }));
      await screen.findByRole('button', { name: 'Se connecter en utilisant Google', busy: true });
      return fake;
    },
    // The press must come before the release: once the answer is in, the button is idle again and
    // a press would start a second sign-in. The single google.chooseAccount call confirms that it
    // did not.
    act: async (fake) => {
      fireEvent.press(screen.getByRole('button', { name: 'Se connecter en utilisant Google' }));
      signInAnswer.release();
      await screen.findByText('Compte suspendu');
      expect(fake.calls.filter((call) => call === 'google.chooseAccount')).toHaveLength(1);
    },
    reports: [select('Sign with google', 1)],
    topScreen: 'Login',
  },
  ...Object.fromEntries(
    (
      [
        [0, 'Accueil', 'Espace conseil', 'Post'],
        [1, 'Boutique', 'Savon (1500f / tube)', undefined],
        [2, 'Panier', 'Mon panier', 'Panier'],
        [3, 'Commandes', 'Mes commandes', 'Commande'],
      ] as const
    ).map(([index, label, title, page]): [string, Row] => [
      `the shell: a tap on item ${index}, ${label}, from the cart${index === 2 ? ' (the selected item)' : ''}`,
      {
        // From the cart, so that every other tap moves the pages.
        arrange: async () => {
          const fake = await shell();
          await tab('Panier', 'Mon panier');
          return fake;
        },
        // 450 ms outlasts the slide of 400. From the cart (2) to the feed (0) the pages pass the
        // catalogue (1), which reports no screen, so 'Post' is the sole screen report expected
        // there.
        act: async () => {
          fireEvent.press(screen.getByRole('tab', { name: label }));
          await advance(450);
          await screen.findByText(title);
          expect(screen.getByRole('tab', { name: label })).toBeSelected();
        },
        // The tapped page reports once built; the cart, tapped again, is already built.
        reports: [...tapEvents(index), ...(page && index !== 2 ? [{ screen: page }] : [])],
        topScreen: page,
      },
    ]),
  ),
  'the feed: a post card opens the post': {
    arrange: shell,
    act: openPost,
    reports: [select('Post Hygiène intime', 4), view("Details d'un post"), { screen: 'Details du Post' }],
    topScreen: 'Details du Post',
  },
  'the catalogue: a product card opens the product, which reports no screen': {
    arrange: async () => {
      const fake = await shell();
      await tab('Boutique', 'Savon (1500f / tube)');
      return fake;
    },
    act: async () => {
      // The text has no press handler of its own; fireEvent climbs to the nearest ancestor that
      // has one, which opens the product.
      fireEvent.press(screen.getByText('Savon (1500f / tube)'));
      await screen.findByRole('header', { name: 'Details du produit' });
    },
    reports: [select('Details prod [Savon]', 5), view('Details Produit')],
  },
  'the orders list: an order card opens the order': {
    arrange: async () => {
      const fake = await shell();
      await tab('Commandes', 'Mes commandes');
      // The page's title does not prove that the orders have loaded, and the action needs a card
      // to press.
      await screen.findByTestId('commande-card');
      return fake;
    },
    act: async () => {
      fireEvent.press(screen.getByTestId('commande-open'));
      await screen.findByText('Details de la commande');
    },
    reports: [select('Commande [En attente]', 12), view("Deatails d'une commande"), { screen: 'Commande detail' }],
    topScreen: 'Commande detail',
  },
  'the cart: the order button opens the checkout with the total as an integer': {
    // Ticking the line and choosing the delivery happen here, so that the reports compared start
    // at the press on the order button.
    arrange: async () => {
      const fake = await shell();
      await openCart();
      return fake;
    },
    act: async () => {
      orderNow();
      await checkoutShown();
    },
    reports: [select('Commander maintenant', 6000), { screen: 'Commande Process' }],
    topScreen: 'Commande Process',
  },
  'the cart: the order button with nothing ticked still logs, and opens nothing': {
    arrange: async () => {
      const fake = await shell();
      await openCart({ tick: false });
      return fake;
    },
    act: async () => {
      orderNow();
      // Half a second gives a checkout opened by mistake the time to appear before its absence is
      // checked.
      await advance(500);
      expect(screen.queryByText('Information pour la livraison')).toBeNull();
    },
    reports: [select('Commander maintenant', 0)],
    topScreen: 'Panier',
  },
  'the checkout: "Terminer" on an empty form still logs the total as text, and sends nothing': {
    arrange: async () => {
      const fake = await shell();
      await openCart();
      orderNow();
      await checkoutShown();
      return fake;
    },
    act: async () => {
      // The event is logged although the form is empty, with the total as text: 5000 + 1000 =
      // 6000, plus 60, gives '6060'.
      fireEvent.press(screen.getByRole('button', { name: 'Terminer' }));
      await sendsNothing('commandes');
    },
    // The articles, the fee and one per cent of both.
    reports: [select('Commande process', '6060')],
    topScreen: 'Commande Process',
  },
  'the post details: a comment sent logs the user id, then "Send comment"': {
    arrange: async () => {
      const fake = await shell();
      await openPost();
      return fake;
    },
    act: async () => {
      sendComment('Merci');
      // The action ends when the request has reached the server, without waiting for the comment
      // to show. The item id logged is the user's 7, not the post's 4.
      await waitFor(() => expect(server.requests.some((request) => request.method === 'POST')).toBe(true));
    },
    reports: [select('Send Comment', userId), view('Send comment')],
    topScreen: 'Details du Post',
  },
  'the post details: an empty comment still logs, and sends nothing': {
    arrange: async () => {
      const fake = await shell();
      await openPost();
      return fake;
    },
    // An empty text stops after the first event: 'Send comment' is reported when a comment is
    // really sent, so it is missing from this row.
    act: async () => {
      sendComment('');
      await sendsNothing('post_comment/comment');
    },
    reports: [select('Send Comment', userId)],
    topScreen: 'Details du Post',
  },
};

describe('analytics reports', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    const fake = await row.arrange();
    // Marks where the arrangement's reports end; the comparison below takes what was added after
    // this point, and must match it exactly.
    const from = fake.reports.length;
    await row.act(fake);
    expect(fake.reports.slice(from)).toEqual(row.reports);

    // The screen on top reports again when the window changes; the catalogue and the product never report.
    const before = fake.reports.length;
    // A new width makes mounted screens report again. Those beneath the top one may do so too, so
    // the check asks that the top screen be among the reports, not alone.
    resize(500);
    const again = fake.reports.slice(before);
    if (row.topScreen) expect(again).toContainEqual({ screen: row.topScreen });
    // Resizing may repeat screen reports but must not log an event, since the user did nothing.
    expect(again.filter((report) => !('screen' in report))).toEqual([]);
    // Searches everything reported since the start, including what the arrangement and the
    // resizing sent.
    expect(JSON.stringify(fake.reports)).not.toContain('awa@example.org');
  });
});
