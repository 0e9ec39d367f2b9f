/*
 * Renders the rows that `amountRows` builds and reads them back from the screen, so the arithmetic
 * and its display are checked together. A first table of carts gives the four expected figures,
 * which are then compared with the rows, with `total` and with the end of a payment code. A second
 * table checks the sentence of `feeNotice` and ties its first figure to the one on the cart's
 * button.
 */
import { render, screen, within } from '@testing-library/react-native';

import { MethodeLivraison } from '../../../../../models/MethodeLivraison';
import { PanierItem } from '../../../../../models/PanierItem';
import { cartTotal, orderButtonText } from '../../cartTexts';
import { amountRows, feeNotice, paymentCodes, total } from '../checkout';
import { AmountLine } from './AmountLine';

const line = (id: number, prix: number, quantite: number) => new PanierItem(id, 100 + id, 'Gel', '/media/gel.png', prix, 'tube', quantite, true);
const methode = (prix: number) => new MethodeLivraison(3, 'Express', prix, '60000000', '70000000');

/** The rows as a user reads them: label and figure. */
function shownRows() {
  // `/./` matches the texts holding at least one character, in the order they are rendered, hence
  // label then figure. `children` is a plain string only because each `Text` is given a single
  // expression; mixed content would make it an array.
  return screen.getAllByTestId('amount-row').map((row) => {
    const [label, amount] = within(row).getAllByText(/./).map((text) => text.props.children as string);
    return { label, amount };
  });
}

describe('the amount line', () => {
  // The figures stand in the rows' order: articles, delivery, one per cent, total. The per cent is
  // taken on articles plus delivery: 5000 + 1000 + 2000 = 8000 gives 80, and 1250 gives 12.5,
  // expected as 13. With articles at 0 the delivery is expected as 0 even though the method costs
  // 1000.
  it.each([
    // The cart's button showed 10000 f: the articles and the delivery; the 1 % comes on top.
    { cart: 'one line of 9000 and a fee of 1000', lines: [line(1, 9000, 1)], fee: 1000, figures: [9000, 1000, 100, 10100] },
    { cart: 'two lines and a fee', lines: [line(1, 2500, 2), line(2, 1000, 1)], fee: 2000, figures: [6000, 2000, 80, 8080] },
    { cart: 'one per cent ending in a half, rounded up', lines: [line(1, 1250, 1)], fee: 0, figures: [1250, 0, 13, 1263] },
    { cart: 'articles that cost nothing, so no fee either', lines: [line(1, 0, 3)], fee: 1000, figures: [0, 0, 0, 0] },
    { cart: 'an amount of nine digits', lines: [line(1, 99_000_000, 10)], fee: 0, figures: [990_000_000, 0, 9_900_000, 999_900_000] },
  ])('reads as a sum that adds up, for $cart', ({ lines, fee, figures }) => {
    render(<AmountLine rows={amountRows(lines, methode(fee))} />);
    const rows = shownRows();
    expect(rows.map((row) => row.label)).toEqual(['Articles', 'Livraison (Express)', 'Frais de paiement (1 %)', 'Total à payer']);
    const [articles, delivery, fees, sum] = figures;
    expect(rows.map((row) => row.amount)).toEqual([`${articles} f`, `+ ${delivery} f`, `+ ${fees} f`, `= ${sum} f`]);
    // This adds up the table's own numbers; since the rows were just matched to them, the
    // displayed sum adds up too.
    expect(articles + delivery + fees).toBe(sum);
    // The total is what both codes carry, and each row is read out with its figure.
    const amount = total(lines, methode(fee));
    expect(String(sum)).toBe(amount);
    // The star before the sum makes the whole last part of the code match: `*80#` would not be
    // found at the end of `*8080#`.
    expect(paymentCodes(methode(fee), amount).orange.endsWith(`*${sum}#`)).toBe(true);
    expect(screen.getByLabelText(`Total à payer : = ${sum} f`)).toBeTruthy();
  });

  it.each([
    [[line(1, 9000, 1)], 1000, "Au panier (10000 f) s'ajoutent ici 100 f de frais de paiement (1 %) : 10100 f à payer."],
    [[line(1, 2500, 2), line(2, 1000, 1)], 2000, "Au panier (8000 f) s'ajoutent ici 80 f de frais de paiement (1 %) : 8080 f à payer."],
  ])('first says the fee is added to the figure the cart showed', (lines, fee, notice) => {
    expect(feeNotice(lines, methode(fee))).toBe(notice);
    // The pattern takes the first bracketed figure followed by " f", such as "(10000 f)", and
    // passes over "(1 %)". Keeping the brackets in the match stops it from being found inside a
    // longer number.
    expect(orderButtonText(cartTotal(lines, methode(fee)))).toContain(/\((\d+) f\)/.exec(notice)?.[0]);
  });
});
