/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { act, fireEvent, render, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { DatabaseHelper } from '../db/helpers';
import { endSession } from '../session/session';
import { Launcher } from '../startup/main';
import { MyApp } from '../startup/MyApp';
import type { FakeOptions } from '../test/fakeServices';
import { json } from '../test/httpServer';
import { lineJson, methodeJson } from '../test/shop';
import { screenServerPerTest, signedInFakes } from '../test/screenServer';
import { startLock } from './AppLock';
import { codeHash } from './code';
import { readLock, writeLock, type LockRecord } from './lockRecord';

/**
 * Tests set the backend's answers with `context.server.on` and read what the app sent from
 * `context.server.requests`.
 */
const context = screenServerPerTest();

/**
 * The code whose hash the lock records hold; tests type '1111' as the wrong one.
 */
const code = '2468';

/** A signed-in phone whose lock is set, started as start-up starts it: locked. */
async function lockedApp(options: FakeOptions = {}, lock: Partial<LockRecord> = {}) {
  const fake = await signedInFakes(context.server, options);
  // The record must be written before `startLock` reads it, and for user 7, the one signed in, or
  // no lock results. Unless a test overrides them, biometrics are off and the code is asked again
  // after 60 s away.
  await writeLock(fake.services.secrets, { userId: 7, salt: 'sel', hash: codeHash(code, 'sel'), biometrics: false, afterMs: 60_000, failures: 0, waitUntil: 0, ...lock });
  // The phone's answer on its biometrics lands just after the first frame: inside act with it.
  await renderAsync(<MyApp services={fake.services} lock={await startLock(fake.services)} initialRouteName="Root" />);
  return fake;
}

/**
 * Presses the pad as a user would and returns at once. The outcome shows later, so callers wait
 * for it.
 */
function typeCode(digits: string) {
  for (const digit of digits) fireEvent.press(screen.getByRole('button', { name: digit }));
  fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
}

// Nothing of the shell (its tabs, its pages) is in the tree while locked, not even hidden.
const shellDrawn = () => screen.queryAllByRole('tab', { includeHiddenElements: true }).length > 0;

async function expectLocked() {
  // The wait comes first: the shell is also missing before anything is drawn, so checking only for
  // its absence could pass too early.
  expect(await screen.findByTestId('lock-screen')).toBeTruthy();
  expect(shellDrawn()).toBe(false);
}

async function expectOpen() {
  // Only the shell's arrival proves the opening; the lock screen's absence alone would also hold
  // for an empty tree.
  await waitFor(() => expect(shellDrawn()).toBe(true));
  expect(screen.queryByTestId('lock-screen')).toBeNull();
  // Opened, the feed reads its posts: their arrival lands inside the test, not after it.
  await waitFor(() => expect(screen.queryByTestId('list-loading')).toBeNull());
}

/**
 * Looked up anew at each call, so a `waitFor` around it sees the current message.
 */
const problem = () => screen.getByTestId('lock-problem');

describe('the app lock', () => {
  it('starts locked, announced, with nothing of the user’s drawn, keeps the window secure, and the right code opens it', async () => {
    // Spied on before the app is rendered, since the announcement is made as the lock screen
    // appears.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const fake = await lockedApp();
    await expectLocked();
    expect(screen.getByRole('header', { name: 'Application verrouillée' })).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Application verrouillée. Saisissez votre code pour continuer.');
    // `privacy` records the settings in turn, and the last one is what the window is left with.
    expect(fake.privacy.at(-1)).toBe(true);
    // The default record has biometrics off, so the code is the only way offered.
    expect(screen.queryByRole('button', { name: 'Utiliser la biométrie' })).toBeNull();

    typeCode(code);
    await expectOpen();
  });

  it('shuts the pad for 30 s after five wrong codes, then for longer after each further one, across a restart', async () => {
    const fake = await lockedApp();
    await expectLocked();
    // Four codes in a row without waiting between them, and each must count: of five tries, one is
    // left.
    for (let i = 1; i <= 4; i++) typeCode('1111');
    await waitFor(() => expect(problem()).toHaveTextContent('Code incorrect. Encore 1 essai avant une attente.'));
    typeCode('1111');
    await waitFor(() => expect(problem()).toHaveTextContent("Trop d'essais. Réessayez dans 30 s."));

    // During the wait even the right code does nothing, and stopping the app does not end the wait.
    typeCode(code);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    // The right code typed during the wait neither cleared the failures nor added a sixth. The end
    // of the wait is stored as a clock time, 30 s after the fifth failure and so 29 s from now,
    // which is why it holds across a restart.
    expect(await readLock(fake.services.secrets)).toMatchObject({ failures: 5, waitUntil: Date.now() + 29_000 });

    // With the second already passed this makes 31 s, just beyond the wait, so the next wrong code
    // is taken as the sixth and brings a wait of 1 min.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    typeCode('1111');
    await waitFor(() => expect(problem()).toHaveTextContent("Trop d'essais. Réessayez dans 1 min."));
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    typeCode(code);
    await expectOpen();
    // Reads the record again as a new start would: the right code has cleared the failures in
    // storage, not only on screen.
    await waitFor(async () => expect(await startLock(fake.services)).toMatchObject({ failures: 0, waitUntil: 0 }));
  });

  it.each([
    { name: 'accepted', answers: [true], opens: true },
    { name: 'refused', answers: [false], opens: false },
  ])('opens with the biometrics $name: $opens', async ({ answers, opens }) => {
    // Both sides are needed: the phone has biometrics available, and the lock record has them
    // turned on.
    const fake = await lockedApp({ biometrics: { available: true, answers } }, { biometrics: true });
    if (opens) {
      await expectOpen();
    } else {
      await expectLocked();
      // The first prompt comes without any press, as soon as the locked app starts.
      await waitFor(() => expect(fake.biometricPrompts).toEqual(['Déverrouiller Orvanel']));
      // Asked again from its button; the code still opens.
      fireEvent.press(screen.getByRole('button', { name: 'Utiliser la biométrie' }));
      // The refusal did not take the button away, and pressing it brings exactly one more prompt.
      await waitFor(() => expect(fake.biometricPrompts).toHaveLength(2));
      expect(screen.getByTestId('lock-screen')).toBeTruthy();
      typeCode(code);
      await expectOpen();
    }
  });

  it('covers the app while it is away, and asks the code again only after the chosen time', async () => {
    const fake = await lockedApp();
    typeCode(code);
    await expectOpen();

    fake.activity.go('background');
    // Checked without waiting: the cover must be there as soon as the app leaves the front, not
    // some frames later.
    expect(screen.getByTestId('lock-cover', { includeHiddenElements: true })).toBeTruthy();
    // One second short of the record's 60 s, so coming back lifts the cover and asks nothing.
    await act(() => jest.advanceTimersByTimeAsync(59_000));
    fake.activity.go('active');
    expect(screen.queryByTestId('lock-cover', { includeHiddenElements: true })).toBeNull();
    await expectOpen();

    // 'inactive' counts as being away just as 'background' does, and exactly 60 s is already
    // enough to lock.
    fake.activity.go('inactive');
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    fake.activity.go('active');
    await expectLocked();
    typeCode(code);
    await expectOpen();
  });

  it('"code oublié" signs out, tells the backend, forgets the lock and opens the login screen', async () => {
    // Set before the app starts, so the sign-out finds an answer when it is sent.
    context.server.on('POST', '/api/token/blacklist', json({ success: true }));
    const fake = await lockedApp();
    await expectLocked();
    fireEvent.press(screen.getByRole('button', { name: 'Code oublié ?' }));
    // Looked up inside the dialog, so that no other button of the same name can be pressed by
    // mistake.
    fireEvent.press(within(screen.getByTestId('forgot-dialog')).getByRole('button', { name: 'Se déconnecter' }));

    expect(await screen.findByRole('button', { name: 'Se connecter en utilisant Google' })).toBeTruthy();
    expect(screen.getByText('Vous avez ete deconnecter')).toBeTruthy();
    // The account row is gone from the store, so the next start finds nobody signed in.
    expect(await DatabaseHelper.instance.getAccount()).toEqual({});
    await waitFor(() => expect(context.server.requests.filter((r) => r.path === '/api/token/blacklist')).toHaveLength(1));
    // An empty secret store means the lock record went with the session and cannot ask the next
    // user for this code.
    await waitFor(() => expect(fake.secrets.size).toBe(0));
    // With nothing of the user's left to hide, the last setting lets go of the secure window.
    expect(fake.privacy.at(-1)).toBe(false);
  });

  it('is asked at start before anything of the user’s, while the start sends the sign-out the backend had not taken', async () => {
    context.server.on('POST', '/api/token/blacklist', json({ success: true }));
    const fake = await signedInFakes(context.server);
    await writeLock(fake.services.secrets, { userId: 7, salt: 'sel', hash: codeHash(code, 'sel'), biometrics: false, afterMs: 0, failures: 0, waitUntil: 0 });
    // Stored before `Launcher` is rendered, as an earlier run would have left it: a JSON list of
    // refresh tokens whose sign-out is still to be sent.
    fake.secrets.set('orvanel.pending-sign-outs', JSON.stringify(['earlier-refresh']));
    render(<Launcher services={fake.services} />);
    await expectLocked();
    // Longer than the 3.5 s given to the splash further down, so a splash routing behind the lock
    // would have shown its page by now.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(shellDrawn()).toBe(false);
    expect(screen.queryByText('Espace conseil')).toBeNull();
    // Compares the whole list, so the earlier token must be sent once, with the phone's
    // notification token, and no other sign-out may go out.
    await waitFor(() =>
      expect(context.server.requests.filter((r) => r.path === '/api/token/blacklist').map((r) => JSON.parse(r.body))).toEqual([
        { refresh: 'earlier-refresh', notif_token: 'registration-token' },
      ]),
    );
    // The entry is dropped once the backend has taken it; left there, it would be sent again at
    // the next start.
    await waitFor(() => expect(fake.secrets.has('orvanel.pending-sign-outs')).toBe(false));
    // Opened, the app routes from its splash as any start does.
    typeCode(code);
    await act(() => jest.advanceTimersByTimeAsync(3500));
    expect(await screen.findByText('Espace conseil')).toBeTruthy();
  });

  it('no longer locks once the user’s session has ended, as after a refused renewal', async () => {
    const fake = await lockedApp();
    typeCode(code);
    await expectOpen();
    fake.activity.go('background');
    // The session ends while the app is covered, so the lock has to learn of it without the user
    // doing anything.
    await act(() => endSession());
    // Past the 60 s, so with the session still there the return would have asked for the code.
    await act(() => jest.advanceTimersByTimeAsync(61_000));
    fake.activity.go('active');
    await waitFor(() => expect(screen.queryByTestId('lock-cover', { includeHiddenElements: true })).toBeNull());
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    await waitFor(() => expect(fake.secrets.size).toBe(0));
  });

  /** Away past the chosen time and back: locked, with nothing of the user's drawn, then opened with the code. */
  async function lockAndOpen(fake: Awaited<ReturnType<typeof lockedApp>>, typed: string) {
    fake.activity.go('background');
    await act(() => jest.advanceTimersByTimeAsync(61_000));
    fake.activity.go('active');
    await expectLocked();
    expect(screen.queryByDisplayValue(typed)).toBeNull();
    typeCode(code);
    // Waits for the tabs alone, hidden ones included, because the screen given back may lie on top
    // of them and need not be the feed.
    await waitFor(() => expect(shellDrawn()).toBe(true));
  }

  it('gives back, once opened, the post and the comment being typed', async () => {
    const post = { id: 4, titre: 'Titre', image: null, description: 'Conseil', like: 1, liked: false, comment: 0, created_at: '2026-01-01T10:00:00Z' };
    // Both answers are set before the app starts, since the feed is read as soon as the lock
    // opens.
    context.server.on('GET', 'post_comment/post', json([post]));
    context.server.on('GET', 'post_comment/comment/4', json([]));
    const fake = await lockedApp();
    typeCode(code);
    await expectOpen();
    fireEvent.press(await screen.findByTestId('post-open'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Typed but not sent, so neither the backend nor the comment cache has this text.
    fireEvent.changeText(await screen.findByTestId('comment-input'), 'Mon avis, pas fini');
    await lockAndOpen(fake, 'Mon avis, pas fini');
    // The locked tree holds no page, so the text must have been kept outside the screen and put
    // back when it was drawn again.
    expect(await screen.findByDisplayValue('Mon avis, pas fini')).toBeTruthy();
    expect(screen.getByText('Details de la publication')).toBeTruthy();
  });

  it("gives back the tab the user was on, and the checkout's fields and delivery point", async () => {
    context.server.on('GET', 'panier', json({ data: [lineJson(11, 3, 'Gel', 2500, 2)] }));
    context.server.on('GET', 'methode-livraison', json({ data: [methodeJson(2, 'Express', 1000)] }));
    const fake = await lockedApp();
    typeCode(code);
    await expectOpen();
    fireEvent.press(screen.getByRole('tab', { name: 'Panier' }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Gel' }));
    // Matched by its beginning only, so whatever follows in the button's name does not matter.
    fireEvent.press(screen.getByRole('button', { name: /^Méthode de livraison/ }));
    fireEvent.press(await within(screen.getByTestId('delivery-options')).findByText('Express (1000 f)'));
    fireEvent.press(screen.getByTestId('order-button'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.changeText(await screen.findByPlaceholderText('Nom et prenom(s)'), 'Awa Ouédraogo');
    const point = { latitude: 12.4, longitude: -1.51 };
    // The point exists only as a tap on the map, so unlike the name it can be seen again only in
    // what the map is given to draw.
    fake.tapMap(point);
    await lockAndOpen(fake, 'Awa Ouédraogo');
    expect(await screen.findByDisplayValue('Awa Ouédraogo')).toBeTruthy();
    // The latest render is the one made after unlocking, and its marker must be the point tapped
    // before.
    expect(fake.mapRenders.at(-1)?.marker).toEqual(point);

    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The tab under the checkout came back as well: going back lands on the cart, not on the feed
    // the app opened with.
    expect(screen.getByRole('tab', { name: 'Panier' })).toBeSelected();
  });

  it('locks nobody but the user who set it', async () => {
    const fake = await signedInFakes(context.server);
    // Everything about this record would lock, except that it is for user 8 while user 7 is signed
    // in.
    await writeLock(fake.services.secrets, { userId: 8, salt: 'sel', hash: codeHash(code, 'sel'), biometrics: false, afterMs: 0, failures: 0, waitUntil: 0 });
    expect(await startLock(fake.services)).toBeUndefined();
    // The other user's record is erased, not merely passed over, so it will not lock that user's
    // next session either.
    expect(fake.secrets.size).toBe(0);
  });
});
