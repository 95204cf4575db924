/**
 * Gives TypeScript callers the types of the plain JavaScript start checks, where a `string | null`
 * result is the line to print, or null when nothing is wrong; portSetting returns either a port or
 * a problem, never both.
 */
export function versionSatisfies(version: string, range: string): boolean;
export function requiredNode(): string;
export function nodeProblem(version?: string, range?: string): string | null;
export function portSetting(env?: Record<string, string | undefined>): { port: number; problem?: undefined } | { problem: string; port?: undefined };
export function listenProblem(error: NodeJS.ErrnoException, host: string, port: number): string;
export function portProblem(host: string, port: number): Promise<string | null>;
export function dataDirProblem(dir: string): string | null;
export function startProblems(env?: Record<string, string | undefined>): Promise<string[]>;
