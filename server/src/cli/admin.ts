/*
 * Runs the shop's administration from a shell. `admin` takes the typed words, finds a handler in
 * GROUPS by the first, and gives it the second as the action and the rest as arguments. The
 * handlers turn text into checked values, call the operator services with the shared context and
 * report through `ctx.print`. Failures meant for the person typing travel as CliError, into which
 * `admin` also turns operator refusals and option errors. The block at the end opens the store,
 * prints such an error on stderr with exit code 1, and closes the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/index.js';
import type { NotificationStatus } from '../db/schema.js';
import { orderNumber } from '../db/orders.js';
import type { Order } from '@orvanel/contract/orders';
import { openMediaStore } from '../media/store.js';
import * as operator from '../operator/services.js';
import { OperatorRefusal, type OperatorContext } from '../operator/services.js';
import { loadSettings } from '../settings/index.js';
import { isMain } from './run.js';

/**
 * Doubles as the error text for an unknown group or action, so it has to stay in step with GROUPS
 * and with the cases of each handler.
 */
export const USAGE = `Usage : npm run admin -- <commande>

  unit list
  unit add <nom>
  unit rename <id> <nom>
  product list
  product add --nom N --description D --prix P --unite ID --quantite Q --image FICHIER
  product edit <id> [--nom N] [--description D] [--prix P] [--unite ID] [--quantite Q] [--image FICHIER]
                    [--hide | --show]   retire le produit du catalogue de l'app, ou l'y remet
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
  media variants            fait les tailles des images gardées avant qu'elles en aient
  user list
  user revoke <id>          met fin à toutes les sessions de l'utilisateur
  user disable <id>         interdit le compte : plus de connexion ni d'accès, sessions fermées
  user enable <id>          autorise de nouveau le compte (il doit se reconnecter)
  user lift-limits <id>     lève les limites des commandes non payées du compte (un revendeur, par exemple)
  user keep-limits <id>     rétablit ces limites
  audit list                le journal des actions des opérateurs, des plus récentes aux plus anciennes
  notifications list        les notifications de commande, des plus récentes aux plus anciennes

Dans les textes, *gras*, _italique_ et *_gras italique_*.`;

/**
 * A failure whose message is the whole answer: the main block prints it without a stack trace,
 * while errors of other classes are rethrown.
 */
export class CliError extends Error {}

export interface AdminContext extends OperatorContext {
  /**
   * Takes the line without its newline; the main block's implementation adds it.
   */
  print: (line: string) => void;
}

/** How the audit log names whoever runs the command line. */
export const commandLineOperator = () => `ligne de commande (${os.userInfo().username})`;

/**
 * Reads an id, price or quantity from text, or throws. An undefined text is refused too, which
 * lets callers use it to report a missing option. Zero passes unless `min` is raised, as it is to
 * 1 for ids.
 */
function wholeNumber(text: string | undefined, what: string, min = 0): number {
  // Digits only, so "-1", "1.5", "1e3" and "" fail at the pattern. Ten digits at most keep Number
  // exact for the comparison: "2147483648" passes the pattern, then fails the upper bound, the
  // largest signed 32-bit integer.
  if (text === undefined || !/^\d{1,10}$/.test(text) || Number(text) < min || Number(text) > 2_147_483_647) {
    throw new CliError(`${what} doit être un nombre entier${min > 0 ? ` d'au moins ${min}` : ' positif'}.`);
  }
  return Number(text);
}

/**
 * Refuses an absent or blank text, but returns an accepted one as typed, outer spaces included.
 */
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

/** Copies a picture file into the media and gives the path the app will load. */
export async function importPicture(ctx: OperatorContext, folder: 'products' | 'posts', file: string): Promise<string> {
  // Only the last part of the path goes to the service as the name: "photos/riz.png" is stored
  // under the name given as "riz.png".
  return (await operator.storePicture(ctx, folder, path.basename(file), readImage(file))).path;
}

/**
 * Parses what follows the action. Strict mode makes an option outside `names` and `flags` throw,
 * which `admin` turns into a CliError; words that aren't options come back in `positionals`, so an
 * id is `positionals[0]` wherever it stands among them.
 */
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
  // Both views are the same object under two types: read the `names` through `values` and the
  // `flags` through `flags`. An option that wasn't typed is undefined in either.
  return { values: values as Record<string, string | undefined>, flags: values as Record<string, boolean | undefined>, positionals };
}

/**
 * Drops only the undefined entries; 0, null and an empty string stay. `delivery edit 3 --prix 500`
 * thus hands the service `{ prix: 500 }` alone.
 */
function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Prints the state of the order the service returned, not the one that was typed.
 */
function reportChange(ctx: AdminContext, id: number, order: Order) {
  ctx.print(`Commande ${id} : ${order.etat}${order.confirmer ? ', paiement confirmé' : ''}.`);
}

async function units(ctx: AdminContext, action: string | undefined, args: string[]) {
  switch (action) {
    case 'list':
      for (const u of await operator.listUnitsOf(ctx)) ctx.print(`${u.id}\t${u.nom}`);
      return;
    case 'add': {
      // Only one argument is read, so a name of several words must be quoted in the shell.
      const u = await operator.addUnitNamed(ctx, required(args[0], "Le nom de l'unité"));
      return ctx.print(`Unité ${u.id} ajoutée.`);
    }
    case 'rename': {
      const id = wholeNumber(args[0], "L'id", 1);
      await operator.renameUnitTo(ctx, id, required(args[1], 'Le nouveau nom'));
      return ctx.print(`Unité ${id} renommée.`);
    }
  }
  // Reached only when no case matched, since each case returns.
  throw new CliError(USAGE);
}

async function products(ctx: AdminContext, action: string | undefined, args: string[]) {
  const { values: v, positionals } = options(args, ['nom', 'description', 'prix', 'unite', 'quantite', 'image'], ['hide', 'show']);
  // Undefined means the option wasn't typed, which `add` refuses and `edit` passes on. Numbers are
  // checked before the action is looked at, so a malformed one is refused whatever the action.
  const fields = {
    nom: v.nom,
    description: v.description,
    prix: v.prix === undefined ? undefined : wholeNumber(v.prix, 'Le prix'),
    unite_id: v.unite === undefined ? undefined : wholeNumber(v.unite, "L'unité", 1),
    quantite: v.quantite === undefined ? undefined : wholeNumber(v.quantite, 'La quantité en stock'),
  };
  switch (action) {
    case 'list':
      for (const p of await operator.listProductsOf(ctx)) {
        ctx.print(`${p.id}\t${p.nom}\t${p.prix} F CFA / ${p.unite.nom}\tstock ${p.quantite}\t${p.image}${p.hidden ? '\tmasqué' : ''}`);
      }
      return;
    case 'add': {
      // `wholeNumber(undefined, …)` always throws, so each fallback names the missing option and
      // leaves the field typed as a plain number. A price of 0 is kept, because `??` replaces only
      // null and undefined.
      const complete = {
        nom: required(fields.nom, '--nom'),
        description: required(fields.description, '--description'),
        prix: fields.prix ?? wholeNumber(undefined, 'Le prix (--prix)'),
        unite_id: fields.unite_id ?? wholeNumber(undefined, "L'unité (--unite)", 1),
        quantite: fields.quantite ?? wholeNumber(undefined, 'La quantité en stock (--quantite)'),
      };
      // Copied once the other fields have been checked, so a forgotten option doesn't leave a
      // picture in the media, and before the product is added, which needs the path.
      const image = await importPicture(ctx, 'products', required(v.image, '--image'));
      const id = await operator.addProductWith(ctx, { ...complete, image, hidden: v.hide ? 1 : 0 });
      return ctx.print(`Produit ${id} ajouté.`);
    }
    case 'edit': {
      const id = wholeNumber(positionals[0], "L'id", 1);
      // Three outcomes: true for `--hide`, false for `--show`, undefined when neither was typed.
      // `--hide` wins if both are. The flags are typed as strings here but hold `true`, so only
      // their truth is tested.
      const hidden = v.hide ? true : v.show ? false : undefined;
      const image = v.image === undefined ? undefined : await importPicture(ctx, 'products', v.image);
      await operator.editProductWith(ctx, id, { ...fields, image, hidden });
      return ctx.print(`Produit ${id} modifié.`);
    }
  }
  throw new CliError(USAGE);
}

async function deliveries(ctx: AdminContext, action: string | undefined, args: string[]) {
  const { values: v, positionals } = options(args, ['nom', 'prix', 'moov', 'orange']);
  const fields = { nom: v.nom, prix: v.prix === undefined ? undefined : wholeNumber(v.prix, 'Le prix'), moov: v.moov, orange: v.orange };
  switch (action) {
    case 'list':
      for (const m of await operator.listDeliveries(ctx)) ctx.print(`${m.id}\t${m.nom}\t${m.prix} F CFA\tMoov ${m.moov}\tOrange ${m.orange}`);
      return;
    case 'add': {
      const id = await operator.addDeliveryWith(ctx, {
        nom: required(fields.nom, '--nom'),
        prix: fields.prix ?? wholeNumber(undefined, 'Le prix (--prix)'),
        moov: required(fields.moov, '--moov'),
        orange: required(fields.orange, '--orange'),
      });
      return ctx.print(`Méthode de livraison ${id} ajoutée.`);
    }
    case 'edit': {
      const id = wholeNumber(positionals[0], "L'id", 1);
      await operator.editDeliveryWith(ctx, id, defined(fields));
      return ctx.print(`Méthode de livraison ${id} modifiée.`);
    }
  }
  throw new CliError(USAGE);
}

async function orders(ctx: AdminContext, action: string | undefined, args: string[]) {
  switch (action) {
    case 'list': {
      const { values } = options(args, ['etat']);
      // Options are parsed in this case alone; the other two read their arguments as plain words.
      // Without `--etat` the filter is undefined.
      for (const o of (await operator.listOrders(ctx, { etat: values.etat })).rows) {
        const lines = o.articles.map((a) => `${a.quantite} × ${a.produit.nom}`).join(', ');
        ctx.print(`${o.id}\t${o.created_at}\t${o.etat}${o.confirmer ? ' (payée)' : ''}\t${o.montant_paye} F CFA\t${o.email}\t${lines}`);
      }
      return;
    }
    case 'state': {
      const id = wholeNumber(args[0], "L'id", 1);
      // The remaining words are joined so that a state with a space needs no quotes: `order state
      // 12 En cours` gives "En cours". Whether the state exists and may follow the current one is
      // left to the service.
      return reportChange(ctx, id, await operator.moveOrderTo(ctx, id, args.slice(1).join(' ')));
    }
    case 'confirm': {
      const id = wholeNumber(args[0], "L'id", 1);
      return reportChange(ctx, id, await operator.confirmOrderPayment(ctx, id));
    }
  }
  throw new CliError(USAGE);
}

function readText(file: string): string {
  try {
    // Windows line ends become plain newlines and trailing white space goes, so the newline
    // editors put at the end of a file doesn't reach the post. Leading spaces stay.
    return fs.readFileSync(file, 'utf8').replace(/\r\n/g, '\n').trimEnd();
  } catch {
    throw new CliError(`Impossible de lire ${file}.`);
  }
}

async function posts(ctx: AdminContext, action: string | undefined, args: string[]) {
  const { values: v, flags, positionals } = options(args, ['titre', 'description', 'description-file', 'image'], ['no-description', 'no-image']);
  // Counts the sources that were typed, not those with content: `--description ""` counts as one,
  // and is then refused as blank by `required`.
  if ([v.description !== undefined, v['description-file'] !== undefined, flags['no-description'] === true].filter(Boolean).length > 1) {
    throw new CliError('Une seule source pour le texte : --description, --description-file ou --no-description.');
  }
  if (v.image !== undefined && flags['no-image']) throw new CliError('--image et --no-image ensemble ?');
  const text = v['description-file'] === undefined ? v.description : readText(v['description-file']);
  // Null stands for `--no-description`, undefined for no option about the text. The picture on the
  // next line follows the same convention, and `edit` passes both on with the difference intact.
  const description = flags['no-description'] ? null : text === undefined ? undefined : required(text, 'Le texte');
  const image = flags['no-image'] ? null : v.image === undefined ? undefined : await importPicture(ctx, 'posts', v.image);
  switch (action) {
    case 'list':
      for (const p of await operator.listPostsOf(ctx)) {
        ctx.print(`${p.id}\t${p.created_at}\t${p.titre}\t${p.like} like(s)\t${p.comment} commentaire(s)${p.image ? '' : '\tsans image'}${p.description ? '' : '\tsans texte'}`);
      }
      return;
    case 'add': {
      // A new post has no earlier text or picture, so undefined and null come to the same thing
      // and both are sent as null.
      const id = await operator.addPostWith(ctx, { titre: required(v.titre, '--titre'), description: description ?? null, image: image ?? null });
      return ctx.print(`Publication ${id} ajoutée.`);
    }
    case 'edit': {
      const id = wholeNumber(positionals[0], "L'id", 1);
      await operator.editPostWith(ctx, id, { titre: v.titre === undefined ? undefined : required(v.titre, 'Le titre'), description, image });
      return ctx.print(`Publication ${id} modifiée.`);
    }
    case 'remove': {
      const id = wholeNumber(positionals[0], "L'id", 1);
      await operator.removePostOf(ctx, id);
      return ctx.print(`Publication ${id} retirée.`);
    }
  }
  throw new CliError(USAGE);
}

async function comments(ctx: AdminContext, action: string | undefined, args: string[]) {
  // Checked before the id, so that a mistyped action shows the usage rather than a complaint about
  // a number.
  if (action !== 'list' && action !== 'remove') throw new CliError(USAGE);
  // The id names a post for `list` and a comment for `remove`.
  const id = wholeNumber(args[0], "L'id", 1);
  switch (action) {
    case 'list': {
      // One request for up to 100,000 comments; a post with more would be listed without the rest.
      const { rows } = await operator.listCommentsOf(ctx, { postId: id, offset: 0, limit: 100_000 });
      // Oldest first, as the app shows them.
      for (const c of rows.reverse()) ctx.print(`${c.id}\t${c.created_at}\t${c.username}\t${c.description}`);
      return;
    }
    case 'remove':
      await operator.removeComment(ctx, id);
      return ctx.print(`Commentaire ${id} retiré.`);
  }
}

async function users(ctx: AdminContext, action: string | undefined, args: string[]) {
  switch (action) {
    case 'list':
      for (const u of await operator.listUsersOf(ctx)) {
        // Each mark brings its own leading tab, so an account with neither adds no empty column.
        const marks = `${u.disabled_at === null ? '' : `\tdésactivé le ${u.disabled_at}`}${u.unpaid_limits_lifted === 1 ? '\tlimites levées' : ''}`;
        ctx.print(`${u.id}\t${u.username}\t${u.email}\tinscrit le ${u.created_at}${marks}`);
      }
      return;
    case 'revoke': {
      const id = wholeNumber(args[0], "L'id", 1);
      return ctx.print(`${await operator.revokeSessions(ctx, id)} session(s) fermée(s).`);
    }
    case 'disable': {
      const id = wholeNumber(args[0], "L'id", 1);
      await operator.disableAccount(ctx, id);
      return ctx.print(`Compte ${id} désactivé, ses sessions sont fermées.`);
    }
    case 'enable': {
      const id = wholeNumber(args[0], "L'id", 1);
      await operator.enableAccount(ctx, id);
      return ctx.print(`Compte ${id} réactivé.`);
    }
    case 'lift-limits':
    case 'keep-limits': {
      const id = wholeNumber(args[0], "L'id", 1);
      // The two actions differ only in this boolean, used for both the call and the message.
      const lifted = action === 'lift-limits';
      await operator.setUnpaidLimitsLifted(ctx, id, lifted);
      return ctx.print(`Compte ${id} : limites des commandes non payées ${lifted ? 'levées' : 'rétablies'}.`);
    }
  }
  throw new CliError(USAGE);
}

/**
 * The Record type makes the compiler ask for a text here whenever a status is added to
 * NotificationStatus.
 */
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
  for (const n of await operator.listNotificationsOf(ctx)) {
    // Only a sent notification has a sending date to show and only a pending one a next attempt;
    // the other statuses print nothing more.
    const when = n.status === 'sent' ? ` le ${n.sent_at}` : n.status === 'pending' ? `, prochain essai ${n.next_attempt_at}` : '';
    const tries = `${n.attempts} essai(s)${n.last_error ? `, dernière erreur ${n.last_error}` : ''}`;
    ctx.print(`${n.id}	${n.created_at}	${orderNumber(n.order_id)}	utilisateur ${n.user_id}	${STATUS_TEXTS[n.status]}${when}	${tries}	${n.body}`);
  }
}

async function logo(ctx: AdminContext, action: string | undefined, args: string[]) {
  if (action !== 'set' || args[0] === undefined) throw new CliError(USAGE);
  ctx.print(`Logo enregistré : ${(await operator.setLogo(ctx, readImage(args[0]))).path}`);
}

async function media(ctx: AdminContext, action: string | undefined, args: string[]) {
  // Handled first because it takes no folder, which the next check demands.
  if (action === 'variants') return pictureVariants(ctx);
  if (action !== 'import' || args[0] === undefined) throw new CliError(USAGE);
  let imported: Awaited<ReturnType<typeof operator.importMedia>>;
  // The try covers the import alone. A missing folder (ENOENT) or a path that is not a folder
  // (ENOTDIR) becomes a plain message; other errors go up unchanged.
  try {
    imported = await operator.importMedia(ctx, args[0]);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') throw new CliError(`Pas de dossier ${args[0]}.`);
    throw err;
  }
  // Refused pictures are listed but don't fail the command, unlike in `pictureVariants`.
  for (const r of imported.refused) ctx.print(`${r.path} refusée : ${r.message}`);
  ctx.print(`${imported.copied.length} image(s) importée(s).`);
}

// One line per picture as it is done: a large media takes a while.
async function pictureVariants(ctx: AdminContext) {
  // The list is taken once, which fixes the total shown in each step, and the pictures are then
  // processed one after the other.
  const waiting = await ctx.media.unprocessed();
  let failed = 0;
  for (const [i, relative] of waiting.entries()) {
    const kept = await ctx.media.process(relative);
    const step = `[${i + 1}/${waiting.length}] ${relative}`;
    // Sizes are rounded up: 2049 bytes show as 3 Ko.
    if (kept.ok) ctx.print(`${step} : ${kept.width} × ${kept.height}, ${Math.ceil(kept.size / 1024)} Ko en tout`);
    else ctx.print(`${step} refusée : ${kept.message}`);
    if (!kept.ok) failed++;
  }
  ctx.print(`${waiting.length - failed} image(s) mise(s) aux tailles${failed > 0 ? `, ${failed} refusée(s)` : ''}.`);
  // Thrown only after every picture was tried and the summary printed, so one unreadable picture
  // doesn't stop the others but the command still exits with 1.
  if (failed > 0) throw new CliError(`${failed} image(s) n'ont pas pu être lues : elles ne sont pas servies.`);
}

async function audit(ctx: AdminContext, action: string | undefined) {
  if (action !== 'list') throw new CliError(USAGE);
  // Shows 1000 entries at most, from the start of the log as the service orders it.
  const { rows } = await operator.auditLog(ctx, { offset: 0, limit: 1000 });
  for (const r of rows) {
    // A missing side prints as `{}`, so an entry with only an `after` reads `{} → {…}`. With
    // neither side, the column is left out.
    const change = r.before || r.after ? `\t${JSON.stringify(r.before ?? {})} → ${JSON.stringify(r.after ?? {})}` : '';
    ctx.print(`${r.id}\t${r.at}\t${r.operator}\t${r.action}\t${r.target}${change}`);
  }
}

/**
 * The keys are the words typed on the command line. A handler that needs no arguments may declare
 * fewer parameters.
 */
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
  audit,
};

/**
 * `product edit 4 --prix 500` runs `products` with the action "edit" and the arguments "4",
 * "--prix", "500". It neither opens nor closes the store: that belongs to whoever builds the
 * context.
 */
export async function admin(argv: string[], ctx: AdminContext): Promise<void> {
  const [group, action, ...rest] = argv;
  const run = group === undefined ? undefined : GROUPS[group];
  if (run === undefined) throw new CliError(USAGE);
  try {
    await run(ctx, action, rest);
  } catch (err) {
    if (err instanceof OperatorRefusal) throw new CliError(err.message);
    // parseArgs reports unknown or malformed options with a TypeError of its own.
    if (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')) throw new CliError(err.message);
    throw err;
  }
}

// Importing this module for `admin` or `importPicture` therefore opens no database.
if (isMain(import.meta.url)) {
  const settings = loadSettings();
  const store = await openDatabase(settings.databaseUrl);
  try {
    await admin(process.argv.slice(2), {
      store,
      media: openMediaStore(store, settings.mediaDir),
      operator: commandLineOperator(),
      print: (l) => process.stdout.write(`${l}\n`),
    });
  } catch (err) {
    if (!(err instanceof CliError)) throw err;
    process.stderr.write(`${err.message}\n`);
    // Setting the code instead of calling `process.exit` lets the finally block run and the store
    // close before the process ends.
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}
