/*
 * Checks the wording of audit rows as a table of cases: each gives a row and the action, target
 * and change lines expected from it. The row goes through auditTexts, then its pieces are
 * flattened to plain strings in which a shop name stands in square brackets. A case therefore
 * fails both when the words differ and when a name is passed as plain words, which would lose its
 * emphasis on screen.
 */
import { describe, expect, it } from 'vitest';
import type { AuditRecord } from '../types';
import { auditTexts, type Piece } from './texts';

/**
 * Builds a full row from the fields a case cares about. The entry is spread last so that it
 * overrides the defaults. With the default empty names, a product, unit or user looked up by id
 * reads as its number, and with before and after both null there are no change lines.
 */
const line = (entry: Partial<AuditRecord> & Pick<AuditRecord, 'action' | 'target'>): AuditRecord => ({
  id: 1,
  at: '2027-01-02T10:00:00.000Z',
  operator: 'operateur@example.org',
  before: null,
  after: null,
  names: {},
  ...entry,
});

// Names keep their marks here: the list renders them, the text shows where they are. Amounts' spaces do not break.
const text = (pieces: Piece[]) => pieces.map((p) => (typeof p === 'string' ? p : `[${p.name}]`)).join('').replaceAll('\u00a0', ' ');

// The cases cover the three shapes of a change line. A key on both sides with different values
// reads "before → after"; a key found only in after reads alone, as "Prix : 1500 F CFA"; a key
// found only in before ends in a dash, as "lot : A → —". Equal values give no line, which is why
// the first case lists the state and leaves out the payment.
describe("the audit log in the operators' words", () => {
  // Each tuple holds the test's title, the row and the expected texts. Names are looked up by kind
  // and id: with unit 5 known and unit 4 not, a change of unite_id from 4 to 5 reads "n° 4 →
  // [tube]". Change lines follow the order of the keys, those of before first and then those found
  // only in after, so the edited product's description comes last. Product, post and delivery
  // names are also put in French quotes, while unit and user names are not.
  it.each<[string, AuditRecord, { action: string; target: string; changes: string[] }]>([
    [
      'a move to delivery: the state that changed, not the payment that stayed',
      line({ action: 'order.state', target: 'CMD-000012', before: { etat: 'En attente', confirmer: true }, after: { etat: 'En cours', confirmer: true } }),
      { action: 'État de commande', target: 'Commande CMD-000012', changes: ['État : En attente → En livraison'] },
    ],
    [
      'a payment confirmed, in oui and non',
      line({ action: 'order.confirm', target: 'CMD-000012', before: { etat: 'En attente', confirmer: false }, after: { etat: 'En attente', confirmer: true } }),
      { action: 'Paiement confirmé', target: 'Commande CMD-000012', changes: ['Paiement confirmé : non → oui'] },
    ],
    [
      'a delivered and a cancelled order, accented',
      line({ action: 'order.state', target: 'CMD-000003', before: { etat: 'Livree' }, after: { etat: 'Annulee' } }),
      { action: 'État de commande', target: 'Commande CMD-000003', changes: ['État : Livrée → Annulée'] },
    ],
    [
      "a product edited: its name now, its price in francs, its unit's names, the text noted",
      line({
        action: 'product.edit',
        target: 'produit 2',
        before: { prix: 2000, hidden: false, unite_id: 1 },
        after: { prix: 2500, hidden: true, unite_id: 3, description: 'modifiée' },
        names: { 'product 2': 'Préservatifs *extra-fins*', 'unit 1': 'boîte', 'unit 3': 'sachet' },
      }),
      {
        action: 'Produit modifié',
        target: 'Produit « [Préservatifs *extra-fins*] »',
        changes: ['Prix : 2000 F CFA → 2500 F CFA', "Masqué dans l'app : non → oui", 'Unité : [boîte] → [sachet]', 'Description modifiée'],
      },
    ],
    [
      'a product added: what it was given',
      line({ action: 'product.add', target: 'produit 7', after: { nom: 'Gel *doux*', prix: 1500, quantite: 10, hidden: false }, names: { 'product 7': 'Gel *doux*' } }),
      {
        action: 'Produit ajouté',
        target: 'Produit « [Gel *doux*] »',
        changes: ['Nom : « [Gel *doux*] »', 'Prix : 1500 F CFA', 'Stock : 10', "Masqué dans l'app : non"],
      },
    ],
    [
      'a product since gone, and a unit unknown: their numbers',
      line({ action: 'product.edit', target: 'produit 9', before: { unite_id: 4 }, after: { unite_id: 5 }, names: { 'unit 5': 'tube' } }),
      { action: 'Produit modifié', target: 'Produit n° 9', changes: ['Unité : n° 4 → [tube]'] },
    ],
    [
      "a comment removed: its author's name and its post's title",
      line({ action: 'comment.remove', target: 'commentaire 5 (publication 1, utilisateur 2)', names: { 'post 1': 'Bienvenue', 'user 2': 'Amélie Kouassi' } }),
      { action: 'Commentaire supprimé', target: 'Commentaire n° 5 de [Amélie Kouassi] sur « [Bienvenue] »', changes: [] },
    ],
    [
      'an account disabled',
      line({ action: 'user.disable', target: 'utilisateur 2', before: { disabled: false }, after: { disabled: true }, names: { 'user 2': 'Amélie Kouassi' } }),
      { action: 'Compte désactivé', target: 'Compte de [Amélie Kouassi]', changes: ['Compte désactivé : non → oui'] },
    ],
    [
      "an account's limits on unpaid orders lifted, then put back",
      line({ action: 'user.unpaid_limits', target: 'utilisateur 3', before: { limites_levees: true }, after: { limites_levees: false }, names: { 'user 3': 'Hélène Ouédraogo' } }),
      { action: 'Limites des commandes non payées', target: 'Compte de [Hélène Ouédraogo]', changes: ['Limites levées : oui → non'] },
    ],
    [
      'a unit renamed',
      line({ action: 'unit.rename', target: 'unité 1', before: { nom: 'boite' }, after: { nom: 'boîte' }, names: { 'unit 1': 'boîte' } }),
      { action: 'Unité renommée', target: 'Unité [boîte]', changes: ['Nom : « [boite] » → « [boîte] »'] },
    ],
    [
      'the delivery numbers',
      line({ action: 'delivery.edit', target: 'méthode de livraison 2', before: { moov: '70445566' }, after: { moov: '70445567' }, names: { 'delivery 2': 'Livraison à domicile' } }),
      { action: 'Livraison modifiée', target: 'Méthode de livraison « [Livraison à domicile] »', changes: ['Numéro Moov Money : 70445566 → 70445567'] },
    ],
    [
      'images imported, counted in words',
      line({ action: 'media.import', target: '3 image(s)' }),
      { action: 'Images importées', target: '3 images', changes: [] },
    ],
    [
      'an action and a value this console does not know yet: shown as they are',
      line({ action: 'stock.count', target: 'inventaire', before: { lot: 'A' }, after: {} }),
      { action: 'stock.count', target: 'inventaire', changes: ['lot : A → —'] },
    ],
  ])('%s', (_case, row, expected) => {
    // The title is used only by the %s of the test's name, hence the underscore on its parameter.
    const texts = auditTexts(row);
    // Target and changes are flattened before the comparison, so a failure shows readable
    // sentences. The action is already a string. The order of the change lines counts, since
    // toEqual compares arrays by position.
    expect({ action: texts.action, target: text(texts.target), changes: texts.changes.map(text) }).toEqual(expected);
  });
});
