/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { Account } from '../models/UserModel';
import { replaceSession } from '../session/session';
import { backendPerTest, goodAnswer, operations, plain, storedTicket, type Kind } from '../test/clients';
import { hangUp, json, raw, validated, type Reply } from '../test/httpServer';
import { freshStore } from '../test/store';
import { UseProduitAPI } from './UseProduitAPI';

/**
 * The two spaces belong to the value: the header check below compares with `toBe`, so the stored
 * token must reach the backend character for character.
 */
const token = 'Bearer  abc';
const backend = backendPerTest(token);

// What each kind of operation yields for each answer: F a failure (no value), G its result for
// the well-formed answer, '=' the answer object itself, [v] the value v (a list's elements).
type Expect = 'F' | 'G' | '=' | [unknown];
/**
 * The body decides, not the status: a well-formed answer sent with 500 still gives its value, and
 * "success" false sent with 400 gives a flag its false. The one-element array marks a literal
 * value, so that `[false]` and `[[]]` (the value being an empty list) cannot be taken for one of
 * the letters.
 */
const shapes: [string, (kind: Kind) => Reply, Record<Kind, Expect>][] = [
  ['its well-formed answer', (kind) => json(goodAnswer[kind].answer), { data: 'G', object: 'G', list: 'G', flag: 'G' }],
  ['its well-formed answer with status 500', (kind) => json(goodAnswer[kind].answer, 500), { data: 'G', object: 'G', list: 'G', flag: 'G' }],
  ['an object with an empty "data"', () => json({ data: [] }), { data: [[]], object: '=', list: 'F', flag: 'F' }],
  ['an object without "data"', () => json({ count: 0 }), { data: 'F', object: '=', list: 'F', flag: 'F' }],
  ['"data" null', () => json({ data: null }), { data: 'F', object: '=', list: 'F', flag: 'F' }],
  ['"data" an object', () => json({ data: { id: 1 } }), { data: 'F', object: '=', list: 'F', flag: 'F' }],
  ['an empty array', () => json([]), { data: 'F', object: 'F', list: [[]], flag: 'F' }],
  ['"success" false with status 400', () => json({ success: false }, 400), { data: 'F', object: '=', list: 'F', flag: [false] }],
  ['"success" as the text "true"', () => json({ success: 'true' }), { data: 'F', object: '=', list: 'F', flag: 'F' }],
  ['"success" null', () => json({ success: null }), { data: 'F', object: '=', list: 'F', flag: 'F' }],
  ['an HTML error page', () => raw('<html><body>Server Error</body></html>', 500, 'text/html'), { data: 'F', object: 'F', list: 'F', flag: 'F' }],
  ['JSON null', () => raw('null', 200, 'application/json'), { data: 'F', object: 'F', list: 'F', flag: 'F' }],
  ['an empty body', () => raw('', 204), { data: 'F', object: 'F', list: 'F', flag: 'F' }],
  ['no answer', () => hangUp, { data: 'F', object: 'F', list: 'F', flag: 'F' }],
];

// Each entry becomes a pair because Jest fills `%s` from the first element, while the tests take
// the operation itself from the second.
describe.each(operations.map((operation) => [operation.name, operation] as const))('%s', (_, operation) => {
  it.each(shapes)('answered with %s', async (shape, reply, expectations) => {
    // The reply is built once, since its body serves twice: the server sends it, and the '=' case
    // decodes it into the expected value.
    const answer = reply(operation.kind);
    backend.server.on(operation.method, operation.path, answer);
    const expectation = expectations[operation.kind];
    const result = await operation.result(backend.server.origin);
    if (expectation === 'F') {
      // Any failure kind will do here, but a `value` beside it would not, as `toEqual` refuses a
      // defined property it was not told of.
      expect(result).toEqual({ kind: expect.not.stringMatching(/^ok$/) });
    } else {
      // A list operation wraps its elements in an object, so `[[]]` stands for `{ elements: [] }`
      // there and for a bare `[]` with the other kinds. A validator left undefined does not matter
      // to `toEqual`.
      const value =
        expectation === 'G' ? goodAnswer[operation.kind].result
        : expectation === '=' ? JSON.parse(new TextDecoder().decode(answer.body))
        : operation.kind === 'list' ? { elements: expectation[0] }
        : expectation[0];
      expect(plain(result)).toEqual({ kind: 'ok', value: plain(value) });
    }
    // Exactly one request, for the failures too: a 500, an unreadable body or a dropped connection
    // must not make the client ask again.
    expect(backend.server.requests).toHaveLength(1);
  });

  // An answer that cannot be read and an answer that never came are both failures, but callers
  // need to tell them apart.
  it.each([
    ['its well-formed answer', (kind: Kind) => json(goodAnswer[kind].answer), 'ok'],
    ['an HTML error page', () => raw('<html><body>Server Error</body></html>', 500, 'text/html'), 'bad-answer'],
    ['no answer', () => hangUp, 'cannot-connect'],
  ])('tells %s apart by the kind of its result', async (_, reply, kind) => {
    backend.server.on(operation.method, operation.path, reply(operation.kind));
    expect((await operation.result(backend.server.origin)).kind).toBe(kind);
  });

  it('yields only its problem when the backend is unreachable', async () => {
    // Taken before the server closes, so that the call goes to an address where nothing listens
    // any more.
    const origin = backend.server.origin;
    await backend.server.close();
    expect(await operation.result(origin)).toEqual({ kind: 'cannot-connect' });
  });

  it("sends the session's token, and nothing without a session", async () => {
    backend.server.on(operation.method, operation.path, json(goodAnswer[operation.kind].answer));
    await operation.result(backend.server.origin);
    expect(backend.server.header(backend.server.requests[0], 'Authorization')).toBe(token);

    // The new store holds no account. The count below stays at the one request made before, which
    // shows that the call ended without reaching the backend.
    freshStore();
    expect(await operation.result(backend.server.origin)).toEqual({ kind: 'signed-out' });
    expect(backend.server.requests).toHaveLength(1);
  });
});

describe('the shop reads', () => {
  // `as const` keeps the method names as literal types, without which `shop[name]` would not
  // type-check.
  const reads = [
    ['getProduits', 'products'],
    ['getPanier', 'panier'],
    ['getCommandes', 'commandes'],
  ] as const;
  // The validators sent for one path, in order of arrival, with undefined for a request that
  // carried none.
  const sent = (path: string) =>
    backend.server.requests.filter((r) => r.path === `/${path}`).map((r) => backend.server.header(r, 'If-None-Match'));

  it.each(reads)("%s hands out the answer it kept when the backend answers 304, never to another session", async (name, path) => {
    // One client has to serve the whole test, because the kept answers live in the instance.
    const shop = new UseProduitAPI(backend.server.origin);
    const ticket = await storedTicket();
    backend.server.on('GET', path, validated('"v1"', { data: [{ id: 1 }] }));
    expect(plain(await shop[name](ticket))).toEqual({ kind: 'ok', value: [{ id: 1 }] });
    expect(plain(await shop[name](ticket))).toEqual({ kind: 'ok', value: [{ id: 1 }] });
    // The client still sends "v1", which no longer matches, so a full answer comes and takes the
    // place of the kept one.
    backend.server.on('GET', path, validated('"v2"', { data: [{ id: 2 }] }));
    expect(plain(await shop[name](ticket))).toEqual({ kind: 'ok', value: [{ id: 2 }] });
    // The same account signed in again is another session: it is sent no validator of the one before.
    await replaceSession(new Account(undefined, 7, token, 'refresh-2', 'awa@example.org'));
    await shop[name](await storedTicket());
    // In order: nothing kept yet, "v1" confirmed, "v1" outdated by "v2", then none at all, because
    // "v2" was kept under the generation of the session before.
    expect(sent(path)).toEqual([undefined, '"v1"', '"v1"', undefined]);
  });

  it('drop an answer that comes after its session ended: nothing of it is handed out or kept', async () => {
    const shop = new UseProduitAPI(backend.server.origin);
    const first = await storedTicket();
    // The `!` is sound because a Promise runs its executor at once, so `release` is assigned
    // before anything can call it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    backend.server.on('GET', 'panier', async (request) => {
      // Only the first session's request is held back; the one made later with the next token is
      // answered straight away.
      if (backend.server.header(request, 'Authorization') === token) await released;
      return validated('"a1"', { data: [{ id: 1 }] })(request);
    });
    const asked = shop.getPanier(first);
    // Waits up to 100 times 5 ms for the request to arrive. The session must end while the answer
    // is pending, not before the request has left.
    for (let i = 0; i < 100 && backend.server.requests.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    await replaceSession(new Account(undefined, 8, 'Bearer  next', 'refresh-next', 'binta@example.org'));
    release();
    expect(await asked).toEqual({ kind: 'signed-out' });
    await shop.getPanier(await storedTicket());
    expect(sent('panier')).toEqual([undefined, undefined]);
  });

  it('send no validator to a backend that gives none, nor one read’s to another', async () => {
    const shop = new UseProduitAPI(backend.server.origin);
    const ticket = await storedTicket();
    backend.server.on('GET', 'products', validated('"p1"', { data: [] }));
    backend.server.on('GET', 'panier', validated(undefined, { data: [] }));
    // The reads alternate, so a validator kept under the wrong path would show up in the other's
    // requests. In the second round only `products` has one to send.
    for (let i = 0; i < 2; i++) {
      await shop.getPanier(ticket);
      await shop.getProduits(ticket);
    }
    expect([sent('panier'), sent('products')]).toEqual([[undefined, undefined], [undefined, '"p1"']]);
  });
});
