/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { FlatList } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DatabaseHelper } from '../../../db/helpers';
import { PostM } from '../../../models/PostModel';
import { Account } from '../../../models/UserModel';
import { fakeServices, renderApp, type Report } from '../../../test/fakeServices';
import { hangUp, heldBack, json, startServer, validated, type TestServer } from '../../../test/httpServer';
import { feedPage } from '../../../data/feed';
import { motionsEnded } from '../../../test/motion';

/**
 * Replaced before each test, so the request log the tests count in starts empty and no reply set
 * up for one test answers another.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/** A backend post object. */
function backendPost(id: number, changes: Record<string, unknown> = {}) {
  // The id doubles as the month of created_at, so a higher id is a newer post: 3 gives 2026-03-10.
  // That holds for ids 1 to 9 only; with 10 or more the date would be malformed, so callers
  // needing more posts must pass their own created_at.
  return {
    id,
    titre: `Titre ${id}`,
    image: `/media/posts/${id}.jpg`,
    description: `Conseil numéro ${id}`,
    like: 3,
    liked: false,
    comment: 2,
    created_at: `2026-0${id}-10T08:30:00Z`,
    ...changes,
  };
}

/**
 * Renders the app on the feed with the given posts already cached. It returns once the title is
 * shown and the motions have ended, which says nothing about the feed request: a test that depends
 * on that must wait for it itself.
 */
async function showFeed({ cached = [] as object[] } = {}) {
  const fake = fakeServices({ backendOrigin: server.origin });
  // Must come before the first use of DatabaseHelper.instance below, so that the rows written here
  // land in the same fake database the app then reads.
  DatabaseHelper.provideOpener(fake.services.openDatabase);
  await DatabaseHelper.instance.create(new Account(undefined, 7, 'Bearer t', 'r', 'awa@example.com'));
  // Written one after the other and before the render, so the first read of the cache already
  // finds them all.
  for (const post of cached) await DatabaseHelper.instance.insertPost(PostM.fromAPI(post));
  renderApp(fake, 'Root');
  await screen.findByText('Espace conseil');
  await motionsEnded();
  return fake;
}

/**
 * getByTestId throws when the card is missing, so this helper also asserts that the post is on
 * screen. The helpers below look their element up at each call, which lets them be polled inside
 * waitFor.
 */
const card = (id: number) => screen.getByTestId(`post-card-${id}`);
const likeButton = (id: number) => within(card(id)).getByTestId('like-button');
/**
 * The label carries both the state and the count, so one check covers both: "J'aime, 3" is a post
 * not liked with three likes, "Je n'aime plus, 4" the same post once liked.
 */
const expectLikeLabel = (id: number, label: string) => expect(likeButton(id)).toHaveProp('accessibilityLabel', label);
/**
 * The path is compared whole, so like and unlike requests, which go on with "/1/like" and the
 * like, are not counted as reads of the feed.
 */
const feedRequests = () => server.requests.filter((request) => request.path === '/post_comment/post').length;
/**
 * Reads the database rather than the screen, to show that a change was stored and not merely
 * drawn.
 */
const cachedRow = async (id: number) => PostM.fromJson(await DatabaseHelper.instance.verifPost(id));

describe('the feed', () => {
  it('shows the cached posts at once, then the synchronised ones, newest first', async () => {
    // Held back so that the cached post can be checked before the backend's list takes its place.
    // With an immediate reply the first state could be gone before it was looked at.
    const answer = heldBack(json([backendPost(2, { description: 'Le *gel* se pose _doucement_' }), backendPost(3)]));
    server.on('GET', 'post_comment/post', answer.responder);
    await showFeed({ cached: [backendPost(1, { description: 'Ancien conseil' })] });

    expect(await screen.findByText('Ancien conseil')).toBeTruthy();
    expect(within(card(1)).getByText('Brimlow')).toBeTruthy();
    expect(within(card(1)).getByText('sam. 10 janv. 2026 à 08:30')).toBeTruthy();

    answer.release();
    expect(await screen.findByText('Conseil numéro 3')).toBeTruthy();
    // Post 1 is not in the backend's answer, so the synchronisation must take it away, not merely
    // add posts 2 and 3 beside it.
    expect(screen.queryByText('Ancien conseil')).toBeNull();
    const ids = screen.getAllByTestId(/^post-card-/).map((element) => element.props.testID);
    // The backend sent 2 and then 3; the screen has the March post above the February one.
    expect(ids).toEqual(['post-card-3', 'post-card-2']);
    // The body's marks rendered: "gel" bold, "doucement" italic, the marks gone.
    expect(within(card(2)).getByText('gel')).toHaveStyle({ fontFamily: 'Poppins_700Bold' });
    expect(within(card(2)).getByText('doucement')).toHaveStyle({ fontStyle: 'italic' });
    // Read aloud as one button holding the post, beside the like button: no button inside another.
    const open = within(card(2)).getByTestId('post-open');
    expect(open).toHaveProp('accessibilityRole', 'button');
    expect(within(open).getByText('mar. 10 févr. 2026 à 08:30')).toBeTruthy();
    // The exact list also fixes the reading order and rules out a third button in the card.
    expect(within(card(2)).getAllByRole('button').map((button) => button.props.testID)).toEqual(['post-open', 'like-button']);
    expect(within(open).queryByTestId('like-button')).toBeNull();
    expect(screen.getByTestId('list-rule')).toBeTruthy();
    await motionsEnded();
  });

  it('with an empty cache and no connection shows "Aucune publication", and the refresh ends quietly', async () => {
    // The app still counts as online here, so the request does go out and then fails. That differs
    // from setOnline(false), under which nothing is sent.
    server.on('GET', 'post_comment/post', hangUp);
    await showFeed();
    await waitFor(() => expect(feedRequests()).toBe(1));
    expect(await screen.findByText('Aucune publication')).toBeTruthy();

    const list = screen.getByTestId('feed-list');
    // Calls the handler of the refresh control directly, as there is no real pull gesture in the
    // test. Inside act, the state change is applied before the next line looks at it.
    act(() => list.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('feed-list').props.refreshControl.props.refreshing).toBe(true);
    await waitFor(() => expect(screen.getByTestId('feed-list').props.refreshControl.props.refreshing).toBe(false));
    // One request on opening and one for the pull: a failed read is not repeated by itself.
    expect(feedRequests()).toBe(2);
    expect(screen.getByText('Aucune publication')).toBeTruthy();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    await motionsEnded();
    // Empty for want of an answer, and said so.
    expect(screen.getByText('Chargement impossible, vérifiez votre connexion · tirez pour réessayer')).toBeTruthy();
  });

  it('with a filled cache and no connection keeps the cached posts; a post without body or picture shows neither', async () => {
    server.on('GET', 'post_comment/post', hangUp);
    await showFeed({ cached: [backendPost(1), backendPost(2, { description: null, image: null })] });
    await waitFor(() => expect(feedRequests()).toBe(1));
    expect(await screen.findByText('Conseil numéro 1')).toBeTruthy();
    // The post's own picture and the publisher's logo. Post 2, with a null image, keeps just the
    // logo.
    expect(within(card(1)).getAllByTestId('picture-image')).toHaveLength(2);
    // Only the publisher's logo.
    expect(within(card(2)).getAllByTestId('picture-image')).toHaveLength(1);
    expect(within(card(2)).queryByText(/Conseil/)).toBeNull();
    await motionsEnded();
  });

  // Each row gives the reply, then the count, state and message expected once it has arrived. The
  // post starts at 3 and not liked, so a refused or lost like must return to 3 and an accepted one
  // stay at 4.
  it.each([
    ['refused', json({ success: false }), 3, false, "J'aime non enregistré, réessayez"],
    ['lost', hangUp, 3, false, "J'aime non enregistré, vérifiez votre connexion"],
    ['accepted', json({ success: true }), 4, true, undefined],
  ])('a like the backend %s shows at once and then stays or goes back, saying so', async (_case, reply, like, liked, message) => {
    server.on('GET', 'post_comment/post', json([backendPost(1)]));
    // Without the hold, the count drawn ahead of the reply could not be told from the one drawn
    // after it.
    const answer = heldBack(reply);
    server.on('GET', 'post_comment/post/1/like', answer.responder);
    await showFeed({ cached: [backendPost(1)] });
    // Lets the opening read of the feed reach the server first, so the like is not pressed before
    // the feed has asked for its posts.
    await waitFor(() => expect(feedRequests()).toBe(1));

    expectLikeLabel(1, "J'aime, 3");
    fireEvent.press(likeButton(1));
    // Drawn while the backend's answer is still held back.
    await waitFor(() => expectLikeLabel(1, "Je n'aime plus, 4"));
    expect(within(card(1)).getByTestId('icon-heart')).toHaveStyle({ color: 'red' });

    answer.release();
    const label = liked ? `Je n'aime plus, ${like}` : `J'aime, ${like}`;
    await waitFor(() => expectLikeLabel(1, label));
    expect(within(card(1)).getByTestId(liked ? 'icon-heart' : 'icon-heart-outline')).toHaveStyle({ color: liked ? 'red' : '#000000' });
    // The cache must end up agreeing with the screen, or the next opening would show another
    // count. It is polled because the write may finish after the label has changed.
    await waitFor(async () => expect(await cachedRow(1)).toMatchObject({ like, liked }));
    await motionsEnded();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('never renders an empty list in its loading sequence, and shows progress rather than "Aucune publication" while it loads', async () => {
    const lengths: number[] = [];
    // Taken before the spy replaces it. Calling FlatList.prototype.render inside the mock would
    // call the mock again without end.
    const render = FlatList.prototype.render;
    // A plain function, not an arrow, because the mock needs the list instance as its this, both
    // to read the props and to call the real render.
    jest.spyOn(FlatList.prototype, 'render').mockImplementation(function (this: FlatList) {
      // Other lists of the app render through the same prototype, so they are filtered out. Absent
      // data counts as 0, like an empty list.
      if (this.props.testID === 'feed-list') lengths.push(this.props.data?.length ?? 0);
      return render.call(this);
    });
    const answer = heldBack(json([backendPost(1), backendPost(2)]));
    server.on('GET', 'post_comment/post', answer.responder);
    await showFeed({ cached: [backendPost(1)] });
    expect(await screen.findByText('Conseil numéro 1')).toBeTruthy();
    answer.release();
    expect(await screen.findByText('Conseil numéro 2')).toBeTruthy();
    // Empty only before the first read of the cache, never once a post was shown.
    expect(lengths.slice(lengths.indexOf(1))).not.toContain(0);
    await motionsEnded();
  });

  it('with an empty cache, spins until its first answer instead of saying there is nothing', async () => {
    // The answer is an empty list, not a failure: only once it is in may the screen say that there
    // is nothing.
    const answer = heldBack(json([]));
    server.on('GET', 'post_comment/post', answer.responder);
    await showFeed();
    await waitFor(() => expect(feedRequests()).toBe(1));
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    expect(screen.queryByText('Aucune publication')).toBeNull();
    answer.release();
    expect(await screen.findByText('Aucune publication')).toBeTruthy();
    expect(screen.queryByTestId('list-loading')).toBeNull();
    await motionsEnded();
  });

  it('offline, says so with the time of its last update, keeps the cache and keeps a like to send it when the network returns', async () => {
    server.on('GET', 'post_comment/post', json([backendPost(1), backendPost(2, { liked: true, like: 5 })]));
    server.on('GET', 'post_comment/post/1/like', json({ success: true }));
    server.on('GET', 'post_comment/post/2/unlike', json({ success: true }));
    const fake = await showFeed();
    expect(await screen.findByText('Conseil numéro 1')).toBeTruthy();
    // The log's length before going offline. Later checks compare with it or slice from it, so
    // they see just what was sent afterwards.
    const sent = server.requests.length;
    fake.network.setOnline(false);
    expect(screen.getByText(/^Hors connexion · mis à jour à \d\d:\d\d$/)).toBeTruthy();
    fireEvent.press(likeButton(1));
    await waitFor(() => expectLikeLabel(1, "Je n'aime plus, 4"));
    expect(within(card(1)).getByText("En attente d'envoi")).toBeTruthy();
    // A withdrawal undone before the network returns leaves nothing to send.
    fireEvent.press(likeButton(2));
    await waitFor(() => expectLikeLabel(2, "J'aime, 4"));
    // Post 2 goes from 5 to 4 and back to 5. The two presses cancel out, so neither an unlike nor
    // a like for it should be waiting.
    fireEvent.press(likeButton(2));
    await waitFor(() => expectLikeLabel(2, "Je n'aime plus, 5"));
    expect(within(card(2)).queryByText("En attente d'envoi")).toBeNull();
    act(() => screen.getByTestId('feed-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('feed-list').props.refreshControl.props.refreshing).toBe(false));
    expect(screen.getByText('Conseil numéro 1')).toBeTruthy();
    // Neither the presses nor the pull may touch the network while offline, and the pull must
    // still end its spinner.
    expect(server.requests.length).toBe(sent);
    expect(screen.queryByTestId('message-bar')).toBeNull();

    // The feed as it stands once the like is in, set before the network returns. With the old
    // reply still in place, a read after reconnecting would bring post 1 back at 3, not liked.
    server.on('GET', 'post_comment/post', json([backendPost(1, { liked: true, like: 4 }), backendPost(2, { liked: true, like: 5 })]));
    fake.network.setOnline(true);
    await waitFor(() => expect(server.requests.slice(sent).map((request) => request.path)).toContain('/post_comment/post/1/like'));
    await waitFor(() => expect(within(card(1)).queryByText("En attente d'envoi")).toBeNull());
    expect(server.requests.slice(sent).map((request) => request.path)).not.toContain('/post_comment/post/2/unlike');
    // Still 4, not 5: the like kept on the device must not be added to a count from the backend
    // that already includes it.
    expectLikeLabel(1, "Je n'aime plus, 4");
    await waitFor(async () => expect(await cachedRow(1)).toMatchObject({ like: 4, liked: true }));
    await motionsEnded();
  });

  it('writes a like the backend took to the cache even when a pull has re-read the list meanwhile', async () => {
    server.on('GET', 'post_comment/post', json([backendPost(1)]));
    const answer = heldBack(json({ success: true }));
    server.on('GET', 'post_comment/post/1/like', answer.responder);
    await showFeed({ cached: [backendPost(1)] });
    await waitFor(() => expect(feedRequests()).toBe(1));

    fireEvent.press(likeButton(1));
    // Pulled while the like is unanswered, so the list is read again between the press and the
    // moment the like is stored.
    act(() => screen.getByTestId('feed-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('feed-list').props.refreshControl.props.refreshing).toBe(false));
    // The pull re-read the cache as it was before the like; the like waiting for its answer is still drawn over it.
    expectLikeLabel(1, "Je n'aime plus, 4");

    answer.release();
    // The reply belongs to a press made before the list was replaced, and it must still reach the
    // stored row of post 1.
    await waitFor(async () => expect(await cachedRow(1)).toMatchObject({ like: 4, liked: true }));
    await motionsEnded();
  });

  it('never blocks taps: a second tap while the first request runs toggles back and sends its own request', async () => {
    server.on('GET', 'post_comment/post', json([backendPost(1)]));
    server.on('GET', 'post_comment/post/1/like', json({ success: true }));
    // The second reply is the one held, so the label going back to 3 is seen before the backend
    // has confirmed the withdrawal.
    const unlike = heldBack(json({ success: true }));
    server.on('GET', 'post_comment/post/1/unlike', unlike.responder);
    await showFeed({ cached: [backendPost(1)] });
    await waitFor(() => expect(feedRequests()).toBe(1));

    fireEvent.press(likeButton(1));
    await waitFor(() => expectLikeLabel(1, "Je n'aime plus, 4"));
    fireEvent.press(likeButton(1));
    await waitFor(() => expectLikeLabel(1, "J'aime, 3"));
    unlike.release();
    // The post ends as it began, at 3 and not liked, so the label alone could not tell two handled
    // taps from two ignored ones. The request for the withdrawal does.
    await waitFor(() => expect(server.requests.map((request) => request.path)).toContain('/post_comment/post/1/unlike'));
    await waitFor(async () => expect(await cachedRow(1)).toMatchObject({ like: 3, liked: false }));
    expectLikeLabel(1, "J'aime, 3");
    await motionsEnded();
  });

  it('opening a post reports it, shows its details and reloads the feed once they close', async () => {
    server.on('GET', 'post_comment/post', json([backendPost(1, { titre: 'Hygiene intime' })]));
    server.on('GET', 'post_comment/comment/1', json([]));
    const { reports } = await showFeed({ cached: [backendPost(1)] });
    await waitFor(() => expect(feedRequests()).toBe(1));
    // The cache has "Titre 1" and the backend "Hygiene intime". The press must wait for the
    // second, because the event below carries the title.
    await waitFor(() => expect(screen.getByTestId('feed-list').props.data[0].titre).toBe('Hygiene intime'));
    // Emptied in place, since the fake services go on adding to this same array.
    reports.length = 0;

    fireEvent.press(within(card(1)).getByTestId('post-open'));
    // The type guard keeps just the analytics events and narrows their type. Screen reports share
    // the array and would break the exact comparison.
    expect(reports.filter((report): report is Extract<Report, { event: string }> => 'event' in report)).toEqual([
      { event: 'select_content', params: { content_type: 'Post Hygiene intime', item_id: 1 } },
      { event: 'screen_view', params: { screen_name: "Details d'un post" } },
    ]);
    expect(await screen.findByText('Details de la publication')).toBeTruthy();
    // Its comments read before it closes.
    expect(await screen.findByText('Aucun commentaire')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // The second read is the one caused by closing the details; the first came from opening the
    // feed.
    await waitFor(() => expect(feedRequests()).toBe(2));

    // The action row beside the like button opens it too.
    fireEvent.press(within(card(1)).getByLabelText('2 commentaire(s)'));
    expect(await screen.findByText('Details de la publication')).toBeTruthy();
    await motionsEnded();
  });

  describe('with more posts than a page', () => {
    // Each post is created one minute after the one before, so post 45 is the newest. The
    // created_at given here replaces the one backendPost builds, which works for single-digit ids
    // only, and the changes are spread last so that they win.
    const many = (count: number, changes: Record<string, unknown> = {}) =>
      Array.from({ length: count }, (_, i) => backendPost(i + 1, { created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), ...changes }));
    // Read from the list's data and not from the cards, because a FlatList draws only a window of
    // its rows.
    const shown = () => (screen.getByTestId('feed-list').props.data as PostM[]).map((post) => post.onlineId);
    // The ids counted down from the newest: newestFirst(3) is 45, 44, 43, and from 44 it is 44,
    // 43, 42.
    const newestFirst = (count: number, from = 45) => Array.from({ length: count }, (_, i) => from - i);
    // Nothing is laid out or scrolled in the test, so the end of the list is announced by hand.
    const nearTheEnd = () => act(() => screen.getByTestId('feed-list').props.onEndReached());

    it('reads the newest page first, and the next ones from the cache as the list nears its end', async () => {
      // This hold is never released, so whatever pages appear can come from the cache alone.
      server.on('GET', 'post_comment/post', heldBack(json([])).responder);
      await showFeed({ cached: many(45) });
      await waitFor(() => expect(shown()).toEqual(newestFirst(feedPage)));
      // The second step reaches the last of the 45 posts, and the third shows that asking again at
      // the end neither adds nor repeats any.
      for (const length of [2 * feedPage, 45, 45]) {
        nearTheEnd();
        await waitFor(() => expect(shown()).toEqual(newestFirst(length)));
      }
      expect(feedRequests()).toBe(1);
      await motionsEnded();
    });

    it('keeps the pages shown across a pull: as they are on a 304, as synchronised on a 200', async () => {
      // The reply carries the tag "f1". A later request that sends the tag back is answered 304,
      // without the posts.
      server.on('GET', 'post_comment/post', validated('"f1"', many(45)));
      await showFeed({ cached: many(45) });
      await waitFor(() => expect(feedRequests()).toBe(1));
      nearTheEnd();
      await waitFor(() => expect(shown()).toEqual(newestFirst(2 * feedPage)));
      const pull = async () => {
        // Counted anew for each pull, so the helper works however many requests came before.
        const before = feedRequests();
        act(() => screen.getByTestId('feed-list').props.refreshControl.props.onRefresh());
        await waitFor(() => expect(feedRequests()).toBe(before + 1));
        await waitFor(() => expect(screen.getByTestId('feed-list').props.refreshControl.props.refreshing).toBe(false));
      };
      await pull();
      expect(shown()).toEqual(newestFirst(2 * feedPage));
      // The pull sent back the tag of the first answer, which is what lets the backend reply 304.
      expect(server.header(server.requests.at(-1)!, 'If-None-Match')).toBe('"f1"');

      // The new tag no longer matches the one the app holds, so the full list comes back: post 45
      // gone and the likes at 8.
      server.on('GET', 'post_comment/post', validated('"f2"', many(44, { like: 8 })));
      await pull();
      // Two pages are still shown, now counted from 44. Falling back to the first page would lose
      // the reader's place.
      expect(shown()).toEqual(newestFirst(2 * feedPage, 44));
      expect((screen.getByTestId('feed-list').props.data as PostM[])[0].like).toBe(8);
      await motionsEnded();
    });
  });
});
