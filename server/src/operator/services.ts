/*
 * Carries out operator requests as plain functions that take an OperatorContext and either return
 * a result or throw an OperatorRefusal. Reads go straight to the store's connection. Changes to
 * orders, catalogue, posts, comments and accounts go through audited, whose callback must use the
 * transaction handle it is given, not ctx.store.db, so that the change and its audit line stand or
 * fall together. Picture operations go through the media store instead, outside that transaction.
 * Small helpers turn lower-level failures, such as an amount out of range or a duplicate name,
 * into refusals the operator can read.
 */
import { ORDER_STATES, type OrderState } from '@orvanel/contract/orders';
import { disableUser, enableUser, liftUnpaidLimits, listUsers, revokeUserSessions } from '../db/accounts.js';
import { addPost, deleteComment, editPost, getComment, getPost, listPosts, listRecentComments, type PostFields, removePost } from '../db/feed.js';
import { atomically, type Database, isUniqueViolation } from '../db/index.js';
import { listNotifications } from '../db/notifications.js';
import { listAudit, recordAudit } from '../db/operators.js';
import { countOrders, findOrder, listAllOrders, type OrderSearch, ordersByState, orderNumber, type StateChange } from '../db/orders.js';
import { confirmPayment, moveOrder } from '../orders/changes.js';
import {
  addDeliveryMethod,
  addProduct,
  addUnit,
  type DeliveryMethodFields,
  editDeliveryMethod,
  editProduct,
  getDeliveryMethod,
  listAllProducts,
  listDeliveryMethods,
  listUnits,
  type ProductFields,
  renameUnit,
} from '../db/shop.js';
import { PNG_SIGNATURE } from '../media/images.js';
import { importMediaFolder, type Kept, LOGO_PATH, MEDIA_TYPES, type MediaStore } from '../media/store.js';
import { AmountOutOfRange } from '../limits/prices.js';

/**
 * What an operator may do to the shop, for the command line and the console alike. Every change is
 * written to the audit log in its own transaction, with who made it.
 */

/** A refusal told to the operator: a French sentence, and whether the thing was missing or the change not allowed. */
export class OperatorRefusal extends Error {
  /**
   * The kind lets a caller tell cases apart without reading the French sentence. It falls back to
   * 'invalid', meaning the input itself was not acceptable.
   */
  constructor(
    message: string,
    readonly kind: 'invalid' | 'unknown' | 'conflict' = 'invalid',
  ) {
    // The message is shown to the operator as it stands, so it must be a full sentence.
    super(message);
    this.name = 'OperatorRefusal';
  }
}

/**
 * Passed to each operation. The operator named here is what the audit line records, so it must be
 * set for the person acting, not shared between them.
 */
export interface OperatorContext {
  store: Database;
  media: MediaStore;
  /** Who acts: the console's operator e-mail, or the command line with the system user. */
  operator: string;
}

export interface Page {
  offset: number;
  limit: number;
}

/**
 * Builds the refusal without throwing it, and picks the French elision from the first letter:
 * "commande 5" gives "Pas de commande 5.", "unité 3" gives "Pas d'unité 3.".
 */
const unknown = (what: string) => new OperatorRefusal(`Pas ${/^[aeéiou]/i.test(what) ? "d'" : 'de '}${what}.`, 'unknown');

/** Runs a change and its audit line in one transaction. */
function audited<T>(ctx: OperatorContext, change: (db: Database['db']) => Promise<{ result: T; action: string; target: string; before?: Record<string, unknown> | null; after?: Record<string, unknown> | null }>) {
  return atomically(ctx.store.db, async (trx) => {
    // Splits what the caller gets back from what is logged. If change throws, no audit line is
    // reached.
    const { result, ...entry } = await change(trx);
    // Written on trx: on the plain connection the line could outlive a change that was rolled
    // back.
    await recordAudit(trx, { operator: ctx.operator, ...entry });
    return result;
  });
}

// What changed, field by field: the audit line's before and after.
function changed<T extends object>(before: T, changes: Partial<T>) {
  // Undefined means "not asked for", and a value equal to the current one is no change. With {
  // nom: 'A', prix: 10 } and changes { nom: 'A', prix: 12 }, only prix is kept: before { prix: 10
  // }, after { prix: 12 }. The comparison is strict, so nested objects must be flattened first.
  const keys = (Object.keys(changes) as (keyof T)[]).filter((k) => changes[k] !== undefined && changes[k] !== before[k]);
  return {
    before: Object.fromEntries(keys.map((k) => [k, before[k]])),
    after: Object.fromEntries(keys.map((k) => [k, changes[k]])),
  };
}

/**
 * Wraps writes that carry a price or a stock. The upper bound in the message is the largest signed
 * 32-bit integer; other errors pass through untouched.
 */
function priced<T>(write: () => Promise<T>): Promise<T> {
  return write().catch((err: unknown) => {
    if (err instanceof AmountOutOfRange) throw new OperatorRefusal('Le prix et le stock vont de 0 à 2147483647.');
    throw err;
  });
}

// Orders.

export const listOrders = (ctx: OperatorContext, search: OrderSearch) =>
  Promise.all([listAllOrders(ctx.store.db, search), countOrders(ctx.store.db, search)]).then(([rows, total]) => ({ rows, total }));

export const orderCounts = (ctx: OperatorContext) => ordersByState(ctx.store.db);

export async function getOrder(ctx: OperatorContext, id: number) {
  const order = await findOrder(ctx.store.db, id);
  if (order === undefined) throw unknown(`commande ${id}`);
  return order;
}

/**
 * Unwraps the outcome of an order change. Called inside an audited callback, its throw ends the
 * transaction before anything is logged.
 */
function applied(id: number, change: StateChange) {
  if (change.ok) return change;
  if (change.reason === 'unknown_order') throw unknown(`commande ${id}`);
  // Every reason other than an unknown order is told as a conflict, naming the state the order is
  // in now.
  throw new OperatorRefusal(`La commande ${id} est « ${change.from} » : ce changement n'est pas permis.`, 'conflict');
}

/**
 * The audit line holds these two fields, not the whole order.
 */
const stateOf = (o: { etat: string; confirmer: boolean }) => ({ etat: o.etat, confirmer: o.confirmer });

/** Moves an order to "En cours", "Livree" or "Annulee" (its stock returned), with the user's notification. */
export function moveOrderTo(ctx: OperatorContext, id: number, to: string) {
  // Checked at run time because the state arrives as free text; the cast further down relies on
  // it. "En attente" is a known state but not one to move an order to. This throws straight from
  // the call, before a transaction or a promise exists.
  if (!(ORDER_STATES as readonly string[]).includes(to) || to === 'En attente') throw new OperatorRefusal('État attendu : En cours, Livree ou Annulee.');
  return audited(ctx, async (db) => {
    // Yields the order as it was and as it is now, so the audit line needs no second read.
    const { order, before } = applied(id, await moveOrder(db, id, to as OrderState));
    return { result: order, action: 'order.state', target: orderNumber(id), before: stateOf(before), after: stateOf(order) };
  });
}

/** Confirms an order's payment; only the first confirmation notifies the user. */
export function confirmOrderPayment(ctx: OperatorContext, id: number) {
  return audited(ctx, async (db) => {
    // Same path as a move: a refused confirmation throws here, and the audit line compares the two
    // versions of the order.
    const { order, before } = applied(id, await confirmPayment(db, id));
    return { result: order, action: 'order.confirm', target: orderNumber(id), before: stateOf(before), after: stateOf(order) };
  });
}

// Catalogue.

export const listUnitsOf = (ctx: OperatorContext) => listUnits(ctx.store.db);

/**
 * Shared by the check made beforehand and by the unique constraint, so the operator reads the same
 * sentence either way.
 */
const unitTaken = (nom: string) => new OperatorRefusal(`L'unité « ${nom} » existe déjà.`, 'conflict');

// Another operator may give a unit the same name between the check and the write.
function uniqueUnitName<T>(nom: string, write: () => Promise<T>): Promise<T> {
  // The database constraint has the last word; its violation becomes the refusal, and anything
  // else is thrown again as it came.
  return write().catch((err: unknown) => {
    throw isUniqueViolation(err) ? unitTaken(nom) : err;
  });
}

export function addUnitNamed(ctx: OperatorContext, nom: string) {
  return audited(ctx, async (db) => {
    // Catches the ordinary duplicate before the insert is attempted. The comparison is exact, so
    // names differing in case or spaces count as different here.
    if ((await listUnits(db)).some((u) => u.nom === nom)) throw unitTaken(nom);
    // A blank name is refused before addUnit is called. That throw happens before there is a
    // promise to catch, so it leaves uniqueUnitName unchanged.
    const unit = await uniqueUnitName(nom, () => addUnit(db, required(nom, "Le nom de l'unité")));
    return { result: unit, action: 'unit.add', target: `unité ${unit.id}`, after: { nom: unit.nom } };
  });
}

export function renameUnitTo(ctx: OperatorContext, id: number, nom: string) {
  return audited(ctx, async (db) => {
    const units = await listUnits(db);
    // Kept for its old name, which the audit line needs after the rename.
    const before = units.find((u) => u.id === id);
    if (before === undefined) throw unknown(`unité ${id}`);
    // The unit itself is left out of the search, so giving it the name it already has is not a
    // conflict.
    if (units.some((u) => u.nom === nom && u.id !== id)) throw unitTaken(nom);
    // A falsy answer from renameUnit is told as an unknown unit, even though the list above still
    // held it.
    if (!(await uniqueUnitName(nom, () => renameUnit(db, id, required(nom, 'Le nouveau nom'))))) throw unknown(`unité ${id}`);
    return { result: id, action: 'unit.rename', target: `unité ${id}`, before: { nom: before.nom }, after: { nom } };
  });
}

/**
 * Refuses undefined, empty and whitespace-only text, but returns the rest untrimmed: " kg " stays
 * " kg ".
 */
function required(text: string | undefined, what: string): string {
  if (text === undefined || text.trim() === '') throw new OperatorRefusal(`${what} manque.`);
  return text;
}

export const listProductsOf = (ctx: OperatorContext) => listAllProducts(ctx.store.db);

export async function getProductOf(ctx: OperatorContext, id: number) {
  // Asks the list query for one id and takes its first row; an empty list means there is no such
  // product.
  const [product] = await listAllProducts(ctx.store.db, id);
  if (product === undefined) throw unknown(`produit ${id}`);
  return product;
}

/**
 * An undefined id passes, so an edit that leaves the unit alone needs no lookup.
 */
async function knownUnit(db: Database['db'], id: number | undefined) {
  if (id !== undefined && !(await listUnits(db)).some((u) => u.id === id)) throw new OperatorRefusal(`Pas d'unité ${id} (voir « unit list »).`, 'unknown');
}

export function addProductWith(ctx: OperatorContext, fields: ProductFields) {
  return audited(ctx, async (db) => {
    // Done before the insert, so a wrong unit is told as a readable refusal rather than an error
    // from the database.
    await knownUnit(db, fields.unite_id);
    const id = await priced(() => addProduct(db, fields));
    // The flag is turned into a boolean for the log, whatever form the fields carry it in.
    return { result: id, action: 'product.add', target: `produit ${id}`, after: { nom: fields.nom, prix: fields.prix, quantite: fields.quantite, hidden: Boolean(fields.hidden) } };
  });
}

/**
 * Callers give hidden as a boolean; editProductWith turns it into the 1 or 0 that is stored.
 */
type ProductChanges = Partial<Omit<ProductFields, 'hidden'>> & { hidden?: boolean };

export function editProductWith(ctx: OperatorContext, id: number, changes: ProductChanges) {
  // Also true of an empty object, so an edit without any field is refused before a transaction is
  // opened.
  if (Object.values(changes).every((v) => v === undefined)) throw new OperatorRefusal('Rien à changer.');
  return audited(ctx, async (db) => {
    // Read before the write, since the audit line compares the changes with these values.
    const [current] = await listAllProducts(db, id);
    if (current === undefined) throw unknown(`produit ${id}`);
    await knownUnit(db, changes.unite_id);
    const { hidden, ...rest } = changes;
    // The hidden key is left out entirely when it was not given, so an edit of the price alone
    // does not touch visibility. True is written as 1, false as 0.
    await priced(() => editProduct(db, id, { ...rest, ...(hidden === undefined ? {} : { hidden: hidden ? 1 : 0 }) }));
    // The description is text, not money, stock or state: its change is noted, not copied.
    const { description, ...recorded } = changes;
    // The product read back nests its unit, while the changes name unite_id; without this the
    // comparison would find no current value and log the unit as changed each time.
    const flat = { ...current, unite_id: current.unite.id };
    const diff = changed(flat, recorded);
    // Only the after side gets this marker, and only when the text really differs.
    if (description !== undefined && description !== current.description) Object.assign(diff.after, { description: 'modifiée' });
    return { result: id, action: 'product.edit', target: `produit ${id}`, ...diff };
  });
}

export const listDeliveries = (ctx: OperatorContext) => listDeliveryMethods(ctx.store.db);

export async function getDelivery(ctx: OperatorContext, id: number) {
  const method = await getDeliveryMethod(ctx.store.db, id);
  if (method === undefined) throw unknown(`méthode de livraison ${id}`);
  return method;
}

export function addDeliveryWith(ctx: OperatorContext, fields: DeliveryMethodFields) {
  return audited(ctx, async (db) => {
    // Only the amount needs translating here: a delivery method has no unit to look up.
    const id = await priced(() => addDeliveryMethod(db, fields));
    return { result: id, action: 'delivery.add', target: `méthode de livraison ${id}`, after: { nom: fields.nom, prix: fields.prix } };
  });
}

export function editDeliveryWith(ctx: OperatorContext, id: number, changes: Partial<DeliveryMethodFields>) {
  if (Object.values(changes).every((v) => v === undefined)) throw new OperatorRefusal('Rien à changer.');
  return audited(ctx, async (db) => {
    const current = await getDeliveryMethod(db, id);
    // The order matters: a missing method stops the test before any write, and an edit that
    // reports nothing changed is told as the same refusal.
    if (current === undefined || !(await priced(() => editDeliveryMethod(db, id, changes)))) throw unknown(`méthode de livraison ${id}`);
    // current was read before the edit, so it still holds the old values.
    return { result: id, action: 'delivery.edit', target: `méthode de livraison ${id}`, ...changed(current, changes) };
  });
}

// Pictures.

const SIGNATURES: Record<string, (data: Buffer) => boolean> = {
  '.png': (d) => d.subarray(0, 8).equals(PNG_SIGNATURE),
  '.jpg': (d) => d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff,
  '.jpeg': (d) => d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff,
  '.webp': (d) => d.subarray(0, 4).toString('latin1') === 'RIFF' && d.subarray(8, 12).toString('latin1') === 'WEBP',
  '.gif': (d) => d.subarray(0, 4).toString('latin1') === 'GIF8',
};

/**
 * Turns a refused picture into a thrown refusal of kind 'invalid', and leaves callers with the
 * accepted shape only.
 */
function kept(result: Kept) {
  if (!result.ok) throw new OperatorRefusal(result.message);
  return result;
}

/** Keeps a picture in the media under a fresh name made from the given one; yields the path the app loads and what was kept. */
export async function storePicture(ctx: OperatorContext, folder: 'products' | 'posts', name: string, data: Buffer) {
  // The extension keeps its dot and is lower-cased, to match the keys of MEDIA_TYPES. A name
  // without a dot gives an empty one, which the next check refuses.
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot).toLowerCase();
  if (MEDIA_TYPES[ext] === undefined) throw new OperatorRefusal(`Image non prise en charge : ${Object.keys(MEDIA_TYPES).join(', ')} seulement.`);
  // Compares the first bytes with what the extension promises. SIGNATURES must have an entry for
  // each extension in MEDIA_TYPES, or this call fails on undefined.
  if (!SIGNATURES[ext]!(data)) throw new OperatorRefusal("Le fichier n'est pas une image de ce type.");
  // Runs of other characters become one hyphen, then hyphens at the ends go: "Crème (2).PNG" gives
  // "cr-me-2". The base is cut at 60 characters, and a name with nothing usable left becomes
  // "image".
  const base = (dot < 0 ? name : name.slice(0, dot)).toLowerCase().replace(/[^a-z0-9-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60) || 'image';
  // A fresh name for every upload: what is sent under it never changes.
  return kept(await ctx.media.put(`${folder}/${Date.now().toString(36)}-${base}${ext}`, data, { immutable: true }));
}

export async function setLogo(ctx: OperatorContext, data: Buffer) {
  // The app asks for this one path, so only a PNG will do.
  if (!data.subarray(0, 8).equals(PNG_SIGNATURE)) throw new OperatorRefusal('Le logo doit être une image PNG.');
  // Not marked immutable, unlike uploads under a fresh name: this path is reused, and other
  // processes must come to see the new logo once their cached description runs out.
  const stored = kept(await ctx.media.put(LOGO_PATH, data));
  // Reached only when the logo was kept, so a refused one leaves no audit line.
  await recordAudit(ctx.store.db, { operator: ctx.operator, action: 'logo.set', target: stored.path });
  return stored;
}

export async function importMedia(ctx: OperatorContext, folder: string) {
  // Refused pictures do not stop the import; they come back in the result beside the copied ones.
  const imported = await importMediaFolder(ctx.media, folder);
  // Counts the copied pictures only: two copied and one refused are logged as "2 image(s)".
  await recordAudit(ctx.store.db, { operator: ctx.operator, action: 'media.import', target: `${imported.copied.length} image(s)` });
  return imported;
}

// Advice posts.

export const listPostsOf = (ctx: OperatorContext) => listPosts(ctx.store.db);

export async function getPostOf(ctx: OperatorContext, id: number) {
  const post = await getPost(ctx.store.db, id);
  if (post === undefined) throw unknown(`publication ${id}`);
  return post;
}

export function addPostWith(ctx: OperatorContext, fields: PostFields) {
  // Checked before the transaction opens; only the title is required here.
  required(fields.titre, 'Le titre');
  return audited(ctx, async (db) => {
    const id = await addPost(db, fields);
    // The audit line names the post without copying its text.
    return { result: id, action: 'post.add', target: `publication ${id}` };
  });
}

export function editPostWith(ctx: OperatorContext, id: number, changes: Partial<PostFields>) {
  if (Object.values(changes).every((v) => v === undefined)) throw new OperatorRefusal('Rien à changer.');
  // An absent title means "leave it", but a title that is given may not be blank.
  if (changes.titre !== undefined) required(changes.titre, 'Le titre');
  return audited(ctx, async (db) => {
    // A falsy answer means there was no such post; throwing here keeps the audit line from being
    // written.
    if (!(await editPost(db, id, changes))) throw unknown(`publication ${id}`);
    return { result: id, action: 'post.edit', target: `publication ${id}` };
  });
}

export function removePostOf(ctx: OperatorContext, id: number) {
  return audited(ctx, async (db) => {
    // As with an edit, the refusal comes before any audit line, so removing a missing post leaves
    // no trace.
    if (!(await removePost(db, id))) throw unknown(`publication ${id}`);
    return { result: id, action: 'post.remove', target: `publication ${id}` };
  });
}

// Moderation.

export async function listCommentsOf(ctx: OperatorContext, filter: { postId?: number | undefined; userId?: number | undefined } & Page) {
  // Tells a post that does not exist apart from one without comments, which would otherwise both
  // give an empty list.
  if (filter.postId !== undefined && (await getPost(ctx.store.db, filter.postId)) === undefined) throw unknown(`publication ${filter.postId}`);
  return listRecentComments(ctx.store.db, filter);
}

export function removeComment(ctx: OperatorContext, id: number) {
  return audited(ctx, async (db) => {
    // Read before the deletion, because the audit line names the post and the author, which are
    // gone with the comment.
    const comment = await getComment(db, id);
    // The operator may remove anyone's comment.
    if (comment === undefined || (await deleteComment(db, id, null)) !== 'deleted') throw unknown(`commentaire ${id}`);
    return { result: id, action: 'comment.remove', target: `commentaire ${id} (publication ${comment.post_id}, utilisateur ${comment.user_id})` };
  });
}

export const listUsersOf = (ctx: OperatorContext) => listUsers(ctx.store.db);

export function revokeSessions(ctx: OperatorContext, userId: number) {
  return audited(ctx, async (db) => {
    const closed = await revokeUserSessions(db, userId);
    // What revokeUserSessions reports goes back to the caller; the audit line keeps only whose
    // sessions they were.
    return { result: closed, action: 'user.revoke', target: `utilisateur ${userId}` };
  });
}

/** The account can no longer sign in nor write; its sessions end. */
export function disableAccount(ctx: OperatorContext, userId: number) {
  return audited(ctx, async (db) => {
    // Thrown inside the transaction, so an unknown account leaves no audit line.
    if (!(await disableUser(db, userId))) throw unknown(`utilisateur ${userId}`);
    return { result: userId, action: 'user.disable', target: `utilisateur ${userId}`, before: { disabled: false }, after: { disabled: true } };
  });
}

/** The account may sign in again; its old sessions stay ended. */
export function enableAccount(ctx: OperatorContext, userId: number) {
  return audited(ctx, async (db) => {
    if (!(await enableUser(db, userId))) throw unknown(`utilisateur ${userId}`);
    return { result: userId, action: 'user.enable', target: `utilisateur ${userId}`, before: { disabled: true }, after: { disabled: false } };
  });
}

/** Lifts the limits on what the account's unpaid orders may hold (a reseller, a clinic), or puts them back. */
export function setUnpaidLimitsLifted(ctx: OperatorContext, userId: number, lifted: boolean) {
  return audited(ctx, async (db) => {
    const before = await liftUnpaidLimits(db, userId, lifted);
    // Compared with undefined, not tested for falsiness: false is a valid earlier value, meaning
    // the limits were in force.
    if (before === undefined) throw unknown(`utilisateur ${userId}`);
    return { result: userId, action: 'user.unpaid_limits', target: `utilisateur ${userId}`, before: { limites_levees: before }, after: { limites_levees: lifted } };
  });
}

export const listNotificationsOf = (ctx: OperatorContext) => listNotifications(ctx.store.db);

export const auditLog = (ctx: OperatorContext, page: Page) => listAudit(ctx.store.db, page);
