// How a storage call fails: small and apart from the path rules and messages, so that the
// first-use loader can fail like a storage that cannot be reached without carrying them.

export const STORAGE_UNREACHABLE = 'The file storage cannot be reached. Check your connection and try again.';

export class StorageFailure extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'StorageFailure';
  }
}
