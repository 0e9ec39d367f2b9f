/*
 * Checks the cart's total, button text and readiness against the same cases, then the smaller
 * texts built from lines and methods.
 */
import { MethodeLivraison } from '../../../models/MethodeLivraison';
import { PanierItem } from '../../../models/PanierItem';
import { cartTotal, countLine, methodeLabel, orderButtonText, orderReady, unitPrice } from './cartTexts';

/**
 * Lines differ only in price and quantity, the two values the sum depends on; the repeated id does
 * not matter here.
 */
const line = (prix: number, quantite: number) => new PanierItem(1, 3, 'Gel', '/p.png', prix, 'tube', quantite, true);
const express = new MethodeLivraison(2, 'Express', 1000, '70', '07');

describe('the order button', () => {
  // Total and readiness are independent: a ticked line of quantity 0 is ready at a total of 0,
  // while 2500 x 2 + 1500 = 6500 is priced but not ready without a method.
  it.each([
    ['one line of 2500 x 2 and a fee of 1000', [line(2500, 2)], express, 6000, 'Commander maintenant (6000 f) ', true],
    ['the method chosen but no line ticked', [], express, 0, 'Commander maintenant', false],
    ['a ticked line of quantity 0: no fee', [line(2500, 0)], express, 0, 'Commander maintenant', true],
    ['lines ticked but no method', [line(2500, 2), line(1500, 1)], undefined, 6500, 'Commander maintenant (6500 f) ', false],
    ['a free method', [line(700, 3)], new MethodeLivraison(1, 'Retrait', 0, '', ''), 2100, 'Commander maintenant (2100 f) ', true],
  ])('with %s', (_case, selection, methode, total, text, ready) => {
    expect(cartTotal(selection, methode)).toBe(total);
    expect(orderButtonText(total)).toBe(text);
    expect(orderReady(selection, methode)).toBe(ready);
  });
});

describe('the cart texts', () => {
  // UTF-8 read one byte per character, as an answer without a charset gives it.
  const latin1 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

  it('writes the count, the method and the unit price, repaired by their readers', () => {
    expect(countLine(3, 1)).toBe('3 produits (1 selectionnes)');
    expect(countLine(1, 0)).toBe('1 produits (0 selectionnes)');
    // "à" arrives as two characters, one per UTF-8 byte. fromAPI joins them again, so methodeLabel
    // itself repairs nothing.
    const methode = MethodeLivraison.fromAPI({ id: 1, nom: latin1('Livraison à domicile'), prix: 1000, moov: '', orange: '' });
    expect(methodeLabel(methode)).toBe('Livraison à domicile (1000 f)');
    const line = PanierItem.fromAPI({ id: 1, produit: { id: 3, nom: 'Gel', image: '', prix: 2500, unite: { nom: latin1('boîte') } }, quantite: 1 });
    expect(unitPrice(line)).toBe('2500 / boîte');
  });
});
