// Amounts are whole CFA francs, written as the app writes them; dates in French, as stored (UTC).

export const money = (amount: number) => `${amount} F CFA`;

const DATE = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });

export const shortDate = (iso: string) => DATE.format(new Date(iso));
