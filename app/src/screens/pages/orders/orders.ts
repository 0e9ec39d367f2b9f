import type { CommandeModel } from '../../../models/CommandeModel';
import type { ColourName } from '../../../theme/tokens';

export interface Counters {
  livrees: number;
  enCours: number;
  enAttente: number;
  annulees: number;
}

/** The states the app knows: the counter each one adds to and its badge. Compared exactly, case included. */
const states: Record<string, { counter: keyof Counters; badge: ColourName }> = {
  Livree: { counter: 'livrees', badge: 'orderDelivered' },
  'En cours': { counter: 'enCours', badge: 'orderInProgress' },
  'En attente': { counter: 'enAttente', badge: 'orderWaiting' },
  Annulee: { counter: 'annulees', badge: 'orderCancelled' },
};

export function badgeColour(etat: string): ColourName {
  return Object.hasOwn(states, etat) ? states[etat].badge : 'orderCancelled';
}

export function countStates(commandes: readonly CommandeModel[]): Counters {
  const counters: Counters = { livrees: 0, enCours: 0, enAttente: 0, annulees: 0 };
  for (const { etat } of commandes) {
    if (Object.hasOwn(states, etat)) counters[states[etat].counter] += 1;
  }
  return counters;
}

/** "1 livrees 2 en cours, 0 en attente et 1 annulees": the same words for 0 and 1. */
export function summaryLine({ livrees, enCours, enAttente, annulees }: Counters): string {
  return `${livrees} livrees ${enCours} en cours, ${enAttente} en attente et ${annulees} annulees`;
}
