import { pbkdf2Sync } from 'node:crypto';

import { codeHash } from './code';

describe('codeHash', () => {
  // Hashes already in phones' keystores must still match after a change of hashing library:
  // the value is plain PBKDF2-HMAC-SHA256, as any other implementation computes it.
  it.each([
    ['1234', 'sel'],
    ['135790', '00112233445566778899aabbccddeeff'],
  ])('of %s salted with %s is standard PBKDF2-SHA256', (code, salt) => {
    expect(codeHash(code, salt)).toBe(pbkdf2Sync(code, salt, 10_000, 32, 'sha256').toString('hex'));
  });
});
