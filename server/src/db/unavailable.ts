// Failures of the database itself rather than of the request: the same request may succeed once
// the database is back, so they answer 503, not 500.

// PostgreSQL error classes: connection exception, insufficient resources (disk full, too many
// connections), operator intervention (shutdown, statement cancelled past its limit), system error.
const PG_CLASSES = new Set(['08', '53', '57', '58']);

// What node-postgres says when the server is away; its errors carry no SQLSTATE then.
const PG_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'is not queryable',
  'Client was closed',
];

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

// SQLite: locked past its busy timeout, disk full or failing, read-only, file gone.
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|NOMEM|PROTOCOL)/;

/** Whether the error says the database cannot answer now, as opposed to a fault of the request or the code. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || SQLITE_CODES.test(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && PG_CLASSES.has(code.slice(0, 2))) return true;
  }
  if (PG_MESSAGES.some((m) => err.message.includes(m))) return true;
  // Several connection attempts at once fail together.
  return err instanceof AggregateError && err.errors.some(isDatabaseUnavailable);
}
