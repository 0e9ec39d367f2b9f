/*
 * Calls the checkout's helpers directly, with no screen or server, to fix what the user is asked
 * to pay and what the backend receives. The amount from total is a text that goes unchanged into
 * both payment codes and the order body, so the tests pass it along in the same way. The rest
 * covers how coordinates are written and how empty fields are found and named.
 */
import { MethodeLivraison } from '../../../../models/MethodeLivraison';
import { PanierItem } from '../../../../models/PanierItem';
import { commandeBody, coordinateText, dialUrl, missingFields, missingText, paymentCodes, total } from './checkout';

/**
 * The second id is 100 more than the first, so an order body built from the wrong one would not
 * match.
 */
const line = (id: number, prix: number, quantite: number) => new PanierItem(id, 100 + id, 'Gel', '/media/gel.png', prix, 'tube', quantite, true);
const methode = (prix: number) => new MethodeLivraison(3, 'Express', prix, '60000000', '70000000');

// The amount rule's cases are the contract's; here, how the checkout writes and dials the amount.
describe('the amount to pay and its codes', () => {
  // In the first row 1250 plus 1 % is 1262.5, which becomes 1263. In the second, 3 × 0 is 0, so
  // the fee of 1000 is left out and the amount stays "0".
  it.each([
    ['1 × 1250, no fee: the half rounds up', [line(1, 1250, 1)], 0, '1263'],
    ['a sum of 0 adds no fee', [line(1, 0, 3)], 1000, '0'],
  ])('%s: %s', (_case, lines, fee, amount) => {
    expect(total(lines, methode(fee))).toBe(amount);
    expect(paymentCodes(methode(fee), amount)).toEqual({
      orange: `*144*2*1*70000000*${amount}#`,
      moov: `*555*2*1*60000000*${amount}#`,
    });
  });

  it('dials a code with its "#" escaped, which a tel: link would otherwise cut off as a fragment', () => {
    const url = dialUrl('*144*2*1*70000000*6060#');
    expect(url).toBe('tel:*144*2*1*70000000*6060%23');
    expect(new URL(url).hash).toBe('');
  });
});

describe('coordinateText', () => {
  // Whole degrees gain ".0"; other values keep JavaScript's own shortest form, even with an
  // exponent as in "1e-7".
  it.each([
    [5, '5.0'],
    [-4.0167, '-4.0167'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [-180, '-180.0'],
    [12.3714, '12.3714'],
  ])('writes %p as %s, which reads back to the same double', (degrees, written) => {
    expect(coordinateText(degrees)).toBe(written);
    expect(Number(written)).toBe(degrees);
  });
});

describe('the order body', () => {
  const details = { nom: 'Awa Ouédraogo', tel: ' 70 00 00 00 ', description: 'Près du marché\nporte bleue', paie: '76000000' };

  it('carries its keys in order, the lines in selection order with exactly "id" and "qte", texts as typed', () => {
    const lines = [line(9, 1500, 2), line(4, 2000, 1)];
    const body = commandeBody(lines, methode(1000), total(lines, methode(1000)), details, { latitude: 12, longitude: -1.5197 });
    // Comparing the JSON texts checks the order of the keys too, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        produits: [{ id: 9, qte: 2 }, { id: 4, qte: 1 }],
        tel: ' 70 00 00 00 ',
        num_paie: '76000000',
        description: 'Près du marché\nporte bleue',
        longitude: '-1.5197',
        latitude: '12.0',
        nom_prenom: 'Awa Ouédraogo',
        montant_paye: '6060',
        methode_livraison: 3,
      }),
    );
  });

  it('sends "0" for both coordinates without a point', () => {
    const lines = [line(9, 1500, 2)];
    const body = commandeBody(lines, methode(0), total(lines, methode(0)), details, null);
    expect([body.longitude, body.latitude]).toEqual(['0', '0']);
  });

  // A field is empty when it has no characters at all, so two spaces pass. The last row lists the
  // paying phone before the name, yet expects the name first.
  it.each([
    ['all four filled', details, []],
    ['spaces count as characters', { ...details, description: '  ' }, []],
    ['an empty description', { ...details, description: '' }, ['description']],
    ['the name and paying phone empty, in the form\'s order', { ...details, paie: '', nom: '' }, ['nom', 'paie']],
  ])('finds the empty fields with %s', (_case, given, missing) => {
    expect(missingFields(given)).toEqual(missing);
  });

  it('names the empty fields by their hints', () => {
    expect(missingText(['nom', 'paie'])).toBe('À remplir : Nom et prenom(s), Numero de telephone de paiement');
  });
});
