/*
 * Drives the tab shell with fake services and compares the pages shown with what reaches
 * analytics, for tab taps, swipes, tapped notifications and a missing session. The shell tests run
 * on fake timers, which `advance` moves frame by frame so that a slide can be looked at midway.
 * Most of them render the whole app through showShell; shellUnderDetails builds a small stack
 * instead, so that a screen can lie above the shell. A session has to be stored before rendering,
 * since the shell otherwise gives way to the login screen after 3 seconds.
 */
import type { ComponentType } from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Text } from '../../theme/Text';
import { DataProvider } from '../../data/DataProvider';
import { DatabaseHelper } from '../../db/helpers';
import { Account } from '../../models/UserModel';
import { ForegroundMessages } from '../../notifications/ForegroundMessages';
import type { PushNotification } from '../../services/types';
import { ServicesProvider } from '../../services/ServicesContext';
import { fakeServices, renderApp, type Report } from '../../test/fakeServices';
import { MessageArea } from '../../ui/MessageArea';
import { pageName, Root } from './Root';

/**
 * In tab order, so that an index here is also the page's number; the second is the title of the
 * catalogue.
 */
const titles = ['Espace conseil', 'Quivora', 'Mon panier', 'Mes commandes'];

// Frame by frame, so that React renders what each frame of an animation shows.
async function advance(ms: number) {
  // One big jump would run the whole animation inside a single act, and the pages passed on the
  // way might not be rendered. The last step takes the remainder, so 200 ms is 12 × 16 + 8.
  for (let left = ms; left > 0; left -= 16) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(16, left));
    });
  }
}

async function showShell({ signedIn = true, launchNotification }: { signedIn?: boolean; launchNotification?: PushNotification } = {}) {
  const fake = fakeServices({ launchNotification });
  if (signedIn) {
    // The opener comes first because creating the account already needs the database, and the
    // account comes before rendering so that the shell finds a session.
    DatabaseHelper.provideOpener(fake.services.openDatabase);
    await DatabaseHelper.instance.create(new Account(undefined, 7, 'Bearer t', 'r', 'awa@example.com'));
  }
  renderApp(fake, 'Root');
  await screen.findByText('Espace conseil');
  return fake;
}

/**
 * Hidden elements count too, so this lists the pages that are mounted, not just those in view. A
 * page missing from it has been taken down.
 */
const shownPages = () => titles.filter((title) => screen.queryByText(title, { includeHiddenElements: true }));
/**
 * getByRole throws when no tab or more than one is selected, so each use also checks that exactly
 * one is.
 */
const selectedTab = () => screen.getAllByRole('tab').indexOf(screen.getByRole('tab', { selected: true }));
const tap = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
const events = (reports: Report[]) => reports.filter((report) => 'event' in report);
const screens = (reports: Report[]) => reports.filter((report) => 'screen' in report);

/**
 * Plays a whole drag at once: half the distance, all of it, then the release with its speed. A
 * negative distance pulls the next page in.
 */
function swipe(translationX: number, velocityX: number) {
  act(() => {
    fireGestureHandler(getByGestureTestId('root-pages'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: translationX / 2 },
      { state: State.ACTIVE, translationX },
      { state: State.END, translationX, velocityX },
    ]);
  });
}

/** Fake timers for the block's tests; the pages' requests reach no backend here, so their debug lines stay out of the output. */
function fakeTimersQuietly() {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Restoring the mocks brings console.log back, so that other tests' output is not swallowed.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

describe('the tab shell', () => {
  fakeTimersQuietly();

  it('starts on the feed with its item selected, on the peach background, and reports "Root"', async () => {
    const { reports } = await showShell();
    expect(shownPages()).toEqual(['Espace conseil']);
    expect(selectedTab()).toBe(0);
    expect(screen.getByTestId('root')).toHaveStyle({ backgroundColor: '#FDE1D7' });
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Accueil',
      'Boutique',
      'Panier',
      'Commandes',
    ]);
    expect(screens(reports)).toEqual([{ screen: 'Root' }, { screen: 'Post' }]);
  });

  it('slides through the catalogue to the cart in 400 ms when the cart item is tapped', async () => {
    const { reports } = await showShell();
    tap('Panier');
    expect(events(reports)).toEqual([
      { event: 'screen_view', params: { screen_name: 'Accueil' } },
      { event: 'select_content', params: { content_type: 'Panier', item_id: 2 } },
    ]);
    // Halfway through the 400 ms, on the way from page 0 to page 2, the catalogue between them has
    // to be in view.
    await advance(200);
    expect(shownPages()).toContain(titles[1]);
    // At 350 ms the slide lies between the last two pages: the feed is already gone and the cart
    // not yet alone.
    await advance(150);
    expect(shownPages()).toEqual([titles[1], titles[2]]);
    // 410 ms in all, just past the end, when the catalogue is taken down as well.
    await advance(60);
    expect(shownPages()).toEqual([titles[2]]);
    expect(selectedTab()).toBe(2);
    expect(screens(reports)).toEqual([{ screen: 'Root' }, { screen: 'Post' }, { screen: 'Panier' }]);
  });

  it('logs both events again when the selected item is tapped, and stays on its page', async () => {
    const { reports } = await showShell();
    tap('Accueil');
    await advance(500);
    // The first event carries the item's label, 'Accueil', the second its analytics name from
    // pageName(0), 'Post'.
    expect(events(reports)).toEqual([
      { event: 'screen_view', params: { screen_name: 'Accueil' } },
      { event: 'select_content', params: { content_type: 'Post', item_id: 0 } },
    ]);
    expect(shownPages()).toEqual(['Espace conseil']);
    expect(selectedTab()).toBe(0);
    // Still the same page: it was not built again.
    expect(screens(reports)).toEqual([{ screen: 'Root' }, { screen: 'Post' }]);
  });

  it.each([
    ['a long drag', -400, 0, 1],
    ['a short fling', -100, -800, 1],
    ['a short drag, which springs back', -100, 0, 0],
    ['a drag past the first page', 300, 900, 0],
  ])('follows %s and selects where it settles, without analytics', async (_case, translationX, velocityX, page) => {
    // Jest's window is 750 wide: a drag of 400 passes half a page, one of 100 does not and needs
    // the speed of -800 to turn it. A drag to the right on the first page has nowhere to go,
    // whatever its speed.
    const { reports } = await showShell();
    swipe(translationX, velocityX);
    await advance(400);
    expect(shownPages()).toEqual([titles[page]]);
    expect(selectedTab()).toBe(page);
    // Events belong to taps; a swipe changes the selected item without logging one.
    expect(events(reports)).toEqual([]);
  });

  it('builds a page anew when it comes back into view', async () => {
    const { reports } = await showShell();
    // From the feed to the orders the slide crosses the cart, which is built and reports on the
    // way there and again on the way back. The catalogue is crossed too but reports no screen.
    tap('Commandes');
    await advance(400);
    tap('Accueil');
    await advance(400);
    expect(shownPages()).toEqual(['Espace conseil']);
    expect(screens(reports)).toEqual([
      { screen: 'Root' },
      { screen: 'Post' },
      { screen: 'Panier' },
      { screen: 'Commande' },
      { screen: 'Panier' },
      { screen: 'Post' },
    ]);
  });

  const news = { title: 'Commande CMD-000007', body: 'Votre commande a été livrée.', data: { commande_id: '7' } };

  it('lands on the orders tab when a notification is tapped, building only the orders page', async () => {
    const { reports, messaging } = await showShell();
    messaging.open(news);
    // 50 ms is enough because the shell jumps rather than slides. That is also why 'Panier' is not
    // reported here, while a tap on 'Commandes' passes the cart.
    await advance(50);
    expect(shownPages()).toEqual(['Mes commandes']);
    expect(selectedTab()).toBe(3);
    expect(screens(reports)).toEqual([{ screen: 'Root' }, { screen: 'Post' }, { screen: 'Commande' }]);
    expect(events(reports)).toEqual([]);

    // Tapped again while the orders are shown: the page is built anew, so it loads them again.
    messaging.open(news);
    await advance(50);
    expect(shownPages()).toEqual(['Mes commandes']);
    expect(screens(reports)).toEqual([{ screen: 'Root' }, { screen: 'Post' }, { screen: 'Commande' }, { screen: 'Commande' }]);
  });

  it('opens on the orders tab when a tapped notification started the app', async () => {
    // showShell waits for the feed's title, so even this start shows the feed first and then moves
    // to the orders.
    await showShell({ launchNotification: news });
    await advance(50);
    expect(shownPages()).toEqual(['Mes commandes']);
    expect(selectedTab()).toBe(3);
  });

  it('gives way to the login screen 3 seconds after finding no session', async () => {
    await showShell({ signedIn: false });
    // Still short of the 3 seconds, so the login screen must not have come yet.
    await advance(2900);
    expect(screen.queryByRole('button', { name: 'Se connecter en utilisant Google' })).toBeNull();
    // 3300 ms in all: past the delay, with some time left for the transition, after which the
    // shell is gone rather than kept underneath.
    await advance(400);
    expect(screen.getByRole('button', { name: 'Se connecter en utilisant Google' })).toBeTruthy();
    expect(screen.queryByTestId('root')).toBeNull();
  });

  it('stays when a session is stored', async () => {
    await showShell();
    // Well beyond the 3 seconds after which a shell without a session leaves.
    await advance(5000);
    expect(screen.getByTestId('root')).toBeTruthy();
  });
});

describe('a notification tapped while a screen is open above the shell', () => {
  fakeTimersQuietly();

  /** The shell in a stack of its own, with a stand-in for the screens the tabs open, shown above it. */
  async function shellUnderDetails() {
    const fake = fakeServices();
    DatabaseHelper.provideOpener(fake.services.openDatabase);
    await DatabaseHelper.instance.create(new Account(undefined, 7, 'Bearer t', 'r', 'awa@example.com'));
    const Stack = createStackNavigator();
    // Lets the test navigate from outside the components and ask which screen is on top.
    const navigation = createNavigationContainerRef<Record<string, undefined>>();
    const Details = () => <Text>Détails</Text>;
    render(
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <ServicesProvider services={fake.services}>
            <DataProvider>
              <MessageArea>
                <NavigationContainer ref={navigation}>
                  <Stack.Navigator screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="Root" component={Root as ComponentType} />
                    <Stack.Screen name="Details" component={Details} />
                  </Stack.Navigator>
                </NavigationContainer>
                <ForegroundMessages />
              </MessageArea>
            </DataProvider>
          </ServicesProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>,
    );
    await screen.findByText('Espace conseil');
    act(() => navigation.navigate('Details'));
    // Lets the push finish, so that the shell has lost the focus before a test sends anything.
    await advance(1000);
    expect(navigation.getCurrentRoute()?.name).toBe('Details');
    return { fake, navigation };
  }

  it('shows messages at the bottom of that screen, and above the bar again once back on the shell', async () => {
    const { fake, navigation } = await shellUnderDetails();
    // The user_id is the signed-in account's 7, as text. The message arrives while the other
    // screen is on top.
    fake.messaging.receive({ title: 'Commande CMD-000007', body: 'Votre commande a été livrée.', data: { user_id: '7' } });
    expect(screen.getByTestId('message-bar')).toHaveStyle({ marginBottom: 0 });
    act(() => navigation.goBack());
    await advance(1000);
    // The message still on show moves up by 64 as soon as the shell has the focus again; no new
    // one is needed.
    expect(screen.getByTestId('message-bar')).toHaveStyle({ marginBottom: 64 });
  });

  it('closes that screen and shows the orders tab', async () => {
    const { fake, navigation } = await shellUnderDetails();
    fake.messaging.open({ title: 'Commande CMD-000007', body: 'Votre commande a été livrée.', data: { commande_id: '7' } });
    await advance(1000);
    // Together with the missing 'Détails' text this shows that the stack went back to the existing
    // shell instead of covering the screen with another one.
    expect(navigation.getCurrentRoute()?.name).toBe('Root');
    expect(screen.queryByText('Détails')).toBeNull();
    expect(shownPages()).toEqual(['Mes commandes']);
    expect(selectedTab()).toBe(3);
  });
});

describe('pageName', () => {
  // The names are not always the bar's labels: item 1 is 'Home' here and 'Boutique' in the bar. An
  // index outside 0 to 3, on either side, gives 'Inconnue' rather than undefined.
  it.each([
    [0, 'Post'],
    [1, 'Home'],
    [2, 'Panier'],
    [3, 'Commande'],
    [4, 'Inconnue'],
    [-1, 'Inconnue'],
  ])('names item %d "%s"', (index, name) => {
    expect(pageName(index)).toBe(name);
  });
});
