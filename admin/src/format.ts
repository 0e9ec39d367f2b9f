// Amounts are whole CFA francs, written as the app writes them; dates in French, as stored (UTC).

// Non-breaking spaces: an amount never wraps away from its currency.
export const money = (amount: number) => `${amount}\u00a0F\u00a0CFA`;

const DATE = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });

export const shortDate = (iso: string) => DATE.format(new Date(iso));
