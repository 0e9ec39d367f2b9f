/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DatabaseHelper } from '../../../db/helpers';
import { Comment } from '../../../models/CommentModel';
import { PostM } from '../../../models/PostModel';
import { Account } from '../../../models/UserModel';
import { fakeServices, renderApp, type Report } from '../../../test/fakeServices';
import { hangUp, heldBack, json, startServer, type Responder, type TestServer } from '../../../test/httpServer';
import { motionsEnded } from '../../../test/motion';
import { selectText } from './components/CommentBubble';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const me = 7;
/**
 * Served by the backend and cached alike, so synchronising the feed does not change the post under
 * the test. Its comment count of 3 is deliberately not tied to the comments each test supplies.
 */
const post = {
  id: 1,
  titre: 'Hygiène intime',
  image: '/media/posts/1.jpg',
  description: 'Un *conseil* complet',
  like: 5,
  liked: false,
  comment: 3,
  created_at: '2026-03-10T08:30:00Z',
};

/**
 * Written by the signed-in user unless user_id is changed. The last digit of the id sets the day,
 * so among ids 1 to 9 a higher one is newer: 4 is dated 14 March.
 */
function backendComment(id: number, changes: Record<string, unknown> = {}) {
  return {
    id,
    description: `Commentaire ${id}`,
    post_id: 1,
    user_id: me,
    username: 'Awa',
    created_at: `2026-03-1${id % 10}T09:00:00Z`,
    ...changes,
  };
}

/** The feed with one post, then its details opened from its card. */
async function openDetails({ cached = [] as object[], latest = [] as object[] | Responder } = {}) {
  server.on('GET', 'post_comment/post', json([post]));
  // A list is wrapped as a JSON reply, while a responder is used as it is, which lets a test hold
  // the answer back or cut the connection. Both replies are set before the render, as the app may
  // ask at once.
  server.on('GET', 'post_comment/comment/1', Array.isArray(latest) ? json(latest) : latest);
  const fake = fakeServices({ backendOrigin: server.origin });
  // Needed before the first use of DatabaseHelper.instance, so that the rows below go into the
  // database the app opens.
  DatabaseHelper.provideOpener(fake.services.openDatabase);
  await DatabaseHelper.instance.create(new Account(undefined, me, 'Bearer t', 'r', 'awa@example.com'));
  await DatabaseHelper.instance.insertPost(PostM.fromAPI(post));
  for (const comment of cached) await DatabaseHelper.instance.insertComment(Comment.fromAPI(comment));
  renderApp(fake, 'Root');
  // The details are reached through the feed, as a user would, so the feed stays mounted behind
  // them and its texts may be found as well.
  fireEvent.press(within(await screen.findByTestId('post-card-1')).getByTestId('post-open'));
  await screen.findByText('Details de la publication');
  await motionsEnded();
  return fake;
}

/** Each bubble's name line and text. */
const bubbleTexts = () =>
  screen.queryAllByTestId('comment-bubble').map((bubble) => {
    // Relies on the name line being the first text in the bubble and the comment the second. The
    // pattern matches any text that is not empty.
    const [name, text] = within(bubble).getAllByText(/./);
    return `${name.props.children} ${text.props.children}`;
  });
/**
 * Finds the comment by how it begins and so passes over the name line. The texts used in the tests
 * must start with one of these words, or getByText throws.
 */
const shownComments = () => screen.queryAllByTestId('comment-bubble').map((bubble) => within(bubble).getByText(/^Commentaire|^Mon|^Réponse/).props.children);
/**
 * The backend ids stored for post 1, in the order the database gives them, to compare the cache
 * with the list on screen.
 */
const cachedIds = async () => (await DatabaseHelper.instance.selectComments(1)).map((row) => row.online_id);
const requestsTo = (method: string, path: string) => server.requests.filter((request) => request.method === method && request.path === path);
/**
 * Leaves out the screen reports kept in the same array, so the analytics events can be compared
 * exactly.
 */
const events = (reports: Report[]) => reports.filter((report): report is Extract<Report, { event: string }> => 'event' in report);
const field = () => screen.getByTestId('comment-input');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
/**
 * Waits for the message bar and looks inside it alone, so the same words elsewhere on the screen
 * do not count.
 */
const message = async (text: string) => within(await screen.findByTestId('message-bar')).getByText(text);

describe('a post in full', () => {
  it('shows the post, the cached comments, then the backend\'s in reverse order, own ones as "@Moi"', async () => {
    // Held back so that the cached comment, which is not in this list, can be seen before it is
    // replaced.
    const latest = heldBack(
      json([
        backendComment(1, { description: 'Commentaire bienvenu' }),
        backendComment(2, { user_id: 9, username: 'Jérôme', description: 'Commentaire très clair' }),
        backendComment(3),
      ]),
    );
    const { reports } = await openDetails({ cached: [backendComment(4)], latest: latest.responder });

    // The title is the post's heading, under the screen's.
    expect(await screen.findByRole('header', { name: 'Hygiène intime' })).toBeTruthy();
    expect(screen.getByText('@Brimlow')).toBeTruthy();
    expect(screen.getByText('Publier mar. 10 mars 2026 à 08:30 ')).toBeTruthy();
    expect(screen.getByText('conseil')).toHaveStyle({ fontFamily: 'Poppins_700Bold' });
    // The number follows the comments shown, 1 from the cache and then 3, and not the post's own
    // comment field, which is 3 throughout.
    expect(await screen.findByText('1 commentaire(s) avec 5 like(s)')).toBeTruthy();
    expect(shownComments()).toEqual(['Commentaire 4']);
    expect(reports).toContainEqual({ screen: 'Details du Post' });

    latest.release();
    expect(await screen.findByText('3 commentaire(s) avec 5 like(s)')).toBeTruthy();
    expect(shownComments()).toEqual(['Commentaire 3', 'Commentaire très clair', 'Commentaire bienvenu']);
    // Another user's name as stored, one byte per character; the text repaired.
    expect(bubbleTexts()).toEqual(expect.arrayContaining(['@JÃ©rÃ´me Commentaire très clair', '@Moi Commentaire 3']));
    // Comment 4 has left the cache too: the backend's list replaces the stored one and is not
    // merged into it.
    expect(await cachedIds()).toEqual([3, 2, 1]);
    await motionsEnded();
  });

  it('keeps the cached comments when the backend does not answer', async () => {
    await openDetails({ cached: [backendComment(4)], latest: hangUp });
    // The cached comment is there from the start, so finding it proves something only once the
    // request has been made.
    await waitFor(() => expect(requestsTo('GET', '/post_comment/comment/1')).toHaveLength(1));
    expect(await screen.findByText('Commentaire 4')).toBeTruthy();
    expect(await cachedIds()).toEqual([4]);
    await motionsEnded();
  });

  it("removes the cached comments when the backend's list is empty: the operator removed the last one", async () => {
    // An empty list is an answer, unlike a cut connection: the first clears the cache, the second
    // leaves it alone.
    await openDetails({ cached: [backendComment(4)], latest: [] });
    expect(await screen.findByText('Aucun commentaire')).toBeTruthy();
    expect(screen.queryByText('Commentaire 4')).toBeNull();
    expect(await cachedIds()).toEqual([]);
    await motionsEnded();
  });

  it('shows progress, not "Aucun commentaire", until the backend answers for a post without comments anywhere', async () => {
    // Until this is released nobody knows whether the post has comments, so the screen must show
    // neither the empty text nor a final list.
    const answer = heldBack(json([]));
    await openDetails({ latest: answer.responder });
    await waitFor(() => expect(requestsTo('GET', '/post_comment/comment/1')).toHaveLength(1));
    expect(screen.getByTestId('comments-loading')).toBeTruthy();
    expect(screen.queryByText('Aucun commentaire')).toBeNull();
    answer.release();
    expect(await screen.findByText('Aucun commentaire')).toBeTruthy();
    expect(screen.queryByTestId('comments-loading')).toBeNull();
    await motionsEnded();
  });

  it('keeps the cached comments when the backend is unreachable, and says so', async () => {
    await openDetails({ cached: [backendComment(4)], latest: hangUp });
    expect(await screen.findByText('Chargement impossible, vérifiez votre connexion · tirez pour réessayer')).toBeTruthy();
    expect(shownComments()).toEqual(['Commentaire 4']);
    await motionsEnded();
  });

  it('offline, shows the cache, says so once, keeps comments in order to send them when the network returns, and drops one deleted meanwhile', async () => {
    const fake = await openDetails({ cached: [backendComment(4)], latest: [backendComment(4)] });
    expect(await screen.findByText('Commentaire 4')).toBeTruthy();
    // The first load has to be over before going offline; a request still running would upset the
    // count taken below.
    await waitFor(() => expect(screen.queryByTestId('comments-loading')).toBeNull());
    fake.network.setOnline(false);
    // The feed's note is behind the details; this screen's own says it once.
    expect(within(screen.getByTestId('comment-list')).getAllByText(/^Hors connexion/)).toHaveLength(1);
    const sent = server.requests.length;
    // Waits for each comment to head the list before typing the next, which fixes the order in
    // which they are queued.
    for (const text of ['Mon avis', 'Mon erreur', 'Mon second avis']) {
      fireEvent.changeText(field(), text);
      send();
      await waitFor(() => expect(shownComments()[0]).toBe(text));
    }
    expect(field()).toHaveProp('value', '');
    expect(screen.getAllByTestId('comment-waiting')).toHaveLength(3);
    // Three comments are waiting and none has been sent, so the log is as long as before.
    expect(server.requests.length).toBe(sent);
    // Deleted before it was sent: nothing of it goes.
    fireEvent(screen.getAllByTestId('comment-bubble')[1], 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer le commentaire' }));
    await waitFor(() => expect(shownComments()).toEqual(['Mon second avis', 'Mon avis', 'Commentaire 4']));

    // The id depends on the text and not on the order of arrival, so a wrong order would show in
    // the log below and not be hidden by the reply.
    server.on('POST', 'post_comment/comment', (request) => {
      const { message: text } = JSON.parse(request.body) as { message: string };
      return json({ message: { id: text === 'Mon avis' ? 20 : 21, description: text, post_id: 1, user_id: me, username: 'moi', created_at: '2026-06-01T10:00:00Z' } }, 201);
    });
    server.on('GET', 'post_comment/comment/1', json([backendComment(4)]));
    fake.network.setOnline(true);
    // Two sends and a read over real HTTP: a loaded machine can take seconds.
    await waitFor(() => expect(screen.queryAllByTestId('comment-waiting')).toHaveLength(0), { timeout: 12000 });
    const posted = server.requests.filter((request) => request.method === 'POST' && request.path === '/post_comment/comment');
    // Oldest first, the reverse of the order on screen, and without the comment deleted while
    // offline.
    expect(posted.map((request) => JSON.parse(request.body).message)).toEqual(['Mon avis', 'Mon second avis']);
    await motionsEnded();
  });

  it('stops replacing at an element it cannot read, keeping what came before it', async () => {
    // The third element has a number as its description. Comments 1 and 2 are taken, 5 is never
    // reached although it is well formed, and the cached 4 is already gone.
    await openDetails({ cached: [backendComment(4)], latest: [backendComment(1), backendComment(2), { id: 3, description: 5 }, backendComment(5)] });
    await waitFor(() => expect(shownComments()).toEqual(['Commentaire 2', 'Commentaire 1']));
    expect(await cachedIds()).toEqual([2, 1]);
    await motionsEnded();
  });
});

describe('selecting and deleting', () => {
  // Uses a query that may return null, because the button's absence is how these tests see that
  // nothing is selected.
  const deleteButton = () => screen.queryByRole('button', { name: 'Supprimer le commentaire' });
  // Looked up by text at each call, since positions change as comments come and go.
  const bubble = (text: string) => screen.getAllByTestId('comment-bubble').find((element) => within(element).queryByText(text))!;

  it('selects only own comments: another user\'s does not answer, a second press on the selected one clears it', async () => {
    await openDetails({ latest: [backendComment(1, { user_id: 9 }), backendComment(2)] });
    await screen.findByText('Commentaire 2');
    fireEvent(bubble('Commentaire 1'), 'longPress');
    expect(deleteButton()).toBeNull();

    fireEvent(bubble('Commentaire 2'), 'longPress');
    expect(deleteButton()).toBeTruthy();
    // The background is the visible sign of the selection, so it is checked along with the button,
    // here and after the second press.
    expect(bubble('Commentaire 2')).toHaveStyle({ backgroundColor: '#F5C2CB' });
    fireEvent(bubble('Commentaire 2'), 'longPress');
    expect(deleteButton()).toBeNull();
    expect(bubble('Commentaire 2')).toHaveStyle({ backgroundColor: '#FFF5F6' });
    await motionsEnded();
  });

  it('shows on each own comment the backend holds a tick that selects it as a long press does', async () => {
    await openDetails({ latest: [backendComment(1, { user_id: 9 }), backendComment(2), backendComment(3)] });
    await screen.findByText('Commentaire 3');
    // The name is taken from the component's own texts, so rewording the label does not break the
    // test. Null means that the comment has no tick.
    const tick = (text: string) => within(bubble(text)).queryByRole('checkbox', { name: selectText.name });
    expect(tick('Commentaire 1')).toBeNull();
    fireEvent.press(tick('Commentaire 2')!);
    expect(tick('Commentaire 2')).toBeChecked();
    expect(deleteButton()).toBeTruthy();
    // Ticking another moves the selection; ticking it again clears it.
    fireEvent.press(tick('Commentaire 3')!);
    // One comment at a time can be selected: choosing 3 clears 2 without a press on it.
    expect(tick('Commentaire 2')).not.toBeChecked();
    expect(bubble('Commentaire 3')).toHaveStyle({ backgroundColor: '#F5C2CB' });
    fireEvent.press(tick('Commentaire 3')!);
    expect(tick('Commentaire 3')).not.toBeChecked();
    expect(deleteButton()).toBeNull();
    await motionsEnded();
  });

  it('a double press of delete sends one request; the comment goes from the list and the cache', async () => {
    // Held until both presses are made, so the second one falls while the first deletion is still
    // running. With an immediate reply the button might be gone by then.
    const deletion = heldBack(json({ success: true }));
    server.on('DELETE', 'post_comment/comment/2', deletion.responder);
    await openDetails({ latest: [backendComment(1), backendComment(2)] });
    await screen.findByText('Commentaire 2');
    fireEvent(bubble('Commentaire 2'), 'longPress');
    fireEvent.press(deleteButton()!);
    fireEvent.press(deleteButton()!);
    deletion.release();

    expect(await message('Message supprimé')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#5F0F32' });
    // Counted after the success message, when a second request would have had its chance to go
    // out.
    expect(requestsTo('DELETE', '/post_comment/comment/2')).toHaveLength(1);
    expect(shownComments()).toEqual(['Commentaire 1']);
    expect(deleteButton()).toBeNull();
    expect(await cachedIds()).toEqual([1]);
    await motionsEnded();
  });

  it('a refused deletion shows "Message non supprimé", keeps the comment and lets it be tried again', async () => {
    server.on('DELETE', 'post_comment/comment/2', json({ success: false }));
    await openDetails({ latest: [backendComment(2)] });
    await screen.findByText('Commentaire 2');
    // A failed deletion clears the selection, so each round selects the comment anew. The attempt
    // number is also the total of requests expected so far, which shows that the second try really
    // reached the backend.
    for (const attempt of [1, 2]) {
      fireEvent(bubble('Commentaire 2'), 'longPress');
      fireEvent.press(deleteButton()!);
      expect(await message('Message non supprimé')).toHaveStyle({ color: '#FF6B6B' });
      await waitFor(() => expect(deleteButton()).toBeNull());
      expect(requestsTo('DELETE', '/post_comment/comment/2')).toHaveLength(attempt);
    }
    expect(shownComments()).toEqual(['Commentaire 2']);
    await motionsEnded();
  });
});

describe('sending', () => {

  it('shows the comment at once as the user\'s, then the list from the cache; the event carries the user id', async () => {
    // The hold keeps the comment in its unsent state long enough to check its name, its missing
    // tick and the emptied field.
    const answer = heldBack(json({ message: backendComment(8, { description: 'Mon avis', username: 'Awa' }) }));
    server.on('POST', 'post_comment/comment', answer.responder);
    const { reports } = await openDetails({ latest: [backendComment(1)] });
    await screen.findByText('Commentaire 1');
    reports.length = 0;

    fireEvent.changeText(field(), 'Mon avis');
    send();
    expect(await screen.findByText('Mon avis')).toBeTruthy();
    expect(field()).toHaveProp('value', '');
    expect(bubbleTexts()[0]).toBe('@Moi Mon avis');
    // Not yet taken by the backend, it cannot be selected.
    expect(within(screen.getAllByTestId('comment-bubble')[0]).queryByRole('checkbox')).toBeNull();
    answer.release();
    // The comment is stored under the id 8 from the reply, ahead of comment 1.
    await waitFor(async () => expect(await cachedIds()).toEqual([8, 1]));
    // The item_id is the user's 7, whereas the id in the request body checked below is the post's
    // 1.
    expect(events(reports)).toEqual([
      { event: 'select_content', params: { content_type: 'Send Comment', item_id: me } },
      { event: 'screen_view', params: { screen_name: 'Send comment' } },
    ]);
    expect(JSON.parse(requestsTo('POST', '/post_comment/comment')[0].body)).toEqual({ message: 'Mon avis', id: 1 });
    // Reloaded from the cache: the comment now has its backend id and can be selected.
    fireEvent(screen.getAllByTestId('comment-bubble')[0], 'longPress');
    expect(screen.getByRole('button', { name: 'Supprimer le commentaire' })).toBeTruthy();
    await motionsEnded();
  });

  it('a failed send shows "Echec d\'envoi", removes the comment being sent and gives the text back', async () => {
    // The connection is cut while the app counts as online, so the comment is not kept for later
    // as it is offline but given up.
    server.on('POST', 'post_comment/comment', hangUp);
    await openDetails({ latest: [backendComment(1)] });
    await screen.findByText('Commentaire 1');
    fireEvent.changeText(field(), 'Mon avis');
    send();
    // Cleared while it is sent, as always.
    expect(field()).toHaveProp('value', '');
    expect(await message("Echec d'envoi")).toBeTruthy();
    expect(shownComments()).toEqual(['Commentaire 1']);
    // The text returns to the field, so the user can send it again without retyping it.
    expect(field()).toHaveProp('value', 'Mon avis');
    await motionsEnded();
  });

  it('an empty field reports the press and sends nothing', async () => {
    const { reports } = await openDetails();
    // Lets the opening read go out before the reports are cleared, so that what follows comes from
    // the press alone.
    await waitFor(() => expect(requestsTo('GET', '/post_comment/comment/1')).toHaveLength(1));
    reports.length = 0;
    send();
    // Only the first of the two events of a real send: the press is reported before the text is
    // looked at, the "Send comment" view is not reported for an empty field.
    expect(events(reports)).toEqual([{ event: 'select_content', params: { content_type: 'Send Comment', item_id: me } }]);
    expect(requestsTo('POST', '/post_comment/comment')).toHaveLength(0);
    await motionsEnded();
  });
});
