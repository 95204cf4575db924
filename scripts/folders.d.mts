/**
 * Types folder making; `code` is undefined when `dir` itself is an existing file.
 */
export class FolderProblem extends Error {
  readonly dir: string;
  readonly reason: string;
  readonly code: string | undefined;
}
export function makeFolder(dir: string, mode?: number): void;
