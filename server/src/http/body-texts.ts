// Neither engine stores U+0000 or a lone UTF-16 surrogate the same way (PostgreSQL refuses the
// first, SQLite writes the second as invalid UTF-8), so texts holding one are refused at the door.
const FORBIDDEN = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether any text in a parsed JSON body, key or value, holds a character neither engine keeps
 * as sent. Walked with a stack of its own: a body nested thousands deep is just a long walk.
 */
export function hasForbiddenText(body: unknown): boolean {
  // Uploaded bytes (a picture) hold no text.
  if (body instanceof Uint8Array) return false;
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (FORBIDDEN.test(value)) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (FORBIDDEN.test(key)) return true;
        pending.push(item);
      }
    }
  }
  return false;
}
