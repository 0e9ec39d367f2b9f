import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ORDER_STATES, type OrderState } from '@orvanel/contract/orders';
import { disableUser, enableUser, listUsers, revokeUserSessions } from '../db/accounts.js';
import { addPost, deleteComment, editPost, listComments, listPosts, removePost } from '../db/feed.js';
import { type Database, openDatabase } from '../db/index.js';
import { listNotifications } from '../db/notifications.js';
import type { NotificationStatus } from '../db/schema.js';
import { confirmPayment, listAllOrders, moveOrder, orderNumber, type StateChange } from '../db/orders.js';
import {
  addDeliveryMethod,
  addProduct,
  addUnit,
  editDeliveryMethod,
  editProduct,
  listDeliveryMethods,
  listProducts,
  listUnits,
  renameUnit,
} from '../db/shop.js';
import { PNG_SIGNATURE } from '../images.js';
import { importMediaFolder, MEDIA_TYPES, type MediaStore, openMediaStore } from '../media-store.js';
import { LOGO_PATH } from '../seed.js';
import { loadSettings } from '../settings.js';
import { isMain } from './run.js';

export const USAGE = `Usage : npm run admin -- <commande>

  unit list
  unit add <nom>
  unit rename <id> <nom>
  product list
  product add --nom N --description D --prix P --unite ID --quantite Q --image FICHIER
  product edit <id> [--nom N] [--description D] [--prix P] [--unite ID] [--quantite Q] [--image FICHIER]
  delivery list
  delivery add --nom N --prix P --moov NUMERO --orange NUMERO
  delivery edit <id> [--nom N] [--prix P] [--moov NUMERO] [--orange NUMERO]
  order list [--etat ETAT]
  order state <id> <En cours|Livree|Annulee>
  order confirm <id>
  post list
  post add --titre T [--description TEXTE | --description-file FICHIER] [--image FICHIER]
  post edit <id> [--titre T] [--description TEXTE | --description-file FICHIER | --no-description]
                 [--image FICHIER | --no-image]
  post remove <id>          retire la publication, ses likes et ses commentaires
  comment list <idPublication>
  comment remove <id>
  logo set <FICHIER.png>    le logo de l'éditeur, affiché sur chaque publication
  media import <DOSSIER>    copie les images d'un dossier de médias existant, à leur chemin
  user list
  user revoke <id>          met fin à toutes les sessions de l'utilisateur
  user disable <id>         interdit le compte : plus de connexion ni d'accès, sessions fermées
  user enable <id>          autorise de nouveau le compte (il doit se reconnecter)
  notifications list        les notifications de commande, des plus récentes aux plus anciennes

Dans les textes, *gras*, _italique_ et *_gras italique_*.`;

export class CliError extends Error {}

export interface AdminContext {
  store: Database;
  media: MediaStore;
  print: (line: string) => void;
}

function wholeNumber(text: string | undefined, what: string, min = 0): number {
  if (text === undefined || !/^\d{1,10}$/.test(text) || Number(text) < min || Number(text) > 2_147_483_647) {
    throw new CliError(`${what} doit être un nombre entier${min > 0 ? ` d'au moins ${min}` : ' positif'}.`);
  }
  return Number(text);
}

function required(text: string | undefined, what: string): string {
  if (text === undefined || text.trim() === '') throw new CliError(`${what} manque.`);
  return text;
}

function readImage(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    throw new CliError(`Impossible de lire l'image ${file}.`);
  }
}

/** Copies a picture into the media and gives the path the app will load. */
export function importPicture(media: MediaStore, folder: string, file: string): Promise<string> {
  const ext = path.extname(file).toLowerCase();
  if (MEDIA_TYPES[ext] === undefined) throw new CliError(`Image non prise en charge : ${Object.keys(MEDIA_TYPES).join(', ')} seulement.`);
  const data = readImage(file);
  const base = path.basename(file, path.extname(file)).toLowerCase().replace(/[^a-z0-9-]+/g, '-').replace(/^-+|-+$/g, '') || 'image';
  return media.put(`${folder}/${Date.now().toString(36)}-${base}${ext}`, data);
}

function options(args: string[], names: string[], flags: string[] = []) {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: Object.fromEntries([
      ...names.map((n) => [n, { type: 'string' as const }]),
      ...flags.map((n) => [n, { type: 'boolean' as const }]),
    ]),
  });
  return { values: values as Record<string, string | undefined>, flags: values as Record<string, boolean | undefined>, positionals };
}

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function reportChange(ctx: AdminContext, id: number, change: StateChange) {
  if (change.ok) return ctx.print(`Commande ${id} : ${change.order.etat}${change.order.confirmer ? ', paiement confirmé' : ''}.`);
  if (change.reason === 'unknown_order') throw new CliError(`Pas de commande ${id}.`);
  throw new CliError(`La commande ${id} est « ${change.from} » : ce changement n'est pas permis.`);
}

async function units(ctx: AdminContext, action: string | undefined, args: string[]) {
  const { db } = ctx.store;
  switch (action) {
    case 'list':
      for (const u of await listUnits(db)) ctx.print(`${u.id}\t${u.nom}`);
      return;
    case 'add': {
      const u = await addUnit(db, required(args[0], "Le nom de l'unité"));
      return ctx.print(`Unité ${u.id} ajoutée.`);
    }
    case 'rename': {
      const id = wholeNumber(args[0], "L'id", 1);
      if (!(await renameUnit(db, id, required(args[1], 'Le nouveau nom')))) throw new CliError(`Pas d'unité ${id}.`);
      return ctx.print(`Unité ${id} renommée.`);
    }
  }
  throw new CliError(USAGE);
}

async function products(ctx: AdminContext, action: string | undefined, args: string[]) {
  const { db } = ctx.store;
  const { values: v, positionals } = options(args, ['nom', 'description', 'prix', 'unite', 'quantite', 'image']);
  const fields = {
    nom: v.nom,
    description: v.description,
    prix: v.prix === undefined ? undefined : wholeNumber(v.prix, 'Le prix'),
    unite_id: v.unite === undefined ? undefined : wholeNumber(v.unite, "L'unité", 1),
    quantite: v.quantite === undefined ? undefined : wholeNumber(v.quantite, 'La quantité en stock'),
  };
  if (fields.unite_id !== undefined && !(await listUnits(db)).some((u) => u.id === fields.unite_id)) {
    throw new CliError(`Pas d'unité ${fields.unite_id} (voir « unit list »).`);
  }
  switch (action) {
    case 'list':
      for (const p of await listProducts(db)) ctx.print(`${p.id}\t${p.nom}\t${p.prix} F CFA / ${p.unite.nom}\tstock ${p.quantite}\t${p.image}`);
      return;
    case 'add': {
      const id = await addProduct(db, {
        nom: required(fields.nom, '--nom'),
        description: required(fields.description, '--description'),
        prix: fields.prix ?? wholeNumber(undefined, 'Le prix (--prix)'),
        unite_id: fields.unite_id ?? wholeNumber(undefined, "L'unité (--unite)", 1),
        quantite: fields.quantite ?? wholeNumber(undefined, 'La quantité en stock (--quantite)'),
        image: await importPicture(ctx.media, 'products', required(v.image, '--image')),
      });
      return ctx.print(`Produit ${id} ajouté.`);
    }
    case 'edit': {
      const id = wholeNumber(positionals[0], "L'id", 1);
      const changes = defined({ ...fields, image: v.image === undefined ? undefined : await importPicture(ctx.media, 'products', v.image) });
      if (Object.keys(changes).length === 0) throw new CliError('Rien à changer.');
      if (!(await editProduct(db, id, changes))) throw new CliError(`Pas de produit ${id}.`);
      return ctx.print(`Produit ${id} modifié.`);
    }
  }
  throw new CliError(USAGE);
}

async function deliveries(ctx: AdminContext, action: string | undefined, args: string[]) {
  const { db } = ctx.store;
  const { values: v, positionals } = options(args, ['nom', 'prix', 'moov', 'orange']);
  const fields = { nom: v.nom, prix: v.prix === undefined ? undefined : wholeNumber(v.prix, 'Le prix'), moov: v.moov, orange: v.orange };
  switch (action) {
    case 'list':
      for (const m of await listDeliveryMethods(db)) ctx.print(`${m.id}\t${m.nom}\t${m.prix} F CFA\tMoov ${m.moov}\tOrange ${m.orange}`);
      return;
    case 'add': {
      const id = await addDeliveryMethod(db, {
        nom: required(fields.nom, '--nom'),
        prix: fields.prix ?? wholeNumber(undefined, 'Le prix (--prix)'),
        moov: required(fields.moov, '--moov'),
        orange: required(fields.orange, '--orange'),
      });
      return ctx.print(`Méthode de livraison ${id} ajoutée.`);
    }
    case 'edit': {
      const id = wholeNumber(positionals[0], "L'id", 1);
      const changes = defined(fields);
      if (Object.keys(changes).length === 0) throw new CliError('Rien à changer.');
      if (!(await editDeliveryMethod(db, id, changes))) throw new CliError(`Pas de méthode de livraison ${id}.`);
      return ctx.print(`Méthode de livraison ${id} modifiée.`);
    }
  }
  throw new CliError(USAGE);
}

async function orders(ctx: AdminContext, action: string | undefined, args: string[]) {
  const { db } = ctx.store;
  switch (action) {
    case 'list': {
      const { values } = options(args, ['etat']);
      for (const o of await listAllOrders(db, values.etat)) {
        const lines = o.articles.map((a) => `${a.quantite} × ${a.produit.nom}`).join(', ');
        ctx.print(`${o.id}\t${o.created_at}\t${o.etat}${o.confirmer ? ' (payée)' : ''}\t${o.montant_paye} F CFA\t${o.email}\t${lines}`);
      }
      return;
    }
    case 'state': {
      const id = wholeNumber(args[0], "L'id", 1);
      const to = args.slice(1).join(' ');
      if (!(ORDER_STATES as readonly string[]).includes(to) || to === 'En attente') {
        throw new CliError('État attendu : En cours, Livree ou Annulee.');
      }
      return reportChange(ctx, id, await moveOrder(db, id, to as OrderState));
    }
    case 'confirm': {
      const id = wholeNumber(args[0], "L'id", 1);
      return reportChange(ctx, id, await confirmPayment(db, id));
    }
  }
  throw new CliError(USAGE);
}

function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').replace(/\r\n/g, '\n').trimEnd();
  } catch {
    throw new CliError(`Impossible de lire ${file}.`);
  }
}

async function posts(ctx: AdminContext, action: string | undefined, args: string[]) {
  const { db } = ctx.store;
  const { values: v, flags, positionals } = options(args, ['titre', 'description', 'description-file', 'image'], ['no-description', 'no-image']);
  if ([v.description !== undefined, v['description-file'] !== undefined, flags['no-description'] === true].filter(Boolean).length > 1) {
    throw new CliError('Une seule source pour le texte : --description, --description-file ou --no-description.');
  }
  if (v.image !== undefined && flags['no-image']) throw new CliError('--image et --no-image ensemble ?');
  const text = v['description-file'] === undefined ? v.description : readText(v['description-file']);
  const description = flags['no-description'] ? null : text === undefined ? undefined : required(text, 'Le texte');
  const image = flags['no-image'] ? null : v.image === undefined ? undefined : await importPicture(ctx.media, 'posts', v.image);
  switch (action) {
    case 'list':
      for (const p of await listPosts(db)) {
        ctx.print(`${p.id}\t${p.created_at}\t${p.titre}\t${p.like} like(s)\t${p.comment} commentaire(s)${p.image ? '' : '\tsans image'}${p.description ? '' : '\tsans texte'}`);
      }
      return;
    case 'add': {
      const id = await addPost(db, { titre: required(v.titre, '--titre'), description: description ?? null, image: image ?? null });
      return ctx.print(`Publication ${id} ajoutée.`);
    }
    case 'edit': {
      const id = wholeNumber(positionals[0], "L'id", 1);
      const changes = defined({ titre: v.titre === undefined ? undefined : required(v.titre, 'Le titre'), description, image });
      if (Object.keys(changes).length === 0) throw new CliError('Rien à changer.');
      if (!(await editPost(db, id, changes))) throw new CliError(`Pas de publication ${id}.`);
      return ctx.print(`Publication ${id} modifiée.`);
    }
    case 'remove': {
      const id = wholeNumber(positionals[0], "L'id", 1);
      if (!(await removePost(db, id))) throw new CliError(`Pas de publication ${id}.`);
      return ctx.print(`Publication ${id} retirée.`);
    }
  }
  throw new CliError(USAGE);
}

async function comments(ctx: AdminContext, action: string | undefined, args: string[]) {
  const { db } = ctx.store;
  if (action !== 'list' && action !== 'remove') throw new CliError(USAGE);
  const id = wholeNumber(args[0], "L'id", 1);
  switch (action) {
    case 'list': {
      const list = await listComments(db, id);
      if (list === undefined) throw new CliError(`Pas de publication ${id}.`);
      for (const c of list) ctx.print(`${c.id}\t${c.created_at}\t${c.username}\t${c.description}`);
      return;
    }
    case 'remove':
      // The operator may remove anyone's comment.
      if ((await deleteComment(db, id, null)) !== 'deleted') throw new CliError(`Pas de commentaire ${id}.`);
      return ctx.print(`Commentaire ${id} retiré.`);
  }
}

async function users(ctx: AdminContext, action: string | undefined, args: string[]) {
  const { db } = ctx.store;
  switch (action) {
    case 'list':
      for (const u of await listUsers(db)) ctx.print(`${u.id}\t${u.username}\t${u.email}\tinscrit le ${u.created_at}${u.disabled_at === null ? '' : `\tdésactivé le ${u.disabled_at}`}`);
      return;
    case 'revoke': {
      const id = wholeNumber(args[0], "L'id", 1);
      return ctx.print(`${await revokeUserSessions(db, id)} session(s) fermée(s).`);
    }
    case 'disable':
    case 'enable': {
      const id = wholeNumber(args[0], "L'id", 1);
      const found = action === 'disable' ? await disableUser(db, id) : await enableUser(db, id);
      if (!found) throw new CliError(`Utilisateur ${id} introuvable.`);
      return ctx.print(action === 'disable' ? `Compte ${id} désactivé, ses sessions sont fermées.` : `Compte ${id} réactivé.`);
    }
  }
  throw new CliError(USAGE);
}

const STATUS_TEXTS: Record<NotificationStatus, string> = {
  pending: 'en attente',
  sent: 'envoyée',
  failed: 'refusée',
  unregistered: "appareil inconnu du service (jeton effacé)",
  no_token: "pas d'appareil enregistré",
  expired: 'abandonnée (trop ancienne)',
};

async function notifications(ctx: AdminContext, action: string | undefined) {
  if (action !== 'list') throw new CliError(USAGE);
  for (const n of await listNotifications(ctx.store.db)) {
    const when = n.status === 'sent' ? ` le ${n.sent_at}` : n.status === 'pending' ? `, prochain essai ${n.next_attempt_at}` : '';
    const tries = `${n.attempts} essai(s)${n.last_error ? `, dernière erreur ${n.last_error}` : ''}`;
    ctx.print(`${n.id}	${n.created_at}	${orderNumber(n.order_id)}	utilisateur ${n.user_id}	${STATUS_TEXTS[n.status]}${when}	${tries}	${n.body}`);
  }
}

async function logo(ctx: AdminContext, action: string | undefined, args: string[]) {
  if (action !== 'set' || args[0] === undefined) throw new CliError(USAGE);
  const data = readImage(args[0]);
  // The app asks for this one path, so only a PNG will do.
  if (!data.subarray(0, 8).equals(PNG_SIGNATURE)) throw new CliError('Le logo doit être une image PNG.');
  ctx.print(`Logo enregistré : ${await ctx.media.put(LOGO_PATH, data)}`);
}

async function media(ctx: AdminContext, action: string | undefined, args: string[]) {
  if (action !== 'import' || args[0] === undefined) throw new CliError(USAGE);
  let copied: string[];
  try {
    copied = await importMediaFolder(ctx.media, args[0]);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') throw new CliError(`Pas de dossier ${args[0]}.`);
    throw err;
  }
  ctx.print(`${copied.length} image(s) importée(s).`);
}

const GROUPS: Record<string, (ctx: AdminContext, action: string | undefined, args: string[]) => Promise<void>> = {
  notifications,
  unit: units,
  product: products,
  delivery: deliveries,
  order: orders,
  post: posts,
  comment: comments,
  logo,
  media,
  user: users,
};

export async function admin(argv: string[], ctx: AdminContext): Promise<void> {
  const [group, action, ...rest] = argv;
  const run = group === undefined ? undefined : GROUPS[group];
  if (run === undefined) throw new CliError(USAGE);
  try {
    await run(ctx, action, rest);
  } catch (err) {
    // parseArgs reports unknown or malformed options with a TypeError of its own.
    if (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')) throw new CliError(err.message);
    throw err;
  }
}

if (isMain(import.meta.url)) {
  const settings = loadSettings();
  const store = await openDatabase(settings.databaseUrl);
  try {
    await admin(process.argv.slice(2), { store, media: openMediaStore(store, settings.mediaDir), print: (l) => process.stdout.write(`${l}\n`) });
  } catch (err) {
    if (!(err instanceof CliError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}
