/**
 * Types the address-list helpers; addressMatcher silently skips items that addressListProblem
 * would report.
 */
export function addressListProblem(text: string): string | null;
export function normalizeAddress(address: string): string;
export function addressMatcher(text: string): (address: string) => boolean;
