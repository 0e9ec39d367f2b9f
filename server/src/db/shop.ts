/*
 * Keeps the shop in the database: products with their units, each user's cart, delivery methods
 * and units. Product reads build on one joined query, and toProduct nests its flat rows, whether
 * they come from the catalogue, a lookup by id or a cart. Writes that change what the catalogue
 * shows raise its version inside their own transaction, and a cart write raises the user's
 * cart_version in the same way, so rows and version commit together or not at all.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import { checkPrices } from '../limits/prices.js';
import { compiledOnce } from './compiled.js';
import { atomically, directTransactionOf } from './index.js';
import { bumpVersion } from './versions.js';
import type { DB, DeliveryMethodsTable, ProductsTable } from './schema.js';

export interface Unit {
  id: number;
  nom: string;
}

export interface Product {
  id: number;
  nom: string;
  description: string;
  image: string;
  prix: number;
  unite: Unit;
  /** Stock. */
  quantite: number;
}

export interface CartLine {
  id: number;
  produit: Product;
  quantite: number;
}

export type DeliveryMethod = Selectable<DeliveryMethodsTable>;

const now = () => new Date().toISOString();

const PRODUCT_COLUMNS = ['p.id', 'p.nom', 'p.description', 'p.image', 'p.prix', 'p.quantite', 'u.id as unite_id', 'u.nom as unite_nom'] as const;

/**
 * The inner join drops a product whose unite_id matches no unit. Both tables have an id and a nom,
 * hence the unite_ aliases in the columns.
 */
function productQuery(db: Kysely<DB>) {
  return db.selectFrom('products as p').innerJoin('units as u', 'u.id', 'p.unite_id').select(PRODUCT_COLUMNS);
}

/**
 * Derived from the query itself, so a change to PRODUCT_COLUMNS reaches toProduct as a type error
 * instead of a missing value.
 */
type ProductRow = Awaited<ReturnType<ReturnType<typeof productQuery>['executeTakeFirstOrThrow']>>;

function toProduct(r: ProductRow): Product {
  return { id: r.id, nom: r.nom, description: r.description, image: r.image, prix: r.prix, quantite: r.quantite, unite: { id: r.unite_id, nom: r.unite_nom } };
}

// Hidden products stay out of the app's catalogue.
const catalogueQuery = compiledOnce((db) => productQuery(db).where('p.hidden', '=', 0).orderBy('p.id'));

export async function listProducts(db: Kysely<DB>): Promise<Product[]> {
  return (await catalogueQuery(db)).map(toProduct);
}

/** A product as the operator sees it: hidden ones too. */
export interface OperatorProduct extends Product {
  hidden: boolean;
}

/**
 * Without an id this lists the whole table; with one, the array holds that product or nothing. The
 * test is against undefined, so an id of 0 still filters.
 */
export async function listAllProducts(db: Kysely<DB>, id?: number): Promise<OperatorProduct[]> {
  const rows = await productQuery(db)
    .select('p.hidden')
    .$if(id !== undefined, (q) => q.where('p.id', '=', id!))
    .orderBy('p.id')
    .execute();
  // The column holds a number, 0 or 1; it becomes a boolean here.
  return rows.map((r) => ({ ...toProduct(r), hidden: r.hidden === 1 }));
}

/** Called in the transaction of every write that changes what the catalogue shows, stock included. */
export const catalogueChanged = (db: Kysely<DB>) => bumpVersion(db, 'catalogue_state');

// Every cart write reads its product: built and compiled once, as the other hot queries.
const productById = compiledOnce((db, id: number) => productQuery(db).where('p.id', '=', id));
const shownProductById = compiledOnce((db, id: number) => productQuery(db).where('p.id', '=', id).where('p.hidden', '=', 0));

export async function getProduct(db: Kysely<DB>, id: number, { shown = false } = {}): Promise<Product | undefined> {
  const row = (await (shown ? shownProductById : productById)(db, id))[0];
  return row && toProduct(row);
}

/**
 * Does not filter on hidden: a line whose product was hidden after it was added still shows. The
 * line's own quantity is read as line_quantite because PRODUCT_COLUMNS already yields quantite,
 * the stock.
 */
export async function listCart(db: Kysely<DB>, userId: number): Promise<CartLine[]> {
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('units as u', 'u.id', 'p.unite_id')
    .select(['c.id as line_id', 'c.quantite as line_quantite', ...PRODUCT_COLUMNS])
    .where('c.user_id', '=', userId)
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ id: r.line_id, quantite: r.line_quantite, produit: toProduct(r) }));
}

/** Called in the transaction of every write to a user's cart lines. */
export async function cartChanged(db: Kysely<DB>, userId: number): Promise<void> {
  await cartVersionUp(db, userId);
}

/**
 * The addition is done by the database, so two writes at the same moment count as two.
 */
const cartVersionUp = compiledOnce((db, userId: number) => db.updateTable('users').set((eb) => ({ cart_version: eb('cart_version', '+', 1) })).where('id', '=', userId));
/**
 * Inserts the line or, when the user already has that product, replaces its quantity: setting 2
 * and then 5 leaves 5, not 7, with created_at as it was. Either way one row comes back, which is
 * what the callers' [0]! relies on.
 */
const cartLineSet = compiledOnce((db, userId: number, productId: number, quantite: number, at: string) =>
  db
    .insertInto('cart_lines')
    .values({ user_id: userId, product_id: productId, quantite, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet({ quantite, updated_at: at }))
    .returning(['id', 'quantite']),
);

/** Sets how many of a product the user's cart holds; null when there is no such product. */
export async function setCartQuantity(db: Kysely<DB>, userId: number, productId: number, quantite: number): Promise<CartLine | null> {
  const at = now();
  // The cart's writes are the shop's most frequent: straight on the driver where it can, the
  // product read in the same transaction, committed with the other cart writes of the moment.
  const direct = await directTransactionOf(db)?.((run) => {
    const row = shownProductById.within(run, db, productId)[0];
    if (row === undefined) return null;
    // Raised only once the product is known to exist, so a refused write leaves the version as it
    // was.
    cartVersionUp.within(run, db, userId);
    const line = cartLineSet.within(run, db, userId, productId, quantite, at)[0]!;
    return { id: line.id, quantite: line.quantite, produit: toProduct(row) };
  });
  if (direct !== undefined) return direct;
  // The ordinary path reads the product before its transaction opens, so the stock and price it
  // returns are those from just before the write.
  const product = await getProduct(db, productId, { shown: true });
  if (product === undefined) return null;
  const line = await atomically(db, async (trx) => {
    await cartChanged(trx, userId);
    return (await cartLineSet(trx, userId, productId, quantite, at))[0]!;
  });
  return { id: line.id, quantite: line.quantite, produit: product };
}

export async function listDeliveryMethods(db: Kysely<DB>): Promise<DeliveryMethod[]> {
  return db.selectFrom('delivery_methods').selectAll().orderBy('id').execute();
}

// Operator side.

export async function listUnits(db: Kysely<DB>): Promise<Unit[]> {
  return db.selectFrom('units').select(['id', 'nom']).orderBy('id').execute();
}

/**
 * Leaves the catalogue version alone: a new unit has no product yet, and the catalogue reaches
 * units only through products.
 */
export async function addUnit(db: Kysely<DB>, nom: string): Promise<Unit> {
  return db.insertInto('units').values({ nom }).returning(['id', 'nom']).executeTakeFirstOrThrow();
}

export async function renameUnit(db: Kysely<DB>, id: number, nom: string): Promise<boolean> {
  return atomically(db, async (trx) => {
    const r = await trx.updateTable('units').set({ nom }).where('id', '=', id).executeTakeFirst();
    // Kysely counts updated rows as a bigint, hence 0n. Leaving here skips the version, as nothing
    // shown has changed.
    if (r.numUpdatedRows === 0n) return false;
    await catalogueChanged(trx);
    return true;
  });
}

/**
 * Built on Insertable, so a column the table can fill by itself may be left out, as the demo seed
 * does with hidden.
 */
export type ProductFields = Omit<Insertable<ProductsTable>, 'id' | 'created_at' | 'updated_at'>;

export async function addProduct(db: Kysely<DB>, fields: ProductFields): Promise<number> {
  // The result is not used: a refusal has to come as a throw, and comes before the transaction is
  // opened.
  checkPrices({ prix: fields.prix, quantite: fields.quantite });
  const at = now();
  return atomically(db, async (trx) => {
    const row = await trx
      .insertInto('products')
      .values({ ...fields, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await catalogueChanged(trx);
    return row.id;
  });
}

export async function editProduct(db: Kysely<DB>, id: number, fields: Partial<ProductFields>): Promise<boolean> {
  checkPrices({ prix: fields.prix, quantite: fields.quantite });
  return atomically(db, async (trx) => {
    const r = await trx.updateTable('products').set({ ...fields, updated_at: now() }).where('id', '=', id).executeTakeFirst();
    if (r.numUpdatedRows === 0n) return false;
    await catalogueChanged(trx);
    return true;
  });
}

export type DeliveryMethodFields = Omit<DeliveryMethod, 'id'>;

export async function addDeliveryMethod(db: Kysely<DB>, fields: DeliveryMethodFields): Promise<number> {
  checkPrices({ prix: fields.prix });
  const row = await db.insertInto('delivery_methods').values(fields).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function getDeliveryMethod(db: Kysely<DB>, id: number): Promise<DeliveryMethod | undefined> {
  return db.selectFrom('delivery_methods').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function editDeliveryMethod(db: Kysely<DB>, id: number, fields: Partial<DeliveryMethodFields>): Promise<boolean> {
  checkPrices({ prix: fields.prix });
  const r = await db.updateTable('delivery_methods').set(fields).where('id', '=', id).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}
