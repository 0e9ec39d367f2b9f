/*
 * Drives the feed, likes, comments and map tiles through HTTP requests to a test server. Each test
 * builds its own server, and those that need an account sign in under a demonstration name. A
 * change is checked by reading it back through the list routes, so both the answer to the write
 * and what was stored are covered. Most expectations compare with a state read just before the
 * change, which keeps them independent of how many comments the demo data holds.
 */
import { describe, expect, it } from 'vitest';
import { type Session, testServer, type TestServer } from '../test/support.js';

/**
 * Only a compile-time view of the JSON: nothing converts or checks it, so the first test compares
 * the real keys and formats.
 */
interface Post {
  id: number;
  titre: string;
  image: string | null;
  description: string | null;
  like: number;
  liked: boolean;
  comment: number;
  created_at: string;
}

/**
 * Asks the server again at each call, so counts are current, and liked is the answer for the
 * session given.
 */
const posts = async (t: TestServer, s: Session): Promise<Post[]> => (await t.as(s, { url: '/post_comment/post' })).json();
/**
 * A missing post comes out as undefined despite the assertion, and the test then fails at the
 * first property it reads.
 */
const postById = async (t: TestServer, s: Session, id: number) => (await posts(t, s)).find((p) => p.id === id)!;
/**
 * The payload is unknown so that the refusal cases can send wrong types and leave fields out.
 */
const comment = (t: TestServer, s: Session, payload: unknown) => t.as(s, { method: 'POST', url: '/post_comment/comment', payload: payload as object });
/**
 * Gives the parsed body whatever the status: a list for a known post, a failure object otherwise.
 */
const commentsOf = async (t: TestServer, s: Session, postId: number) => (await t.as(s, { url: `/post_comment/comment/${postId}` })).json();

describe('posts', () => {
  it('lists every post newest first, with counts, the reader’s like and UTC dates', async () => {
    const t = await testServer();
    const res = await t.as(await t.signIn('helene'), { url: '/post_comment/post' });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const list: Post[] = res.json();
    expect(list.length).toBeGreaterThanOrEqual(8);
    for (const p of list) {
      // Compares the whole key set, so a field too many fails as well as one missing.
      expect(Object.keys(p).sort()).toEqual(['comment', 'created_at', 'description', 'id', 'image', 'like', 'liked', 'titre']);
      expect(p.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
      expect(p.image === null || p.image.startsWith('/media/')).toBe(true);
      expect(typeof p.liked).toBe('boolean');
    }
    const dates = list.map((p) => p.created_at);
    // ISO dates in UTC sort as text in time order. The copy matters, because sort and reverse work
    // in place and would otherwise change both sides of the comparison.
    expect(dates).toEqual([...dates].sort().reverse());
    // The first ten characters are the day: the posts must fall on at least four different ones.
    expect(new Set(dates.map((d) => d.slice(0, 10))).size).toBeGreaterThan(3);
    // The demo feed has what the app must cope with.
    expect(list.some((p) => p.image === null)).toBe(true);
    expect(list.some((p) => p.description === null)).toBe(true);
    expect(list.some((p) => (p.description ?? '').length > 200)).toBe(true);
    // One single description has to hold all three forms: nested as in *_a_*, starred as in *a*
    // and underscored as in _a_.
    expect(list.some((p) => /\*_.+_\*/.test(p.description ?? '') && /(^|\s)\*[^_*]+\*/.test(p.description ?? '') && /(^|\s)_[^_*]+_/.test(p.description ?? ''))).toBe(true);
    expect(list.filter((p) => p.liked).length).toBeGreaterThan(0);
    expect(list.some((p) => p.comment > 0)).toBe(true);
    // Looks at the raw text, since parsing would turn 1.0 into 1 and hide a number written with a
    // decimal part.
    expect(res.body).not.toMatch(/"(like|comment|id)":\d+\./);
  });

  // Sent without a session: pictures are served to callers who are not signed in.
  it.each(['logo.png', 'orange_money.png', 'moov_money.png'])('serves the picture images/%s the app asks for', async (name) => {
    const t = await testServer();
    const res = await t.app.inject({ url: `/media/images/${name}` });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
  });
});

describe('likes', () => {
  it('counts one like per user, and tells each reader only about their own', async () => {
    const t = await testServer();
    const [amelie, jerome] = [await t.signIn('amelie'), await t.signIn('jerome')];
    // Starts from a post nobody likes, so the counts in the steps below are absolute: 0 before the
    // first, 0 again after the last.
    const target = (await posts(t, amelie)).find((p) => !p.liked && p.like === 0)!;
    const act = async (s: Session, action: 'like' | 'unlike') => (await t.as(s, { url: `/post_comment/post/${target.id}/${action}` })).json();

    // Repeated actions are the point here: a second like by the same user leaves the count at 1,
    // and a second unlike takes nothing more away.
    const steps: Array<[Session, 'like' | 'unlike', number, boolean, boolean]> = [
      // who, action, then: count, liked for Amélie, liked for Jérôme
      [amelie, 'like', 1, true, false],
      [amelie, 'like', 1, true, false],
      [jerome, 'like', 2, true, true],
      [amelie, 'unlike', 1, false, true],
      [amelie, 'unlike', 1, false, true],
      [jerome, 'unlike', 0, false, false],
    ];
    for (const [who, action, count, amelieLikes, jeromeLikes] of steps) {
      // The action succeeds even when it changes nothing, as in the second and fifth steps.
      expect(await act(who, action)).toEqual({ success: true });
      const [a, j] = [await postById(t, amelie, target.id), await postById(t, jerome, target.id)];
      // Both readers must see the same count while each gets their own liked flag.
      expect([a.like, a.liked, j.like, j.liked]).toEqual([count, amelieLikes, count, jeromeLikes]);
    }
  });

  it.each(['like', 'unlike'])('answers 404 {"success": false} to a %s of an unknown post', async (action) => {
    const t = await testServer();
    const s = await t.signIn();
    // The first id is merely unused; the second is beyond a signed 32-bit integer (2147483647).
    // Both must give the same 404, not a validation error or a failed query.
    for (const id of ['999', '9999999999']) {
      const res = await t.as(s, { url: `/post_comment/post/${id}/${action}` });
      expect([res.statusCode, res.json()]).toEqual([404, { success: false }]);
    }
  });
});

describe('comments', () => {
  it('stores a comment for its author and lists a post’s comments oldest first', async () => {
    const t = await testServer();
    const s = await t.signIn('jerome');
    const post = (await posts(t, s))[0]!;
    // Taken before posting, so the comparison below holds whatever comments the post already has.
    const before = await commentsOf(t, s, post.id);

    const res = await comment(t, s, { message: 'Très bon article, *merci* !', id: post.id });
    expect(res.json()).toEqual({
      success: true,
      message: { id: expect.any(Number), description: 'Très bon article, *merci* !', post_id: post.id, user_id: s.id, username: 'Jérôme Traoré', created_at: expect.stringMatching(/Z$/) },
    });
    const after = await commentsOf(t, s, post.id);
    // The new comment comes last and equals, field for field, the one the POST answered with.
    expect(after).toEqual([...before, res.json().message]);
    const dates = after.map((c: { created_at: string }) => c.created_at);
    expect(dates).toEqual([...dates].sort());
    // The count in the post list has to follow the comments: one more than in the list read at the
    // start.
    expect((await postById(t, s, post.id)).comment).toBe(post.comment + 1);
  });

  // The last case fixes how length is counted: 2000 of these emoji are 4000 UTF-16 units and 8000
  // UTF-8 bytes, yet they are accepted, while 2001 plain letters are refused below. Counting with
  // the string's length would reject them.
  it.each([
    { name: 'quotes and SQL', text: `Robert'); DROP TABLE comments; -- "ok"` },
    { name: 'emoji and accents', text: 'Ça va 👍🏾 — très bien, merci 👩🏽‍⚕️' },
    { name: 'markup and line breaks', text: '<b>gras</b>\n<script>alert("x")</script>\n\\n %s ${x}' },
    { name: 'spaces kept around the text', text: '  espacé  ' },
    { name: 'the longest text, in emoji', text: '😀'.repeat(2000) },
  ])('stores $name as sent', async ({ text }) => {
    const t = await testServer();
    const s = await t.signIn();
    const res = await comment(t, s, { message: text, id: 1 });
    // Checks the text twice, in the answer and in the list read afterwards, so a change made on
    // either path shows.
    expect(res.json().message.description).toBe(text);
    expect((await commentsOf(t, s, 1)).at(-1).description).toBe(text);
  });

  // An unknown post is a 400 here, because its id is part of the body; in the path of the other
  // routes it is a 404. The id '1' checks that text is not converted to a number.
  it.each([
    { name: 'an empty text', payload: { message: '', id: 1 } },
    { name: 'a text of spaces', payload: { message: '   \n ', id: 1 } },
    { name: 'a text over 2000 characters', payload: { message: 'a'.repeat(2001), id: 1 } },
    { name: 'an unknown post', payload: { message: 'Bonjour', id: 4242 } },
    { name: 'a message that is not a text', payload: { message: 12, id: 1 } },
    { name: 'a post id as text', payload: { message: 'Bonjour', id: '1' } },
    { name: 'no post id', payload: { message: 'Bonjour' } },
  ])('refuses $name with 400 and a French message', async ({ payload }) => {
    const t = await testServer();
    const s = await t.signIn();
    const before = await commentsOf(t, s, 1);
    const res = await comment(t, s, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    // A refusal must leave no trace: the list is the same as before the request.
    expect(await commentsOf(t, s, 1)).toEqual(before);
  });

  it('limits each account’s comments and likes per minute, not its neighbours’, and still lists every comment', async () => {
    // Small limits, different from each other, so that each can be reached in a few requests and
    // told apart.
    const t = await testServer({ ORVANEL_COMMENT_RATE_LIMIT: '3', ORVANEL_LIKE_RATE_LIMIT: '4' });
    const [amelie, jerome] = [await t.signIn('amelie'), await t.signIn('jerome')];
    const before = (await commentsOf(t, amelie, 1)).length;
    const posted = [];
    // Sent one after the other, so it is known which one exceeds the limit of 3: the fourth.
    for (let i = 0; i < 4; i++) posted.push(await comment(t, amelie, { message: `Avis ${i}`, id: 1 }));
    expect(posted.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
    expect(posted[3]!.json()).toEqual({ success: false, message: 'Trop de tentatives, réessayez dans une minute.' });
    // Same address, another account: its own count.
    expect((await comment(t, jerome, { message: 'Merci', id: 1 })).statusCode).toBe(200);
    // Three comments by Amélie and one by Jérôme make four: the one answered 429 was not stored.
    // Reading the list still works for an account that has used up its comments.
    expect((await commentsOf(t, amelie, 1)).length).toBe(before + 4);

    const likes = [];
    // Likes use up the limit even when they change nothing: only the first of these can alter the
    // post, yet the fifth is refused.
    for (let i = 0; i < 5; i++) likes.push((await t.as(amelie, { url: '/post_comment/post/2/like' })).statusCode);
    expect(likes).toEqual([200, 200, 200, 200, 429]);
    expect((await t.as(jerome, { url: '/post_comment/post/2/like' })).statusCode).toBe(200);
  });

  it('lets only the author delete a comment', async () => {
    const t = await testServer();
    const [amelie, jerome] = [await t.signIn('amelie'), await t.signIn('jerome')];
    const mine = (await comment(t, amelie, { message: 'À supprimer', id: 2 })).json().message;
    // As the app sends it: a JSON content type and no body.
    const del = (s: Session, id: number) =>
      t.as(s, { method: 'DELETE', url: `/post_comment/comment/${id}`, headers: { 'content-type': 'application/json' } });

    const refused = await del(jerome, mine.id);
    expect([refused.statusCode, refused.json()]).toEqual([403, { success: false }]);
    // The refusal is checked against the list too: the comment must still be there.
    expect((await commentsOf(t, amelie, 2)).map((c: { id: number }) => c.id)).toContain(mine.id);

    const done = await del(amelie, mine.id);
    expect([done.statusCode, done.json()]).toEqual([200, { success: true }]);
    expect((await commentsOf(t, amelie, 2)).map((c: { id: number }) => c.id)).not.toContain(mine.id);
    // Once deleted, the comment is unknown even to its author, hence 404 and not 403.
    const again = await del(amelie, mine.id);
    expect([again.statusCode, again.json()]).toEqual([404, { success: false }]);
  });

  it('answers 404 for the comments of an unknown post', async () => {
    const t = await testServer();
    const res = await t.as(await t.signIn(), { url: '/post_comment/comment/999' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});

describe('map tiles', () => {
  it('serves generated PNG tiles in development, and only for tiles that exist', async () => {
    const t = await testServer();
    const tile = await t.app.inject({ url: '/tiles/15/16023/15894.png' });
    expect([tile.statusCode, tile.headers['content-type']]).toEqual([200, 'image/png']);
    // A PNG begins with one non-ASCII byte followed by the letters PNG, so the slice skips byte 0.
    expect(tile.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(tile.rawPayload.readUInt32BE(16)).toBe(256); // width in the IHDR chunk
    // A page with an opaque origin sends the text null as its Origin, and must be allowed to read
    // the tile.
    const fromWebView = await t.app.inject({ url: '/tiles/15/16023/15894.png', headers: { origin: 'null' } });
    expect(fromWebView.headers['access-control-allow-origin']).toBe('*');
    // Zoom 2 has columns 0 to 3, so column 4 lies outside; zoom 20 is deeper than the server goes;
    // the last zoom is not a number. The second argument of expect names the failing URL.
    for (const url of ['/tiles/2/4/0.png', '/tiles/20/0/0.png', '/tiles/a/0/0.png']) {
      expect((await t.app.inject({ url })).statusCode, url).toBeGreaterThanOrEqual(400);
    }
  });

  it('has no tiles in production', async () => {
    const t = await testServer({ ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: 'k'.repeat(40), ORVANEL_GOOGLE_CLIENT_IDS: 'c' }, { seed: false });
    expect((await t.app.inject({ url: '/tiles/0/0/0.png' })).statusCode).toBe(404);
  });
});
