/*
 * Feeds JSON texts to the `fromAPI` readers of four record classes and checks what they accept,
 * refuse and repair. The fixtures are kept as text and parsed anew for each use, so a case can
 * replace or drop keys without touching another case. Complete objects come first, then tables of
 * tolerated and refused variants, then texts whose UTF-8 was split into single characters.
 */
import { parse } from 'lossless-json';

import { CommandeModel } from './CommandeModel';
import { MethodeLivraison } from './MethodeLivraison';
import { PanierItem } from './PanierItem';
import { Produit } from './ProduitModel';

// Records are read from lossless-json values, as the clients hand them over, so that a number's
// written form (1500 against 1500.0) reaches the readers.
const read = (json: string) => parse(json) as Record<string, unknown>;
/**
 * The changes are JSON text, not a JS object, because a JS literal 1500.0 is simply 1500 and would
 * lose its written form. They are spread last and so win over the base. The merge is shallow: a
 * changed `produit` replaces the whole nested object, which is why such cases spell it out in
 * full.
 */
const withKeys = (base: string, changes: string) => ({ ...read(base), ...read(`{${changes}}`) });
/**
 * Leaves the key undefined, which `text` and `int` refuse and `optional` takes as absent.
 */
const without = (base: string, key: string) => {
  const copy = read(base);
  delete copy[key];
  return copy;
};

const produit = '{"id": 3, "nom": "Gel intime", "description": "Doux", "image": "/media/g.png", "prix": 1500, "unite": "tube", "quantite": 12}';
/**
 * Here `unite` is an object with its own `nom`, while the catalogue product above has it as a
 * plain text.
 */
const ligne = '{"id": 9, "produit": {"id": 3, "nom": "Gel", "image": "/media/g.png", "prix": 1500, "unite": {"id": 1, "nom": "tube"}}, "quantite": 2, "checked": true}';
const methode = '{"id": 1, "nom": "Express", "prix": 1000, "moov": "*555#", "orange": "*144#"}';
/**
 * The amounts agree with the other fixtures: 2 tubes at 1500 make 3000, and the 1000 of the
 * delivery method brings the paid amount to 4000.
 */
const commande = `{"id": 5, "numCommande": "C-5", "articles": [${ligne}], "adresse": {"nom_prenom": "Awa", "tel": "70", "description": "Porte"},
  "prix": 3000, "etat": "En attente", "created_at": "2026-05-01T10:00:00Z", "updated_at": "2026-05-01T10:00:00Z", "confirmer": false,
  "montant_paye": 4000, "methode_livraison": {"nom": "Express"}, "checked": false}`;

describe('record readers', () => {
  it('read complete objects field by field', () => {
    // `parse` wraps each number in a LosslessNumber, so equality with plain 1500 and 12 also shows
    // that the reader unwrapped them.
    expect(Produit.fromAPI(read(produit))).toEqual(new Produit(3, 'Gel intime', 'Doux', '/media/g.png', 1500, 'tube', 12));
    // The line's own id, 9, comes before the product's, 3; the unit is flattened to its name.
    expect(PanierItem.fromAPI(read(ligne))).toEqual(new PanierItem(9, 3, 'Gel', '/media/g.png', 1500, 'tube', 2, true));
    expect(MethodeLivraison.fromAPI(read(methode))).toEqual(new MethodeLivraison(1, 'Express', 1000, '*555#', '*144#'));
    const order = CommandeModel.fromAPI(read(commande));
    expect(order).toMatchObject({ id: 5, etat: 'En attente', created_at: '2026-05-01T10:00:00Z', montant_paye: 4000 });
    expect(order.articles).toHaveLength(1);
    expect(order.articles[0].nom).toBe('Gel');
    expect(order.adresse).toEqual({ nom_prenom: 'Awa', tel: '70', description: 'Porte' });
    expect(order.methode_livraison).toEqual({ nom: 'Express' });
    // The four checked keys are not kept, nor are extra ones.
    expect(order.numCommande).toBe('C-5');
    // `toMatchObject` above ignores surplus keys, so this exact list is what notices a field added
    // to the record. Sorting makes the order of assignment irrelevant.
    expect(Object.keys(order).sort()).toEqual(
      ['adresse', 'articles', 'created_at', 'etat', 'id', 'methode_livraison', 'montant_paye', 'numCommande']);
    expect(CommandeModel.fromAPI(withKeys(commande, '"extra": 1, "numero": "x"'))).toEqual(order);
  });

  it.each([
    ['without "checked"', without(ligne, 'checked')],
    ['with "checked" null', withKeys(ligne, '"checked": null')],
    ['with "checked" false', withKeys(ligne, '"checked": false')],
  ])('reads a cart line %s as not selected', (_, value) => {
    expect(PanierItem.fromAPI(value).checked).toBe(false);
  });

  // Label, reader, input. The static readers are passed as bare functions and called without their
  // class, so they must not rely on `this`.
  type Case = [string, (value: unknown) => unknown, unknown];
  // These cases assert only that reading succeeds. The price -1 passes because `int` checks for a
  // whole number in the safe range, not for its sign.
  it.each<Case>([
    ['an order without "checked"', CommandeModel.fromAPI, without(commande, 'checked')],
    ['an order with "checked" null', CommandeModel.fromAPI, withKeys(commande, '"checked": null')],
    ['an order with no articles and nothing paid', CommandeModel.fromAPI, withKeys(commande, '"articles": [], "montant_paye": 0')],
    ['an order with an unknown state', CommandeModel.fromAPI, withKeys(commande, '"etat": "Perdue"')],
    ['a product with a negative integer price', Produit.fromAPI, withKeys(produit, '"prix": -1')],
  ])('reads %s', (_, reader, value) => {
    expect(() => reader(value)).not.toThrow();
  });

  // 1500.0 and 15e2 both equal 1500, yet `int` refuses them: the written form must be an optional
  // minus and digits, with no fraction or exponent. The array case stops earlier, in `asObject`.
  it.each<Case>([
    ['a product whose "prix" is 1500.0', Produit.fromAPI, withKeys(produit, '"prix": 1500.0')],
    ['a product whose "prix" is 15e2', Produit.fromAPI, withKeys(produit, '"prix": 15e2')],
    ['a product whose "quantite" is a text', Produit.fromAPI, withKeys(produit, '"quantite": "12"')],
    ['a product without "unite"', Produit.fromAPI, without(produit, 'unite')],
    ['a product whose "nom" is null', Produit.fromAPI, withKeys(produit, '"nom": null')],
    ['a product that is an array', Produit.fromAPI, parse(`[${produit}]`)],
    ['a cart line whose "checked" is a text', PanierItem.fromAPI, withKeys(ligne, '"checked": "true"')],
    ['a cart line whose "checked" is 1', PanierItem.fromAPI, withKeys(ligne, '"checked": 1')],
    ['a cart line whose unit is a plain text', PanierItem.fromAPI,
      withKeys(ligne, '"produit": {"id": 3, "nom": "Gel", "image": "/g", "prix": 1, "unite": "tube"}')],
    ['a cart line whose product is null', PanierItem.fromAPI, withKeys(ligne, '"produit": null')],
    ['a cart line whose product price is 1.5', PanierItem.fromAPI,
      withKeys(ligne, '"produit": {"id": 3, "nom": "Gel", "image": "/g", "prix": 1.5, "unite": {"nom": "t"}}')],
    ['a delivery method whose "prix" is 1000.0', MethodeLivraison.fromAPI, withKeys(methode, '"prix": 1000.0')],
    ['a delivery method whose "moov" is a number', MethodeLivraison.fromAPI, withKeys(methode, '"moov": 555')],
    ['an order without "numCommande"', CommandeModel.fromAPI, without(commande, 'numCommande')],
    ['an order whose "confirmer" is a text', CommandeModel.fromAPI, withKeys(commande, '"confirmer": "non"')],
    ['an order whose "checked" is a number', CommandeModel.fromAPI, withKeys(commande, '"checked": 0')],
    ['an order whose "montant_paye" is 15000.0', CommandeModel.fromAPI, withKeys(commande, '"montant_paye": 15000.0')],
    ['an order whose "prix" is a text', CommandeModel.fromAPI, withKeys(commande, '"prix": "3000"')],
    ['an order without "updated_at"', CommandeModel.fromAPI, without(commande, 'updated_at')],
    ['an order whose "articles" is an object', CommandeModel.fromAPI, withKeys(commande, '"articles": {}')],
    ['an order whose "adresse" is an array', CommandeModel.fromAPI, withKeys(commande, '"adresse": []')],
    ['an order whose "methode_livraison" is null', CommandeModel.fromAPI, withKeys(commande, '"methode_livraison": null')],
  ])('fail on %s', (_, reader, value) => {
    // Any error satisfies this, so a new case must stay valid apart from the key it names, or it
    // would pass for another reason.
    expect(() => reader(value)).toThrow();
  });
});

describe('texts of an answer without a charset', () => {
  // UTF-8 read one byte per character.
  const latin1 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));
  // In UTF-8 "è" takes two bytes, C3 and A8, so the 5 letters become 6 characters, "CrÃ¨me".
  const crème = latin1('Crème');

  // The readings are functions, so they run inside their own test and not while the table is
  // built. The nested literals hold plain JS numbers, which the integer check accepts beside
  // LosslessNumbers. The order case also shows that an address whose `tel` is the number 70 is
  // read with an empty phone text.
  it.each<[string, () => unknown, unknown]>([
    ['a product', () => Produit.fromAPI({ ...read(produit), nom: crème, description: crème, unite: crème }),
      { nom: 'Crème', description: 'Crème', unite: 'Crème' }],
    ['a cart line', () => PanierItem.fromAPI({ ...read(ligne), produit: { id: 3, nom: crème, image: '/g', prix: 1, unite: { nom: crème } } }),
      { nom: 'Crème', unite: 'Crème' }],
    ['a delivery method', () => MethodeLivraison.fromAPI({ ...read(methode), nom: crème }), { nom: 'Crème' }],
    ['an order, its address, method and articles',
      () => CommandeModel.fromAPI({ ...read(commande), etat: crème, adresse: { nom_prenom: crème, tel: 70, description: crème },
        methode_livraison: { nom: crème }, articles: [{ ...read(ligne), produit: { id: 3, nom: crème, image: '/g', prix: 1, unite: { nom: 't' } } }] }),
      { etat: 'Crème', adresse: { nom_prenom: 'Crème', tel: '', description: 'Crème' }, methode_livraison: { nom: 'Crème' },
        articles: [expect.objectContaining({ nom: 'Crème' })] }],
  ])('come repaired out of %s', (_, reading, expected) => {
    expect(reading()).toMatchObject(expected as object);
  });
});
