import { type AuditKind, refKey } from '@orvanel/contract/audit';
import { type OrderState, ORDER_STATES } from '@orvanel/contract/orders';
import { money } from '../format';
import { STATE_TEXT } from '../orders/states';
import type { AuditRecord } from '../types';

/** A piece of a line's text: words of the console, or a name typed in the shop, which may carry emphasis marks. */
export type Piece = string | { name: string };

export interface AuditTexts {
  action: string;
  target: Piece[];
  /** One line per changed value. */
  changes: Piece[][];
}

const ACTIONS: Record<string, string> = {
  'order.confirm': 'Paiement confirmé',
  'order.state': 'État de commande',
  'product.add': 'Produit ajouté',
  'product.edit': 'Produit modifié',
  'unit.add': 'Unité ajoutée',
  'unit.rename': 'Unité renommée',
  'delivery.add': 'Livraison ajoutée',
  'delivery.edit': 'Livraison modifiée',
  'post.add': 'Publication ajoutée',
  'post.edit': 'Publication modifiée',
  'post.remove': 'Publication supprimée',
  'comment.remove': 'Commentaire supprimé',
  'user.revoke': 'Sessions fermées',
  'user.disable': 'Compte désactivé',
  'user.enable': 'Compte réactivé',
  'user.unpaid_limits': 'Limites des commandes non payées',
  'logo.set': 'Logo changé',
  'media.import': 'Images importées',
};

const KIND_WORDS: Record<AuditKind, string> = {
  product: 'Produit',
  unit: 'Unité',
  delivery: 'Méthode de livraison',
  post: 'Publication',
  user: 'Compte',
};

const yesNo = (value: unknown) => (value ? 'oui' : 'non');
const quoted = (value: unknown): Piece[] => ['« ', { name: String(value) }, ' »'];

type Show = (value: unknown, row: AuditRecord) => Piece[];

/** Each value the log keeps: its label and how it reads. */
const FIELDS: Record<string, { label: string; show: Show }> = {
  etat: { label: 'État', show: (v) => [(ORDER_STATES as readonly unknown[]).includes(v) ? STATE_TEXT[v as OrderState] : String(v)] },
  confirmer: { label: 'Paiement confirmé', show: (v) => [yesNo(v)] },
  nom: { label: 'Nom', show: quoted },
  prix: { label: 'Prix', show: (v) => [typeof v === 'number' ? money(v) : String(v)] },
  quantite: { label: 'Stock', show: (v) => [String(v)] },
  hidden: { label: "Masqué dans l'app", show: (v) => [yesNo(v)] },
  unite_id: { label: 'Unité', show: (v, row) => named(row, 'unit', v) },
  image: { label: 'Image', show: (v) => [String(v).split('/').pop() ?? ''] },
  moov: { label: 'Numéro Moov Money', show: (v) => [String(v)] },
  orange: { label: 'Numéro Orange Money', show: (v) => [String(v)] },
  disabled: { label: 'Compte désactivé', show: (v) => [yesNo(v)] },
  limites_levees: { label: 'Limites levées', show: (v) => [yesNo(v)] },
};

/** A thing named by id: its current name, or its number when it is gone. */
function named(row: AuditRecord, kind: AuditKind, id: unknown): Piece[] {
  const name = row.names[refKey({ kind, id: Number(id) })];
  if (name === undefined) return [`n° ${String(id)}`];
  return kind === 'product' || kind === 'post' || kind === 'delivery' ? quoted(name) : [{ name }];
}

// The targets the operator services write, the comment's first: it names a post and a user inside it.
const TARGETS: [RegExp, (m: RegExpMatchArray, row: AuditRecord) => Piece[]][] = [
  [/^commentaire (\d+) \(publication (\d+), utilisateur (\d+)\)$/, (m, row) => [`Commentaire n° ${m[1]} de `, ...named(row, 'user', m[3]), ' sur ', ...named(row, 'post', m[2])]],
  [/^CMD-\d+$/, (m) => [`Commande ${m[0]}`]],
  [/^produit (\d+)$/, (m, row) => [`${KIND_WORDS.product} `, ...named(row, 'product', m[1])]],
  [/^unité (\d+)$/, (m, row) => [`${KIND_WORDS.unit} `, ...named(row, 'unit', m[1])]],
  [/^méthode de livraison (\d+)$/, (m, row) => [`${KIND_WORDS.delivery} `, ...named(row, 'delivery', m[1])]],
  [/^publication (\d+)$/, (m, row) => [`${KIND_WORDS.post} `, ...named(row, 'post', m[1])]],
  [/^utilisateur (\d+)$/, (m, row) => [`${KIND_WORDS.user} de `, ...named(row, 'user', m[1])]],
  [/^(\d+) image\(s\)$/, (m) => [m[1] === '1' ? '1 image' : `${m[1]} images`]],
];

function target(row: AuditRecord): Piece[] {
  for (const [pattern, read] of TARGETS) {
    const m = row.target.match(pattern);
    if (m) return read(m, row);
  }
  return [row.target];
}

/** The values that changed, each on its line: "before → after", or what was set. */
function changes(row: AuditRecord): Piece[][] {
  const before = row.before ?? {};
  const after = row.after ?? {};
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys.flatMap((key) => {
    // A text is noted as changed, not copied.
    if (key === 'description') return [['Description modifiée']];
    const field = FIELDS[key] ?? { label: key, show: (v: unknown) => [String(v)] };
    const was = key in before;
    const is = key in after;
    if (was && is && before[key] === after[key]) return [];
    const from = field.show(before[key], row);
    const to = is ? field.show(after[key], row) : [];
    // A value set where there was none reads alone; one taken away reads as going to nothing.
    if (!was) return [[`${field.label} : `, ...to]];
    return [[`${field.label} : `, ...from, ' → ', ...(is ? to : ['—'])]];
  });
}

/** A line of the audit log in the operators' words. */
export function auditTexts(row: AuditRecord): AuditTexts {
  return { action: ACTIONS[row.action] ?? row.action, target: target(row), changes: changes(row) };
}

