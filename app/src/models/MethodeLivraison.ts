import { asObject, int, repairedText, text } from './json';

/** A delivery method: its fee and the payee numbers of the two mobile-money services. */
export class MethodeLivraison {
  constructor(
    readonly id: number,
    readonly nom: string,
    readonly prix: number,
    readonly moov: string,
    readonly orange: string,
  ) {}

  static fromAPI(value: unknown): MethodeLivraison {
    const methode = asObject(value, 'delivery method');
    return new MethodeLivraison(
      int(methode, 'id'),
      repairedText(methode, 'nom'),
      int(methode, 'prix'),
      text(methode, 'moov'),
      text(methode, 'orange'),
    );
  }
}
