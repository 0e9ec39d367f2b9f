/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Produit } from '../models/ProduitModel';
import { backendPerTest, cartBody, commandeBody, commentBody, googleConnect, okValue, operations, plain, storedTicket } from '../test/clients';
import { hangUp, heldBack, json, raw, type Received } from '../test/httpServer';
import { utf8convert } from '../text/textStyle';
import { requestTimeLimit, wireHeaders } from './http';
import { UseProduitAPI } from './UseProduitAPI';

/**
 * The doubled space is deliberate test data: the tables below expect Authorization to carry this
 * exact text, so code that split or rebuilt the token would fail them.
 */
const token = 'Bearer  abc.def';
const backend = backendPerTest(token);

// The headers the app chose, in the order sent. Node's fetch writes the host first, then these,
// then its own defaults, which begin with a lower-case accept or accept-language.
const chosen = (request: Received) => {
  const headers = request.headers.filter(([name]) => name.toLowerCase() !== 'host');
  // The comparison is case-sensitive, which is how the app's own 'Accept' stays in the list while
  // the lower-case default ends it. With likePost, which names no Accept, the default accept ends
  // the list; with getProduits it is accept-language.
  return headers.slice(0, headers.findIndex(([name]) => name === 'accept' || name === 'accept-language'));
};

describe('requests on the wire', () => {
  // The header sets themselves say only application/json. wireHeaders adds the charset when there
  // is a body, so only the operations with a body expect this value.
  const json8 = 'application/json; charset=utf-8';
  // Keyed by operation name, so a new operation needs a row here. In the row of comment, the
  // header set names the content type twice, as content-type and later as Content-Type; it goes
  // out once, at the first place and in the first spelling. deleteComment expects no charset
  // because it sends no body.
  const expected: Record<string, { headers: [string, string][]; body?: unknown }> = {
    getProduits: { headers: [['Accept', '*/*'], ['Authorization', token]] },
    getPanier: { headers: [['Accept', '*/*'], ['Authorization', token]] },
    getMethodeLivraison: { headers: [['Accept', '*/*'], ['Authorization', token]] },
    getCommandes: { headers: [['Accept', '*/*'], ['Authorization', token]] },
    addToCart: {
      headers: [['Content-Type', json8], ['Accept', 'application/json, text/plain, */*'], ['X-CSRF-TOKEN', ''], ['Authorization', token]],
      body: cartBody,
    },
    create_commande: {
      headers: [['Content-Type', json8], ['Accept', 'application/json, text/plain, */*'], ['X-CSRF-TOKEN', ''], ['Authorization', token]],
      body: commandeBody,
    },
    getAllPost: { headers: [['User-Agent', 'Kelvadra'], ['Content-Type', 'application/json'], ['Authorization', token]] },
    likePost: { headers: [['content-type', 'application/json'], ['Authorization', token]] },
    unlikePost: { headers: [['content-type', 'application/json'], ['Authorization', token]] },
    lastestComment: { headers: [['content-type', 'application/json'], ['Authorization', token]] },
    comment: { headers: [['content-type', json8], ['User-Agent', 'Kelvadra'], ['Authorization', token]], body: commentBody },
    deleteComment: { headers: [['content-type', 'application/json'], ['User-Agent', 'Kelvadra'], ['Authorization', token]] },
  };

  it.each(operations.map((operation) => [operation.name, operation] as const))(
    '%s sends its method, path, header set and body',
    async (name, operation) => {
      // An empty object need not be a valid answer for the operation: its result is discarded and
      // only the recorded request is examined.
      backend.server.on(operation.method, operation.path, json({}));
      await operation.result(backend.server.origin);
      // The count comes first, so a repeated or additional request fails here instead of going
      // unnoticed behind requests[0].
      expect(backend.server.requests).toHaveLength(1);
      const [request] = backend.server.requests;
      expect(`${request.method} ${request.path}`).toBe(`${operation.method} /${operation.path}`);
      // wireHeaders puts Connection last, but Node's fetch writes that header itself, in lower
      // case and ahead of the others, so it is expected first.
      expect(chosen(request)).toEqual([['connection', 'close'], ...expected[name].headers]);
      // Bodies are compared as text, not as parsed objects, so the order of the keys counts too.
      // An operation without a body must send nothing at all, not even "{}".
      if (expected[name].body === undefined) expect(request.body).toBe('');
      else expect(request.body).toBe(JSON.stringify(expected[name].body));
    },
  );

  it('sends the sign-in exchange without a session, its body as UTF-8 JSON', async () => {
    backend.server.on('POST', 'social_auth/google/', json({ success: true }));
    await googleConnect(backend.server.origin);
    const [request] = backend.server.requests;
    // toEqual on the whole list also proves the absence of an Authorization header.
    expect(chosen(request)).toEqual([['connection', 'close'], ['Accept', '*/*'], ['Content-Type', json8]]);
    expect(request.body).toBe('{"auth_token":"google-id-token","notif_token":"fcm-token"}');
  });

  it('sends non-ASCII body text as UTF-8', async () => {
    backend.server.on('POST', 'panier', json({}));
    // The cast to never lets an object with the extra note field past the parameter's type; note
    // carries the non-ASCII letter.
    await new UseProduitAPI(backend.server.origin).addToCart(await storedTicket(), { id: 3, quantite: 1, note: 'crème' } as never);
    expect(backend.server.requests[0].body).toContain('crème');
  });

  // Each row holds the title, the headers given, whether there is a body, and the headers expected
  // before the closing Connection entry.
  it.each<[string, [string, string][], boolean, [string, string][]]>([
    ['keeps a charset the content type already names',
      [['Content-Type', 'application/json;Charset=latin1']], true, [['Content-Type', 'application/json;Charset=latin1']]],
    ['adds no charset without a body', [['Content-Type', 'application/json']], false, [['Content-Type', 'application/json']]],
    ['sends a name given twice once, at its first place, with its last value',
      [['accept', 'a'], ['X', '1'], ['Accept', 'b']], false, [['accept', 'b'], ['X', '1']]],
  ])('%s', (_, headers, hasBody, expected) => {
    // In the last row, accept takes index 0 and X index 1; the later Accept finds index 0 under
    // its lower-case key and replaces only the value there, giving accept: b, then X: 1.
    expect(wireHeaders(headers, hasBody)).toEqual([...expected, ['Connection', 'close']]);
  });

  it('opens a connection of its own for every request', async () => {
    backend.server.on('GET', 'products', json({ data: [] }));
    const client = new UseProduitAPI(backend.server.origin);
    // The requests run one after another on purpose. Sent together, they could get separate
    // connections even with keep-alive; in sequence, a reused connection would show up as a
    // repeated client port.
    for (let i = 0; i < 3; i += 1) await client.getProduits(await storedTicket());
    expect(new Set(backend.server.requests.map((request) => request.clientPort)).size).toBe(3);
  });
});

describe('answer text', () => {
  // Every character here lies below U+0100, so the same name can be written both as UTF-8 and, one
  // byte per character, as ISO-8859-1.
  const name = 'Crème « douce »';
  const utf8 = new TextEncoder().encode(`{"data": [{"nom": "${name}"}]}`);
  const latin1 = Uint8Array.from(`{"data": [{"nom": "${name}"}]}`, (c) => c.charCodeAt(0));
  // What a reader sees when it takes each UTF-8 byte for a character: "è" is the bytes C3 A8 and
  // becomes "Ã¨".
  const byteByByte = String.fromCharCode(...new TextEncoder().encode(name));

  it.each([
    ['UTF-8 without a charset, one character per byte', utf8, 'application/json', byteByByte],
    ['UTF-8 without any Content-Type', utf8, undefined, byteByByte],
    ['UTF-8 with its charset', utf8, 'application/json; charset=utf-8', name],
    ['UTF-8 with a quoted, upper-case charset', utf8, 'application/json;charset="UTF-8"', name],
    ['ISO-8859-1 with its charset', latin1, 'application/json; charset=ISO-8859-1', name],
    ['a charset without a decoder, as ISO-8859-1', latin1, 'application/json; charset=windows-1252', name],
  ])('decodes %s', async (_, body, contentType, expected) => {
    backend.server.on('GET', 'products', raw(body, 200, contentType));
    const [product] = plain(okValue(await new UseProduitAPI(backend.server.origin).getProduits(await storedTicket()))) as { nom: string }[];
    expect(product.nom).toBe(expected);
    // The repair must work on both kinds of result: it restores the byte-by-byte text and leaves a
    // correctly decoded name unchanged.
    expect(utf8convert(product.nom)).toBe(name);
  });

  it('reads the C1 range one byte per character when no charset is named, not as windows-1252', async () => {
    // The two numbers go in as raw bytes, while the text around them is turned into character
    // codes. Under windows-1252, 0x80 would become the euro sign.
    backend.server.on('GET', 'products', raw(Uint8Array.from([...'{"data": ["', 0x80, 0x9f, ...'"]}'].map((c) =>
      typeof c === 'number' ? c : c.charCodeAt(0))), 200, 'application/json'));
    expect(okValue(await new UseProduitAPI(backend.server.origin).getProduits(await storedTicket()))).toEqual(['\u0080\u009f']);
  });

  it.each([
    ['bytes that are not UTF-8 under charset=utf-8', latin1, 'application/json; charset=utf-8'],
    ['bytes above 127 under charset=us-ascii', utf8, 'application/json; charset=us-ascii'],
  ])('takes %s for an answer that cannot be read', async (_, body, contentType) => {
    // In the first row the ISO-8859-1 byte E8 for "è" is followed by a plain "m", which no UTF-8
    // sequence allows. decodeBody then yields undefined and send throws a RequestFailure, whose
    // default kind is 'bad-answer'.
    backend.server.on('GET', 'products', raw(body, 200, contentType));
    expect(await new UseProduitAPI(backend.server.origin).getProduits(await storedTicket())).toEqual({ kind: 'bad-answer' });
  });

  it('keeps the written form of numbers, so 1500.0 is not taken for an integer', async () => {
    // The answer is written out by hand because JSON.stringify would turn 1500.0 into 1500 and
    // lose the difference under test.
    backend.server.on('GET', 'products', raw(
      '{"data": [{"id": 1, "nom": "a", "description": "", "image": "/i", "prix": 1500.0, "unite": "u", "quantite": 1},' +
      ' {"id": 2, "nom": "b", "description": "", "image": "/i", "prix": 1500, "unite": "u", "quantite": 12345678901234}]}',
      200, 'application/json'));
    const [first, second] = okValue(await new UseProduitAPI(backend.server.origin).getProduits(await storedTicket())) ?? [];
    // Reading the list succeeds, as its elements are left as they came; the price is refused only
    // when the element is made into a Produit. The second quantity shows that integers beyond 32
    // bits are accepted.
    expect(() => Produit.fromAPI(first)).toThrow('"prix"');
    expect(Produit.fromAPI(second)).toMatchObject({ prix: 1500, quantite: 12345678901234 });
  });
});

describe('googleConnect', () => {
  it.each([
    ['a success', json({ success: true, token: 'T', refreh_token: 'R', id: 7, email: 'a@b' }), { success: true, token: 'T', refreh_token: 'R', id: 7, email: 'a@b' }],
    ['a refusal with status 400', json({ success: false, message: 'Compte inconnu' }, 400), { success: false, message: 'Compte inconnu' }],
    ['a 401, with no renewal', json({ messages: [{ message: 'Token is invalid or expired' }] }, 401), { messages: [{ message: 'Token is invalid or expired' }] }],
    ['an HTML page', raw('<html>502</html>', 502, 'text/html'), { kind: 'bad-answer' }],
    ['a JSON array', json([{ success: true }]), { kind: 'bad-answer' }],
    ['no answer', hangUp, { kind: 'cannot-connect' }],
  ])('yields the answer object whatever its status: %s', async (_, reply, expected) => {
    backend.server.on('POST', 'social_auth/google/', reply);
    const result = await googleConnect(backend.server.origin);
    expect(result.kind === 'ok' ? plain(result.value) : result).toEqual(expected);
    // Exactly one request, even after the 401 whose message speaks of an expired token: the
    // sign-in exchange neither renews nor repeats.
    expect(backend.server.requests.map((request) => request.path)).toEqual(['/social_auth/google/']);
  });

  it('yields only its problem when the backend is unreachable', async () => {
    const origin = backend.server.origin;
    // Once the server is closed nothing listens on its port, so the connection is refused at once
    // and the failure is no timeout.
    await backend.server.close();
    expect(await googleConnect(origin)).toEqual({ kind: 'cannot-connect' });
  });
});

describe('the time limit', () => {
  // Taken while the tests are being collected, before beforeEach changes the shared object. send
  // reads requestTimeLimit.ms at each call, so a value left behind would affect later tests.
  const limit = requestTimeLimit.ms;
  beforeEach(() => {
    requestTimeLimit.ms = 300;
  });
  afterEach(() => {
    requestTimeLimit.ms = limit;
  });

  it('ends a request whose answer never comes, and one whose body never ends, as a timeout', async () => {
    const never = heldBack(json({ data: [] }));
    backend.server.on('GET', 'products', never.responder);
    expect(await new UseProduitAPI(backend.server.origin).getProduits(await storedTicket())).toEqual({ kind: 'timeout' });
    never.release();

    // Headers, then a body that stops half-way and never ends.
    const trickle = createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // With the headers and these first bytes out, fetch resolves and the wait moves to
      // arrayBuffer(). The timer is still running then, so this case fails if the limit ever
      // covers only the wait for headers.
      response.write('{"data": [');
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port, known only once the server listens. The closing
    // slash is needed because send appends the path directly.
    const origin = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}/`;
    try {
      expect(await new UseProduitAPI(origin).getProduits(await storedTicket())).toEqual({ kind: 'timeout' });
    } finally {
      // The unfinished response would otherwise hold its connection open and keep the server from
      // closing.
      trickle.closeAllConnections();
      trickle.close();
    }
  });

  it('leaves an answer that comes in time alone', async () => {
    // Replaces the 300 ms set by beforeEach, so that an answer after 200 ms has ample room even on
    // a slow machine.
    requestTimeLimit.ms = 3000;
    backend.server.on('GET', 'products', async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return json({ data: [] });
    });
    expect(await new UseProduitAPI(backend.server.origin).getProduits(await storedTicket())).toEqual({ kind: 'ok', value: [] });
  });
});
