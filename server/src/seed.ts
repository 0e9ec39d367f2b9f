/*
 * Fills a new shop with demo units, products, delivery methods and generated pictures.
 * `seedDemoData` first looks for a mark in the `meta` table and stops if it is there; otherwise it
 * writes the pictures to the media folder and the rows in one transaction, with the mark as the
 * last row. Pictures are stored as files, and the product rows hold only their URL path.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './db/index.js';
import type { DB } from './db/schema.js';
import { addDeliveryMethod, addProduct, addUnit } from './db/shop.js';
import { logoPng, productPng } from './images.js';

/**
 * Only the presence of this row counts, not its value. Under another key, a shop that is already
 * filled would be filled again.
 */
const SEEDED_KEY = 'demo_seeded_at';

export const LOGO_PATH = 'images/logo.png';

/**
 * The position in this list gives the picture its file name (the first is `demo-1.png`), and
 * `unite` is a name that is swapped for the unit's id on insertion. One product has a stock of 0,
 * so the demo also shows the out-of-stock case.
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

const DELIVERY_METHODS = [
  { nom: 'Retrait en pharmacie partenaire', prix: 0, moov: '70112233', orange: '07112233' },
  { nom: 'Livraison à domicile', prix: 1000, moov: '70445566', orange: '07445566' },
];

/**
 * Creates missing folders and replaces a file of the same name. `relative` ends up in the returned
 * URL as it is, so it must use forward slashes on every platform.
 */
export function writeMedia(mediaDir: string, relative: string, data: Buffer): string {
  const file = path.join(mediaDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  return `/media/${relative}`;
}

export async function isSeeded(db: Kysely<DB>): Promise<boolean> {
  return (await db.selectFrom('meta').select('value').where('key', '=', SEEDED_KEY).executeTakeFirst()) !== undefined;
}

/**
 * Fills an empty shop with demo content, once: the mark it leaves keeps a
 * later start from re-adding what an operator has since changed.
 */
export async function seedDemoData(store: Database, mediaDir: string): Promise<boolean> {
  if (await isSeeded(store.db)) return false;
  // Files are not undone when the transaction below fails. Their names are fixed, so the next
  // attempt overwrites them and leaves no duplicates.
  writeMedia(mediaDir, LOGO_PATH, logoPng());
  // Rows and mark are committed together: after a failure neither is there, and a later call
  // starts from the beginning.
  await store.db.transaction().execute(async (trx) => {
    const units = new Map<string, number>();
    // The set keeps one of each name: six products need just two units, flacon and boîte. They
    // must exist before the products, which refer to them by id.
    for (const nom of new Set(PRODUCTS.map((p) => p.unite))) units.set(nom, (await addUnit(trx, nom)).id);
    for (const [i, p] of PRODUCTS.entries()) {
      const image = writeMedia(mediaDir, `products/demo-${i + 1}.png`, productPng(p.image.hue, p.image.shape));
      await addProduct(trx, { nom: p.nom, description: p.description, prix: p.prix, quantite: p.quantite, unite_id: units.get(p.unite)!, image });
    }
    for (const m of DELIVERY_METHODS) await addDeliveryMethod(trx, m);
    await trx.insertInto('meta').values({ key: SEEDED_KEY, value: new Date().toISOString() }).execute();
  });
  return true;
}
