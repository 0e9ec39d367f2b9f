import type { Problem } from '../api/result';

// What a screen says when the backend did not take or give what was asked. The texts name no
// value from the exchange: only what failed and what the user can do.

/** A write the backend did not take: `what` says what was not done, e.g. "Produit non ajouté". */
export function writeFailure(kind: 'ok' | Problem, what: string): string {
  switch (kind) {
    case 'offline':
      return `Hors connexion : ${what.charAt(0).toLowerCase()}${what.slice(1)}`;
    case 'cannot-connect':
    case 'timeout':
      return `${what}, vérifiez votre connexion`;
    case 'signed-out':
      return `${what} : session terminée, reconnectez-vous`;
    default:
      return `${what}, réessayez`;
  }
}

/** A read that failed; the screen keeps what it showed. */
export function readFailure(kind: Problem): string {
  switch (kind) {
    case 'offline':
      return 'Hors connexion';
    case 'signed-out':
      return 'Session terminée, reconnectez-vous';
    case 'cannot-connect':
    case 'timeout':
      return 'Chargement impossible, vérifiez votre connexion';
    default:
      return 'Chargement impossible pour le moment';
  }
}

/** "18:47": the time of the device, for "mis à jour à". */
export function clockTime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
