/** One line of the operator audit log, as the backend keeps it and the console lists it. */
export interface AuditRow {
  id: number;
  at: string;
  /** The operator's e-mail address, or the command line with the system user. */
  operator: string;
  action: string;
  target: string;
  /** The changed values, for money, stock and state. */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  /**
   * The names, as they are now, of what the line names by id (`auditRefs`), by `refKey`; a thing
   * since removed has none.
   */
  names: Record<string, string>;
}

/** What a line may name by its id. */
export type AuditKind = 'product' | 'unit' | 'delivery' | 'post' | 'user';

export interface AuditRef {
  kind: AuditKind;
  id: number;
}

// The words the operator services put before an id in a target: "produit 3", "méthode de
// livraison 1", and a comment's "commentaire 5 (publication 1, utilisateur 2)".
const TARGET_WORDS: Record<string, AuditKind> = {
  produit: 'product',
  unité: 'unit',
  'méthode de livraison': 'delivery',
  publication: 'post',
  utilisateur: 'user',
};
const TARGET_REF = new RegExp(`(${Object.keys(TARGET_WORDS).join('|')}) ([1-9][0-9]{0,9})`, 'g');

export const refKey = (ref: AuditRef) => `${ref.kind} ${ref.id}`;

/** The ids a line names: in its target, and a product's unit among its changes. */
export function auditRefs(row: Pick<AuditRow, 'target' | 'before' | 'after'>): AuditRef[] {
  const refs = [...row.target.matchAll(TARGET_REF)].map((m) => ({ kind: TARGET_WORDS[m[1]!]!, id: Number(m[2]) }));
  for (const values of [row.before, row.after]) {
    const unit = values?.unite_id;
    if (typeof unit === 'number' && Number.isSafeInteger(unit)) refs.push({ kind: 'unit', id: unit });
  }
  return refs;
}
