/*
 * Builds posts and comments from API answers and compares them with the expected records. Post
 * cases start from one JSON text parsed with lossless-json and override a key per case; comment
 * cases change a plain object. The last block follows wrongly decoded texts through reading and,
 * for a post, through its map form and back.
 */
import { parse } from 'lossless-json';

import { Comment } from './CommentModel';
import { PostM } from './PostModel';

const apiPost = '{"id": 4, "titre": "Hygiène", "image": "/media/a.png", "description": "**b**", "like": 2, "liked": true, "comment": 1, "created_at": "2026-05-01T10:00:00Z"}';

describe('PostM.fromAPI', () => {
  const base = parse(apiPost) as Record<string, unknown>;
  // The override is parsed by lossless-json too, so `2.0` keeps its written form; `JSON.parse`
  // would make it a plain 2. Spread last, it replaces the base key.
  const withValue = (json: string) => ({ ...base, ...(parse(json) as object) });

  it('reads a complete post', () => {
    expect(PostM.fromAPI(base)).toEqual(
      new PostM(undefined, 4, '/media/a.png', 'Hygiène', '**b**', 2, true, 1, '2026-05-01T10:00:00Z'));
  });

  it.each([
    ['"image": null', { image: undefined }],
    ['"description": null', { description: undefined }],
    ['"id": null', { onlineId: undefined }],
  ])('reads %s as absent', (json, expected) => {
    expect(PostM.fromAPI(withValue(`{${json}}`))).toMatchObject(expected);
  });

  // `2.0` and `2e0` equal the accepted 2 and fail for their written form alone. Null, allowed for
  // "image", is refused for "titre".
  it.each([
    ['"liked": 1'],
    ['"like": 2.0'],
    ['"like": 2e0'],
    ['"comment": "1"'],
    ['"titre": null'],
    ['"created_at": 5'],
    ['"image": 3'],
  ])('fails on %s', (json) => {
    expect(() => PostM.fromAPI(withValue(`{${json}}`))).toThrow();
  });
});

describe('Comment.fromAPI', () => {
  const base = { id: 1, description: 'Merci', post_id: 4, user_id: 2, username: 'awa', created_at: 'x' };
  it('reads a comment, with or without id', () => {
    expect(Comment.fromAPI(base)).toEqual(new Comment(undefined, 1, 'Merci', 4, 2, 'awa', 'x'));
    expect(Comment.fromAPI({ ...base, id: null }).onlineId).toBeUndefined();
  });
  it.each([['post_id', '4'], ['user_id', null], ['username', undefined], ['description', 3]])(
    'fails when %s is %p', (key, value) => {
      expect(() => Comment.fromAPI({ ...base, [key]: value })).toThrow();
    });
});

describe('the feed texts of an answer without a charset', () => {
  // Turns each UTF-8 byte into one character: "è" takes two bytes, so the 7 characters of
  // "Hygiène" become 8.
  const latin1 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

  it('are repaired as read, the author of a comment aside, and read back from the cache as stored', () => {
    const post = PostM.fromAPI({ ...parse(apiPost) as object, titre: latin1('Hygiène'), description: latin1('**Très** bien') });
    expect(post).toMatchObject({ titre: 'Hygiène', description: '**Très** bien' });
    expect(PostM.fromJson(post.toMap())).toMatchObject({ titre: 'Hygiène', description: '**Très** bien' });
    const comment = Comment.fromAPI({ id: 1, description: latin1('Très'), post_id: 4, user_id: 2, username: latin1('Jérôme'), created_at: 'x' });
    // The username is expected still garbled, so a repair extended to it would fail here.
    expect(comment).toMatchObject({ description: 'Très', username: latin1('Jérôme') });
  });
});
