import type { MethodeLivraison } from '../../../models/MethodeLivraison';
import type { PanierItem } from '../../../models/PanierItem';
import { confirmedQuantity, isQuantity } from '../../../ui/quantity';
import { cartTotal } from './cartTexts';
import { reselect } from './reselect';

/** What the page shows, as of the last rebuild. */
export interface PanierView {
  lines: readonly PanierItem[];
  methods: readonly MethodeLivraison[];
  /** Ticked lines, in the order they were ticked. */
  selection: readonly PanierItem[];
  chosen: MethodeLivraison | undefined;
  total: number;
}

/**
 * The cart's state and its steps, without input or output. Line records are edited in place, as
 * the checkout receives them; the lists are replaced, never edited, so a list handed out stays as it was.
 */
export class PanierModel implements PanierView {
  lines: PanierItem[] = [];
  methods: MethodeLivraison[] = [];
  selection: PanierItem[] = [];
  chosen: MethodeLivraison | undefined = undefined;
  /** As last computed: typing a quantity does not recompute it. */
  total = 0;

  view(): PanierView {
    const { lines, methods, selection, chosen, total } = this;
    return { lines, methods, selection, chosen, total };
  }

  recomputeTotal(): void {
    this.total = cartTotal(this.selection, this.chosen);
  }

  /**
   * A reload's answers; the chosen method is cleared. Methods that could not be read (undefined)
   * leave the page's own, with the one chosen.
   */
  receive(lines: PanierItem[], methods: MethodeLivraison[] | undefined): void {
    this.lines = lines;
    this.selection = reselect(this.selection, lines);
    if (methods) {
      this.methods = methods;
      this.chosen = undefined;
    }
    this.recomputeTotal();
  }

  // _toggleTodoItem, with the tick kept equal to membership.
  toggle(line: PanierItem): void {
    const ticked = !this.selection.includes(line);
    line.checked = ticked;
    this.selection = ticked ? [...this.selection, line] : this.selection.filter((other) => other !== line);
    this.recomputeTotal();
  }

  /**
   * Typing: a quantity (a whole number of at least 1) becomes the line's, for the next total and
   * the checkout. Anything else leaves the last one, so no total, code or order uses it.
   */
  type(line: PanierItem, text: string): void {
    if (isQuantity(text)) line.quantite = Number(text.trim());
  }

  /** Confirming from the keyboard: anything but a whole number above 0 becomes 1. Returns the quantity to send. */
  confirm(line: PanierItem, text: string): number {
    line.quantite = confirmedQuantity(text);
    this.recomputeTotal();
    return line.quantite;
  }

  choose(methode: MethodeLivraison): void {
    this.chosen = methode;
    this.recomputeTotal();
  }

  /** Drops the ticked lines from the page only: they come back with the next reload. */
  deleteSelection(): void {
    this.lines = this.lines.filter((line) => !this.selection.includes(line));
    this.clearSelection();
  }

  clearSelection(): void {
    for (const line of this.selection) line.checked = false;
    this.selection = [];
    this.recomputeTotal();
  }
}
