/*
 * Fills a database with demo content in three steps: the shop, the feed, then the push tokens.
 * Each step looks for its own key in the meta table and stops if it is there; otherwise it writes
 * its rows and that key in one transaction, so a failure leaves neither and the next start tries
 * again. Pictures go to the media store under fixed paths, and a retry puts them there again. The
 * feed step signs in the demo accounts, so it has to run before the tokens are handed out.
 */
import type { Kysely } from 'kysely';
import { DEV_ACCOUNTS, devSubject } from '../auth/dev-issuer.js';
import { signInGoogleUser } from '../db/accounts.js';
import { addPost } from '../db/feed.js';
import type { Database } from '../db/index.js';
import type { DB } from '../db/schema.js';
import { addDeliveryMethod, addProduct, addUnit } from '../db/shop.js';
import { logoPng, postPng, productPng, walletLogoPng } from '../media/images.js';
import { LOGO_PATH, type MediaStore } from '../media/store.js';

/**
 * One mark for each step: a database that already has the shop can still receive the feed or the
 * tokens. Renaming a key would make its step run again on databases already seeded.
 */
const SEEDED_KEY = 'demo_seeded_at';
const FEED_SEEDED_KEY = 'demo_feed_seeded_at';
const PUSH_SEEDED_KEY = 'demo_push_tokens_seeded_at';

/**
 * The units are created from the names used here, and a product's position gives its picture's
 * file name. The const assertion keeps the shapes as the literals 'jar' and 'box' rather than
 * plain strings. One product has a stock of 0, so the demo also shows that case.
 */
const PRODUCTS = [
  {
    nom: 'Gel intime apaisant',
    description: "Gel doux à l'aloé vera, sans parfum, qui apaise les irritations et les sensations d'inconfort.",
    prix: 3500,
    unite: 'flacon',
    quantite: 40,
    image: { hue: 150, shape: 'jar' },
  },
  {
    nom: 'Préservatifs *extra-fins*',
    description: 'Boîte de 12 préservatifs en latex naturel, lubrifiés, testés électroniquement un à un.',
    prix: 2000,
    unite: 'boîte',
    quantite: 120,
    image: { hue: 340, shape: 'box' },
  },
  {
    nom: 'Test de grossesse rapide',
    description: 'Résultat fiable en 3 minutes dès le premier jour de retard. Mode d’emploi en français inclus.',
    prix: 1500,
    unite: 'boîte',
    quantite: 60,
    image: { hue: 200, shape: 'box' },
  },
  {
    nom: "Huile de massage à l'ylang-ylang",
    description: 'Huile végétale de karité et d’ylang-ylang, pour un massage relaxant. Ne pas appliquer sur les muqueuses.',
    prix: 6000,
    unite: 'flacon',
    quantite: 15,
    image: { hue: 40, shape: 'jar' },
  },
  {
    nom: 'Serviettes hygiéniques bio',
    description: 'Paquet de 14 serviettes en coton biologique, sans chlore ni parfum, pour peaux sensibles.',
    prix: 2500,
    unite: 'boîte',
    quantite: 0,
    image: { hue: 280, shape: 'box' },
  },
  {
    nom: "Lubrifiant à base d'eau",
    description: 'Lubrifiant non gras, compatible avec les préservatifs, au pH adapté à la flore intime.',
    prix: 3000,
    unite: 'flacon',
    quantite: 25,
    image: { hue: 180, shape: 'jar' },
  },
] as const;

/**
 * The numbers are text, so the leading zero of '07112233' is kept. A price of 0 is a free method.
 */
const DELIVERY_METHODS = [
  { nom: 'Retrait en pharmacie partenaire', prix: 0, moov: '70112233', orange: '07112233' },
  { nom: 'Livraison à domicile', prix: 1000, moov: '70445566', orange: '07445566' },
];

/**
 * Milliseconds in a day: 24 × 3,600,000.
 */
const DAY = 86_400_000;

// Newest first. The two posts without a picture or a body come last.
const POSTS: ReadonlyArray<{ titre: string; description: string | null; hue: number | null; daysAgo: number }> = [
  {
    titre: 'Bienvenue dans l’Espace conseil',
    description: 'Chaque semaine, l’équipe de *Brimlow* répond à vos questions sur la santé intime. _Posez les vôtres en commentaire !_',
    hue: 330,
    daysAgo: 0.2,
  },
  {
    titre: 'Reconnaître une mycose vaginale',
    description:
      'Démangeaisons, brûlures, pertes blanches épaisses : ce sont les signes les plus fréquents d’une mycose. *Elle n’est pas une infection sexuellement transmissible* et se soigne très bien. ' +
      'Évitez les toilettes intimes trop fréquentes et les savons parfumés, qui déséquilibrent la flore. _Si les symptômes reviennent plus de quatre fois par an_, parlez-en à un médecin : ' +
      'un traitement de fond peut être proposé. *_Ne prenez jamais un traitement sans avis la première fois._*',
    hue: 280,
    daysAgo: 1,
  },
  {
    titre: 'Préservatif : les bons réflexes',
    description: '*Vérifiez la date de péremption* et gardez vos préservatifs à l’abri de la chaleur. _Un seul préservatif à la fois_, jamais deux l’un sur l’autre.',
    hue: 200,
    daysAgo: 2,
  },
  {
    titre: 'Cycle menstruel : ce qui est normal',
    description: '*_Un cycle dure en moyenne 28 jours_*, mais tout ce qui va de 21 à 35 jours est considéré comme normal. Notez vos dates : c’est la meilleure façon de repérer un changement.',
    hue: 350,
    daysAgo: 3.5,
  },
  {
    titre: 'Hydratation et flore intime',
    description: 'Boire suffisamment aide aussi l’équilibre intime. Préférez les sous-vêtements en *coton* et changez-les chaque jour, surtout quand il fait chaud.',
    hue: 170,
    daysAgo: 5,
  },
  {
    titre: 'Quand consulter un gynécologue ?',
    description: 'Une visite par an est conseillée, et _sans attendre_ en cas de douleurs, de saignements entre les règles ou de pertes inhabituelles. Le dépistage fait partie de la consultation.',
    hue: 30,
    daysAgo: 7,
  },
  {
    titre: 'Contraception d’urgence : vos questions',
    description: 'La pilule du lendemain se prend *le plus tôt possible*, idéalement dans les 24 heures. Elle n’interrompt pas une grossesse déjà commencée et ne protège pas des infections.',
    hue: null,
    daysAgo: 9,
  },
  { titre: 'Nouveau : la livraison à domicile est disponible !', description: null, hue: 60, daysAgo: 12 },
];

// [post index, demo account, text, hours after the post]
const COMMENTS: ReadonlyArray<[number, string, string, number]> = [
  [0, 'amelie', 'Merci pour cet espace, c’est très utile !', 2],
  [0, 'jerome', 'Super initiative. Vous livrez aussi à Bouaké ?', 3],
  [1, 'amelie', 'Je ne savais pas que les savons parfumés pouvaient *aggraver* les choses.', 5],
  [1, 'jerome', 'Article clair, merci. _À partager autour de soi._', 8],
  [2, 'jerome', 'Bon rappel sur la chaleur : la boîte à gants de la voiture, c’est non 😅', 4],
  [3, 'amelie', 'Mon cycle fait 32 jours, ça me rassure de lire ça.', 6],
];

// Who likes which post, by index.
const LIKES: ReadonlyArray<[number, string]> = [
  [0, 'amelie'],
  [0, 'jerome'],
  [0, 'helene'],
  [1, 'helene'],
  [2, 'amelie'],
  [3, 'helene'],
  [5, 'jerome'],
];

// The demo pictures are the same every time; painting them is the slow part of seeding.
const painted = new Map<string, Buffer>();
/**
 * Paints on the first call for a key and hands back the same buffer afterwards. The key alone
 * decides: two pictures under one key would both get the first one painted, and a caller that
 * wrote into the buffer would change it for later ones.
 */
function picture(key: string, paint: () => Buffer): Buffer {
  let png = painted.get(key);
  if (png === undefined) {
    png = paint();
    painted.set(key, png);
  }
  return png;
}

// Our own pictures: one that cannot be kept is a fault of the seed, not of its data.
async function keep(media: MediaStore, relative: string, png: Buffer): Promise<string> {
  // A refusal comes back as a value, not as a throw. Throwing here stops the step before its mark
  // is written, and in the shop's transaction it also undoes the rows added so far.
  const kept = await media.put(relative, png);
  if (!kept.ok) throw new Error(`demo picture ${relative}: ${kept.message}`);
  return kept.path;
}

/**
 * Only the presence of the row counts; the date stored in it is not read.
 */
async function marked(db: Kysely<DB>, key: string): Promise<boolean> {
  return (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()) !== undefined;
}

async function seedDemoShop(store: Database, media: MediaStore): Promise<boolean> {
  if (await marked(store.db, SEEDED_KEY)) return false;
  await keep(media, LOGO_PATH, picture('logo', logoPng));
  // Where the development build of the app looks for the checkout's operator logos.
  await keep(media, 'images/orange_money.png', picture('orange', () => walletLogoPng([0xff, 0x79, 0x00])));
  await keep(media, 'images/moov_money.png', picture('moov', () => walletLogoPng([0x00, 0x66, 0xb3])));
  await store.db.transaction().execute(async (trx) => {
    const units = new Map<string, number>();
    // The Set keeps one of each name, so the six products create two units, 'flacon' then 'boîte'.
    // Their ids are kept by name for the products below, which therefore have to come after.
    for (const nom of new Set(PRODUCTS.map((p) => p.unite))) units.set(nom, (await addUnit(trx, nom)).id);
    for (const [i, p] of PRODUCTS.entries()) {
      // Cache keys count from 0 and file names from 1: the first product is painted as product-0
      // and kept as demo-1.png.
      const png = picture(`product-${i}`, () => productPng(p.image.hue, p.image.shape));
      const image = await keep(media, `products/demo-${i + 1}.png`, png);
      await addProduct(trx, { nom: p.nom, description: p.description, prix: p.prix, quantite: p.quantite, unite_id: units.get(p.unite)!, image });
    }
    for (const m of DELIVERY_METHODS) await addDeliveryMethod(trx, m);
    // In the same transaction as the rows: a mark committed apart could outlive a failed seed and
    // block the retry, or be missing after a good one and let the rows be added twice.
    await trx.insertInto('meta').values({ key: SEEDED_KEY, value: new Date().toISOString() }).execute();
  });
  return true;
}

/**
 * Adds the demo shop and the demo feed, each once: the mark each leaves keeps
 * a later start from re-adding what an operator has since changed. Yields
 * whether anything was added.
 */
export async function seedDemoData(store: Database, media: MediaStore): Promise<boolean> {
  // Each step is awaited on its own line: chained directly with ||, a freshly added shop would
  // skip the feed and the tokens.
  const shop = await seedDemoShop(store, media);
  const feed = await seedDemoFeed(store, media);
  const push = await seedDemoPushTokens(store.db);
  return shop || feed || push;
}

/** The registration token the demo account's device stands in with: the web build has none. */
export const demoRegistrationToken = (account: { id: string }) => `demo-device-${account.id}`;

// Gives the demo accounts a device of the development stand-in, so an order's news shows there.
async function seedDemoPushTokens(db: Kysely<DB>): Promise<boolean> {
  if (await marked(db, PUSH_SEEDED_KEY)) return false;
  await db.transaction().execute(async (trx) => {
    for (const a of DEV_ACCOUNTS) {
      // Fills in a token only where there is none, so one registered by a device stays. An account
      // without a user row matches nothing, yet the mark below is still written and it would not
      // be tried again.
      await trx.updateTable('users').set({ notif_token: demoRegistrationToken(a) }).where('google_sub', '=', devSubject(a)).where('notif_token', 'is', null).execute();
    }
    await trx.insertInto('meta').values({ key: PUSH_SEEDED_KEY, value: new Date().toISOString() }).execute();
  });
  return true;
}

async function seedDemoFeed(store: Database, media: MediaStore): Promise<boolean> {
  const { db } = store;
  if (await marked(db, FEED_SEEDED_KEY)) return false;
  // One instant serves every date below, so the gaps between posts, comments and likes are exact
  // however long the seeding takes.
  const start = Date.now();
  // Counts back in days, then forward in hours: at(1, 5) is 19 hours before the start. The newest
  // post is 0.2 days old, that is 4.8 hours, so a comment on it given more hours than that would
  // be dated in the future.
  const at = (daysAgo: number, hoursAfter = 0) => new Date(start - daysAgo * DAY + hoursAfter * 3_600_000).toISOString();
  // Done before the transaction opens, so it is not held while pictures are painted and kept. The
  // result follows the order of POSTS, with null for a post without a hue.
  const pictures = await Promise.all(
    POSTS.map((p, i) => (p.hue === null ? null : keep(media, `posts/demo-${i + 1}.png`, picture(`post-${i}`, () => postPng(p.hue!))))),
  );
  await db.transaction().execute(async (trx) => {
    const users = new Map<string, number>();
    for (const a of DEV_ACCOUNTS) {
      // Maps the short names used in COMMENTS and LIKES to user ids; a name there that is not the
      // id of a demo account would find no user.
      users.set(a.id, (await signInGoogleUser(trx, { sub: devSubject(a), email: a.email, username: a.name, notifToken: '' })).id);
    }
    // Oldest first, so that ids follow the dates.
    const ids = new Map<number, number>();
    // Index 7, the oldest, is inserted first and index 0 last. The ids are kept by index, as
    // COMMENTS and LIKES refer to posts that way.
    for (const i of [...POSTS.keys()].reverse()) {
      const p = POSTS[i]!;
      ids.set(i, await addPost(trx, { titre: p.titre, description: p.description, image: pictures[i]! }, at(p.daysAgo)));
    }
    // Sorted across all posts, again so that insertion follows the dates: the comment on post 3,
    // about 78 hours before the start, goes in first although it is last in the list. ISO dates in
    // UTC have a fixed width, so comparing them as text compares them in time.
    const comments = COMMENTS.map(([post, who, text, hours]) => ({
      post_id: ids.get(post)!,
      user_id: users.get(who)!,
      description: text,
      created_at: at(POSTS[post]!.daysAgo, hours),
    })).sort((a, b) => a.created_at.localeCompare(b.created_at));
    await trx.insertInto('comments').values(comments).execute();
    // Each like is dated one hour after its post.
    await trx
      .insertInto('post_likes')
      .values(LIKES.map(([post, who]) => ({ post_id: ids.get(post)!, user_id: users.get(who)!, created_at: at(POSTS[post]!.daysAgo, 1) })))
      .execute();
    await trx.insertInto('meta').values({ key: FEED_SEEDED_KEY, value: new Date().toISOString() }).execute();
  });
  return true;
}
