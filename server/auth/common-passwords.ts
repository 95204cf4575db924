// The 1,000 most common passwords, which no new password may be. The list is the head of the
// frequency-ranked password list of @zxcvbn-ts/language-common (from Mark Burnett's public
// ten-million-password corpus), read once.
import { createRequire } from 'node:module';

export const COMMON_PASSWORD_COUNT = 1000;

let common: Set<string> | null = null;

export function commonPasswords(): ReadonlySet<string> {
  if (!common) {
    const ranked = createRequire(import.meta.url)('@zxcvbn-ts/language-common/src/passwords.json') as string[];
    common = new Set(ranked.slice(0, COMMON_PASSWORD_COUNT).map((password) => password.toLowerCase()));
  }
  return common;
}

/** Compared without regard to case: "Password1" is as guessable as "password1". */
export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(password.toLowerCase());
}
