/*
 * Runs operator commands in-process through admin() and checks what they print against what the
 * app then shows, mostly by HTTP requests to the test server and otherwise in the database. Each
 * test builds its own server, and the commands work on that server's store and media folder, so a
 * change made by a command is visible to the next request without a restart. The last table covers
 * commands that must be refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { logoPng } from '../media/images.js';
import { listProducts } from '../db/shop.js';
import { openMediaStore } from '../media/store.js';
import { photoLike, pixelsOf } from '../test/photos.js';
import { eventually, tempDir, testServer, type TestServer } from '../test/support.js';
import { demoRegistrationToken } from '../demo/seed.js';
import { admin, CliError } from './admin.js';

/**
 * Returns the lines of this one command. When admin() throws, the lines printed before it are lost
 * with the rejection, so a test that needs both has to call admin() itself.
 */
async function run(t: TestServer, ...argv: string[]) {
  const lines: string[] = [];
  await admin(argv, { store: t.store, media: openMediaStore(t.store, t.settings.mediaDir), operator: 'essai', print: (l) => lines.push(l) });
  return lines;
}

describe('operator command line', () => {
  it('adds a product with its picture, which the catalogue then serves', async () => {
    const t = await testServer();
    const picture = path.join(tempDir(), 'Crème Visage.PNG');
    fs.writeFileSync(picture, logoPng(16));
    await run(t, 'unit', 'add', 'tube');
    // A listed unit starts with its id and ends with its name, parted by tabs; the id is what
    // --unite takes below.
    const unit = (await run(t, 'unit', 'list')).find((l) => l.endsWith('\ttube'))!.split('\t')[0]!;
    expect(await run(t, 'product', 'add', '--nom', 'Crème « douce »', '--description', 'Pour tous', '--prix', '4200', '--unite', unit, '--quantite', '7', '--image', picture)).toEqual([
      expect.stringMatching(/^Produit \d+ ajouté\.$/),
    ]);
    // Relies on listProducts putting the newest product last.
    const added = (await listProducts(t.store.db)).at(-1)!;
    expect(added).toMatchObject({ nom: 'Crème « douce »', prix: 4200, quantite: 7, unite: { nom: 'tube' } });
    expect(added.image).toMatch(/^\/media\/products\/[\w-]+\.png$/);
    expect((await t.app.inject({ url: added.image })).statusCode).toBe(200);

    // A quantity of 0 must be stored as a value, not taken for an option left out.
    await run(t, 'product', 'edit', String(added.id), '--prix', '3900', '--quantite', '0');
    expect((await listProducts(t.store.db)).at(-1)).toMatchObject({ prix: 3900, quantite: 0 });
  });

  it('edits delivery methods', async () => {
    const t = await testServer();
    await run(t, 'delivery', 'edit', '2', '--prix', '1500', '--moov', '70999999');
    // Only the price and the Moov number were given, so the name and the Orange number must come
    // through unchanged.
    expect((await run(t, 'delivery', 'list'))[1]).toBe('2\tLivraison à domicile\t1500 F CFA\tMoov 70999999\tOrange 07445566');
  });

  it('moves an order on and confirms its payment, as the app then shows', async () => {
    const t = await testServer();
    const s = await t.signIn();
    // The order refers to the cart line by the line's own id, not by product 3, so the line has to
    // be created first.
    const line = (await t.as(s, { method: 'POST', url: '/panier', payload: { id: 3, quantite: 1 } })).json().data;
    const body = { produits: [{ id: line.id, qte: 1 }], tel: '1', num_paie: '1', description: 'd', longitude: '0', latitude: '0', nom_prenom: 'n', montant_paye: '1515', methode_livraison: 1 };
    const { id } = (await t.as(s, { method: 'POST', url: '/commandes', payload: body })).json().data;
    expect(await run(t, 'order', 'confirm', String(id))).toEqual([`Commande ${id} : En attente, paiement confirmé.`]);
    // The state arrives as two arguments, as a shell splits it without quotes, and must be joined
    // to "En cours". The payment confirmed before stays confirmed.
    expect(await run(t, 'order', 'state', String(id), 'En', 'cours')).toEqual([`Commande ${id} : En cours, paiement confirmé.`]);
    const [order] = (await t.as(s, { url: '/commandes' })).json().data;
    expect(order).toMatchObject({ etat: 'En cours', confirmer: true });
    // The tab after the id keeps order 1 from matching the line of order 10.
    expect((await run(t, 'order', 'list', '--etat', 'En cours'))[0]).toMatch(new RegExp(`^${id}\\t.*1 × Test de grossesse rapide$`));
  });

  it('moves a demo order to "En cours", which puts one message for that user on the development stand-in', async () => {
    const t = await testServer({ ORVANEL_FCM_STAND_IN_PORT: '0', ORVANEL_PUSH_POLL_MS: '20' });
    const s = await t.signIn('amelie');
    const line = (await t.as(s, { method: 'POST', url: '/panier', payload: { id: 3, quantite: 1 } })).json().data;
    const body = { produits: [{ id: line.id, qte: 1 }], tel: '1', num_paie: '1', description: 'd', longitude: '0', latitude: '0', nom_prenom: 'n', montant_paye: '1515', methode_livraison: 1 };
    const { id, numCommande } = (await t.as(s, { method: 'POST', url: '/commandes', payload: body })).json().data;
    await run(t, 'order', 'state', String(id), 'En', 'cours');

    const standIn = t.app.push.standIn!;
    await eventually(() => standIn.messages.length > 0);
    const listed = await (await fetch(`${standIn.url}messages`)).json();
    expect(listed).toEqual([
      expect.objectContaining({ token: demoRegistrationToken({ id: 'amelie' }), title: `Commande ${numCommande}`, body: 'Votre commande est en cours de livraison.', data: { commande_id: String(id) } }),
    ]);
    await eventually(async () => (await run(t, 'notifications', 'list'))[0]!.includes('envoyée'));
    expect(await run(t, 'notifications', 'list')).toEqual([
      expect.stringMatching(new RegExp(`^1\\t\\S+\\t${numCommande}\\tutilisateur ${s.id}\\tenvoyée le \\S+\\t1 essai\\(s\\)\\tVotre commande est en cours de livraison\\.$`)),
    ]);
  });

  it('publishes, edits and removes a post, which the feed then shows', async () => {
    const t = await testServer();
    const s = await t.signIn();
    const dir = tempDir();
    // The CRLF and the final line break are deliberate: the feed must show a single LF between the
    // two lines and nothing after the last, with the emphasis marks untouched.
    fs.writeFileSync(path.join(dir, 'texte.md'), 'Un texte *gras*, _italique_\r\net *_les deux_*.\r\n');
    fs.writeFileSync(path.join(dir, 'photo.png'), logoPng(16));
    const [added] = await run(t, 'post', 'add', '--titre', 'Nouveauté', '--description-file', path.join(dir, 'texte.md'), '--image', path.join(dir, 'photo.png'));
    const id = added!.match(/Publication (\d+)/)![1]!;
    // Asks the server again at each call, so every check sees the state left by the latest
    // command. The first entry is taken as the newest post.
    const feed = async () => (await t.as(s, { url: '/post_comment/post' })).json() as Array<{ id: number; titre: string; description: string | null; image: string | null }>;
    const [newest] = await feed();
    expect(newest).toMatchObject({ id: Number(id), titre: 'Nouveauté', description: 'Un texte *gras*, _italique_\net *_les deux_*.' });
    expect((await t.app.inject({ url: newest!.image! })).statusCode).toBe(200);

    // --no-image clears the picture, which the feed gives as null.
    await run(t, 'post', 'edit', id, '--no-image', '--titre', 'Nouveauté (mise à jour)');
    expect((await feed())[0]).toMatchObject({ titre: 'Nouveauté (mise à jour)', image: null });

    // This route answers with the new comment under "message"; its id is what the remove command
    // needs.
    const c = (await t.as(s, { method: 'POST', url: '/post_comment/comment', payload: { message: 'Hors sujet', id: Number(id) } })).json().message;
    expect(await run(t, 'comment', 'list', id)).toEqual([expect.stringContaining('Hors sujet')]);
    await run(t, 'comment', 'remove', String(c.id));
    expect(await run(t, 'comment', 'list', id)).toEqual([]);

    await run(t, 'post', 'remove', id);
    expect((await feed()).map((p) => p.id)).not.toContain(Number(id));
  });

  it('replaces the publisher logo with a PNG only', async () => {
    const t = await testServer();
    const dir = tempDir();
    const png = logoPng(8);
    fs.writeFileSync(path.join(dir, 'logo.png'), png);
    // Starts like a JPEG but is named .png, so a check of the extension alone would let it through
    // and fail the test.
    fs.writeFileSync(path.join(dir, 'logo-jpeg.png'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    await run(t, 'logo', 'set', path.join(dir, 'logo.png'));
    // Pixels are compared, not bytes, so the picture may be encoded anew without failing the test.
    expect(await pixelsOf((await t.app.inject({ url: '/media/images/logo.png' })).rawPayload)).toEqual(await pixelsOf(png));
    await expect(run(t, 'logo', 'set', path.join(dir, 'logo-jpeg.png'))).rejects.toThrow(/PNG/);
  });

  it('imports an existing media folder, which the server then serves at the same paths', async () => {
    const t = await testServer({}, { seed: false });
    const old = tempDir();
    fs.mkdirSync(path.join(old, 'products'));
    fs.writeFileSync(path.join(old, 'products', 'ancien.png'), logoPng(10));
    // Not an image: the count of 1 below shows that it is left out without stopping the import.
    fs.writeFileSync(path.join(old, 'notes.txt'), 'notes');
    expect(await run(t, 'media', 'import', old)).toEqual(['1 image(s) importée(s).']);
    expect(await pixelsOf((await t.app.inject({ url: '/media/products/ancien.png' })).rawPayload)).toEqual(await pixelsOf(logoPng(10)));
    // A missing folder is an error, not an import of 0 images.
    await expect(run(t, 'media', 'import', path.join(old, 'absent'))).rejects.toThrow(/Pas de dossier/);
  });

  it('makes the variants of the pictures kept before them, telling each one as it goes', async () => {
    const t = await testServer({}, { seed: false });
    const media = path.join(t.settings.mediaDir, 'posts');
    fs.mkdirSync(media, { recursive: true });
    // Written straight into the media folder, past the commands, so these pictures have no
    // variants yet. The third is plain text under a .jpg name.
    fs.writeFileSync(path.join(media, 'a.jpg'), await photoLike(1600, 1200));
    fs.writeFileSync(path.join(media, 'b.png'), logoPng(20));
    fs.writeFileSync(path.join(media, 'c.jpg'), 'no jpeg');
    const lines: string[] = [];
    const ctx = { store: t.store, media: openMediaStore(t.store, t.settings.mediaDir), operator: 'essai', print: (l: string) => lines.push(l) };
    // The error comes only after all the files were tried: the lines still hold the two successes,
    // the refusal and the total. They are collected here because run() would lose them.
    await expect(admin(['media', 'variants'], ctx)).rejects.toThrow(/1 image\(s\) n'ont pas pu être lues/);
    expect(lines).toEqual([
      expect.stringMatching(/^\[1\/3\] posts\/a\.jpg : 1600 × 1200, \d+ Ko en tout$/),
      expect.stringMatching(/^\[2\/3\] posts\/b\.png : 20 × 20, \d+ Ko en tout$/),
      expect.stringMatching(/^\[3\/3\] posts\/c\.jpg refusée : .*ne peut pas être lue/),
      '2 image(s) mise(s) aux tailles, 1 refusée(s).',
    ]);
    // Width and format are both asked for by the request: w picks 640 of the 1600 pixels, and the
    // accept header turns the JPEG into WebP.
    const served = await t.app.inject({ url: '/media/posts/a.jpg?w=640', headers: { accept: 'image/webp' } });
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 640, format: 'webp' });
    // Done once: a second run has only the unreadable one left.
    lines.length = 0;
    // The two lines are the refusal of c.jpg and the total; a.jpg and b.png are not done again.
    await expect(admin(['media', 'variants'], ctx)).rejects.toThrow(CliError);
    expect(lines).toHaveLength(2);
  });

  it.each([
    { argv: [], error: /Usage/ },
    { argv: ['post', 'add', '--description', 'x'], error: /--titre manque/ },
    { argv: ['post', 'edit', '1', '--description', 'x', '--no-description'], error: /Une seule source/ },
    { argv: ['post', 'remove', '999'], error: /Pas de publication 999/ },
    { argv: ['comment', 'remove', '999'], error: /Pas de commentaire 999/ },
    { argv: ['product', 'add', '--nom', 'x'], error: /--description manque/ },
    { argv: ['product', 'edit', '1', '--prix', '12.5'], error: /nombre entier/ },
    { argv: ['product', 'edit', '1', '--unite', '99'], error: /Pas d'unité 99/ },
    { argv: ['product', 'edit', '1', '--image', '/etc/passwd'], error: /Image non prise en charge/ },
    { argv: ['product', 'edit', '1', '--couleur', 'rouge'], error: /couleur/ },
    { argv: ['order', 'state', '1', 'Perdue'], error: /État attendu/ },
    { argv: ['order', 'confirm', '42'], error: /Pas de commande 42/ },
    { argv: ['notifications', 'send'], error: /Usage/ },
  ])('refuses $argv with a message', async ({ argv, error }) => {
    // The command runs twice, once for the error's class and once for its message. Both runs share
    // a server, so a refused command must leave things such that it is refused again.
    const t = await testServer();
    await expect(run(t, ...argv)).rejects.toThrow(CliError);
    await expect(run(t, ...argv)).rejects.toThrow(error);
  });
});
