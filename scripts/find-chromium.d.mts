/**
 * Types find-chromium.mjs for TypeScript callers; null means no Chromium was found.
 */
export function executable(path: string): boolean;
export function findChromium(): string | null;
export function chromiumArgs(): string[];
