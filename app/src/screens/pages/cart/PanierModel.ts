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
  /** The products whose last quantity the backend did not take. */
  unsaved: ReadonlySet<number>;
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
  /** Lines whose quantity was typed but not confirmed: the backend has not been told it yet. */
  typed = new Set<PanierItem>();
  unsaved: ReadonlySet<number> = new Set();

  view(): PanierView {
    const { lines, methods, selection, chosen, total, unsaved } = this;
    return { lines, methods, selection, chosen, total, unsaved };
  }

  /** Whether the backend took the last quantity sent for a product: one it did not shows as not saved until one is. */
  sent(produitId: number, taken: boolean): void {
    const next = new Set(this.unsaved);
    if (taken) next.delete(produitId);
    else next.add(produitId);
    this.unsaved = next;
  }

  /** Whether every ticked line's quantity is one the backend took. */
  selectionSaved(): boolean {
    return this.typedInSelection().length === 0 && this.selection.every((line) => !this.unsaved.has(line.produitId));
  }

  recomputeTotal(): void {
    this.total = cartTotal(this.selection, this.chosen);
  }

  /** A reload's lines, copied: the page edits its own records, never the answer kept. */
  receiveLines(lines: readonly PanierItem[]): void {
    this.lines = lines.map((line) => line.copy());
    this.typed = new Set();
    this.unsaved = new Set();
    this.selection = reselect(this.selection, this.lines);
    this.recomputeTotal();
  }

  /** A reload's methods; the chosen method is cleared. */
  receiveMethods(methods: readonly MethodeLivraison[]): void {
    this.methods = [...methods];
    this.chosen = undefined;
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
    if (!isQuantity(text)) return;
    line.quantite = Number(text.trim());
    this.typed.add(line);
  }

  /** The ticked lines whose typed quantity must be sent before they are ordered. */
  typedInSelection(): PanierItem[] {
    return this.selection.filter((line) => this.typed.has(line));
  }

  /** Confirming from the keyboard: anything but a whole number above 0 becomes 1. Returns the quantity to send. */
  confirm(line: PanierItem, text: string): number {
    line.quantite = confirmedQuantity(text);
    this.typed.delete(line);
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
