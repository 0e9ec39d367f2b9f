/*
 * Checks how a list of orders becomes a count, a summary sentence and badge colours, and how
 * unreadable entries drop out on the way. Raw order JSON first goes through readEach with
 * CommandeModel.fromAPI, so the functions under test see only orders that could be read.
 */
import { articleJson, orderJson } from '../../../test/orderFixtures';
import { CommandeModel } from '../../../models/CommandeModel';
import { readEach } from '../../../models/readEach';
import { badgeColour, countStates, summaryLine } from './orders';

// The orders as the backend object hands them to the tab.
const readCommandes = (values: readonly unknown[]) => readEach(values, CommandeModel.fromAPI, 'order');

const page = (...states: string[]) => {
  const commandes = readCommandes(states.map((etat, index) => orderJson(index + 1, etat)));
  return { count: commandes.length, summary: summaryLine(countStates(commandes)) };
};

describe('the orders count and summary', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // The count includes orders of unknown state, the summary does not: "Refusee" with "En attente"
  // gives 2 orders but only 1 in the sentence.
  it.each([
    [['Livree', 'En cours', 'En cours', 'Annulee'], 4, '1 livrees 2 en cours, 0 en attente et 1 annulees'],
    [['Refusee', 'En attente'], 2, '0 livrees 0 en cours, 1 en attente et 0 annulees'],
    [['livree', 'Livree'], 2, '1 livrees 0 en cours, 0 en attente et 0 annulees'],
    [[], 0, '0 livrees 0 en cours, 0 en attente et 0 annulees'],
  ])('%p give %d orders and "%s"', (states, count, summary) => {
    expect(page(...states)).toEqual({ count, summary });
  });

  // "toString" is inherited by plain objects, so a lookup without Object.hasOwn would find a
  // function there and return no badge at all.
  it.each([
    ['Livree', 'orderDelivered'],
    ['En cours', 'orderInProgress'],
    ['En attente', 'orderWaiting'],
    ['Annulee', 'orderCancelled'],
    ['Refusee', 'orderCancelled'],
    ['livree', 'orderCancelled'],
    ['toString', 'orderCancelled'],
  ])('gives "%s" the badge %s', (etat, colour) => {
    expect(badgeColour(etat)).toBe(colour);
  });

  it('skips an order or an article that cannot be read, with a line naming the key but no value, and keeps the rest', () => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    // The bad article costs order 1 only that article, while a bad field of order 2 itself drops
    // the whole order.
    const commandes = readCommandes([
      orderJson(1, 'Livree', { articles: [articleJson(1), { id: 'Awa secret', produit: { nom: 'Awa secret' } }, articleJson(3)] }),
      orderJson(2, 'En cours', { montant_paye: 'Awa secret' }),
      orderJson(3, 'Annulee'),
    ]);
    expect(commandes.map((commande) => commande.id)).toEqual([1, 3]);
    expect(commandes[0].articles.map((article) => article.id)).toEqual([1, 3]);
    // Each order's articles are read with it.
    expect(lines).toEqual(['article skipped: "id" is not an integer', 'order skipped: "montant_paye" is not an integer']);
    expect(lines.join('\n')).not.toMatch(/Awa/);
  });
});
