/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { backendPerTest, goodAnswer, operations, plain, type Kind } from '../test/clients';
import { hangUp, json, raw, validated, type Reply } from '../test/httpServer';
import { UseProduitAPI } from './UseProduitAPI';
import { freshStore } from '../test/store';

/**
 * The double space belongs to the token. The header test further down compares the Authorization
 * header with this exact text, so a client that trimmed or rebuilt it would fail there.
 */
const token = 'Bearer  abc';
/**
 * Read `backend.server` inside a test, not while the tests are being declared. The request counts
 * below hold only when each test starts with no requests, and one test closes its server.
 */
const backend = backendPerTest(token);

// What each kind of operation yields for each answer: E is its empty result, G its result for
// the well-formed answer, '=' the answer object itself.
type Expect = 'E' | 'G' | '=' | [unknown];
/**
 * Each row gives the reply and what every kind of operation makes of it. A literal result is
 * wrapped in an array to keep it apart from the letter codes: `[[]]` expects an empty list,
 * `[200]` the number 200, `[false]` a real false rather than a failure's empty value. The second
 * row expects the good result under status 500: the body decides, not the status.
 */
const shapes: [string, (kind: Kind) => Reply, Record<Kind, Expect>][] = [
  ['its well-formed answer', (kind) => json(goodAnswer[kind].answer), { data: 'G', object: 'G', array: 'G', flag: 'G', status: 'G' }],
  ['its well-formed answer with status 500', (kind) => json(goodAnswer[kind].answer, 500), { data: 'G', object: 'G', array: 'G', flag: 'G', status: 'G' }],
  ['an object with an empty "data"', () => json({ data: [] }), { data: [[]], object: '=', array: 'E', flag: 'E', status: 'E' }],
  ['an object without "data"', () => json({ count: 0 }), { data: 'E', object: '=', array: 'E', flag: 'E', status: 'E' }],
  ['"data" null', () => json({ data: null }), { data: 'E', object: '=', array: 'E', flag: 'E', status: 'E' }],
  ['"data" an object', () => json({ data: { id: 1 } }), { data: 'E', object: '=', array: 'E', flag: 'E', status: 'E' }],
  ['an empty array', () => json([]), { data: 'E', object: 'E', array: [[]], flag: 'E', status: [200] }],
  ['"success" false with status 400', () => json({ success: false }, 400), { data: 'E', object: '=', array: 'E', flag: [false], status: 'E' }],
  ['"success" as the text "true"', () => json({ success: 'true' }), { data: 'E', object: '=', array: 'E', flag: 'E', status: 'E' }],
  ['"success" null', () => json({ success: null }), { data: 'E', object: '=', array: 'E', flag: 'E', status: 'E' }],
  ['an HTML error page', () => raw('<html><body>Server Error</body></html>', 500, 'text/html'), { data: 'E', object: 'E', array: 'E', flag: 'E', status: 'E' }],
  ['JSON null', () => raw('null', 200, 'application/json'), { data: 'E', object: 'E', array: 'E', flag: 'E', status: 'E' }],
  ['an empty body', () => raw('', 204), { data: 'E', object: 'E', array: 'E', flag: 'E', status: 'E' }],
  ['no answer', () => hangUp, { data: 'E', object: 'E', array: 'E', flag: 'E', status: 'E' }],
];

describe.each(operations.map((operation) => [operation.name, operation] as const))('%s', (_, operation) => {
  it.each(shapes)('answered with %s', async (shape, reply, expectations) => {
    // Built once, so that the server and the expectation below work from the same status and
    // bytes.
    const answer = reply(operation.kind);
    backend.server.on(operation.method, operation.path, answer);
    const expectation = expectations[operation.kind];
    // 'G' is given the status sent, 200 or 500, as a result may depend on it. '=' expects the
    // whole body back, so `{ count: 0 }` must come out as `{ count: 0 }`. The body is decoded for
    // '=' alone.
    const expected =
      expectation === 'E' ? operation.empty
      : expectation === 'G' ? goodAnswer[operation.kind].result(answer.status)
      : expectation === '=' ? JSON.parse(new TextDecoder().decode(answer.body))
      : expectation[0];
    expect(plain(await operation.call(backend.server.origin, token))).toEqual(expected);
    // Exactly one request: a retry after an error page or a dropped connection would show as a
    // second.
    expect(backend.server.requests).toHaveLength(1);
  });

  // The table above cannot tell an error page from a dropped connection, since both yield the
  // empty value. Only the result's kind separates them.
  it.each([
    ['its well-formed answer', (kind: Kind) => json(goodAnswer[kind].answer), 'ok'],
    ['an HTML error page', () => raw('<html><body>Server Error</body></html>', 500, 'text/html'), 'bad-answer'],
    ['no answer', () => hangUp, 'cannot-connect'],
  ])('tells %s apart by the kind of its result', async (_, reply, kind) => {
    backend.server.on(operation.method, operation.path, reply(operation.kind));
    expect((await operation.result(backend.server.origin, token)).kind).toBe(kind);
  });

  // Unlike 'no answer', where the server takes the request and hangs up, nothing listens here at
  // all.
  it('yields its empty result when the backend is unreachable', async () => {
    const origin = backend.server.origin;
    await backend.server.close();
    expect(await operation.call(origin, token)).toEqual(operation.empty);
  });
});

describe('the feed operations', () => {
  it.each(operations.filter((operation) => operation.storedToken).map((operation) => [operation.name, operation] as const))(
    '%s reads the token from the session record, and sends nothing without one',
    async (_, operation) => {
      backend.server.on(operation.method, operation.path, json(goodAnswer[operation.kind].answer));
      // The argument differs from the stored token on purpose, so the header shows which of the
      // two was sent.
      await operation.call(backend.server.origin, 'ignored');
      expect(backend.server.header(backend.server.requests[0], 'Authorization')).toBe(token);

      // An empty store means no session. The server stays the same, so its count must remain at
      // the one request made above.
      freshStore();
      expect(await operation.result(backend.server.origin, token)).toEqual({ kind: 'signed-out', value: operation.empty });
      expect(backend.server.requests).toHaveLength(1);
    });
});

describe('the shop reads', () => {
  const reads = [
    ['getProduits', 'products'],
    ['getPanier', 'panier'],
    ['getCommandes', 'commandes'],
  ] as const;
  // The validator of each request to `path`, in the order sent. Requests without one stay in the
  // list as undefined, so its length also proves the number of calls.
  const sent = (path: string) =>
    backend.server.requests.filter((r) => r.path === `/${path}`).map((r) => backend.server.header(r, 'If-None-Match'));

  it.each(reads)('%s hands out the answer it kept when the backend answers 304, until told to forget', async (name, path) => {
    const shop = new UseProduitAPI(backend.server.origin);
    backend.server.on('GET', path, validated('"v1"', { data: [{ id: 1 }] }));
    expect(plain(await shop[name](token))).toEqual({ kind: 'ok', value: [{ id: 1 }] });
    // This call sends "v1". A 304 has no data of its own, so the value must be the kept one, and
    // the kind is still 'ok'.
    expect(plain(await shop[name](token))).toEqual({ kind: 'ok', value: [{ id: 1 }] });
    backend.server.on('GET', path, validated('"v2"', { data: [{ id: 2 }] }));
    expect(plain((await shop[name](token)).value)).toEqual([{ id: 2 }]);
    // By now "v2" is kept. Were it still sent after the answer was dropped, a 304 would leave the
    // client with nothing to hand out.
    shop.forgetAnswers();
    await shop[name](token);
    expect(sent(path)).toEqual([undefined, '"v1"', '"v1"', undefined]);
  });

  it('send no validator to a backend that gives none, nor one read’s to another', async () => {
    const shop = new UseProduitAPI(backend.server.origin);
    backend.server.on('GET', 'products', validated('"p1"', { data: [] }));
    backend.server.on('GET', 'panier', validated(undefined, { data: [] }));
    // The cart is read first in each round, so its second read comes after "p1" was kept for the
    // products and would reveal a validator shared between paths.
    for (let i = 0; i < 2; i++) {
      await shop.getPanier(token);
      await shop.getProduits(token);
    }
    expect([sent('panier'), sent('products')]).toEqual([[undefined, undefined], [undefined, '"p1"']]);
  });
});
