// A file name from the device becomes part of a storage path only in this form: letters,
// digits, "-", "_" and "." (never two dots in a row, never a leading dot); anything else,
// "/" and control characters among them, becomes "_".
const MAX_LENGTH = 120;

export function safeFileName(name: string): string {
  const safe = name
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]/gu, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '')
    .slice(0, MAX_LENGTH);
  return safe === '' ? 'file' : safe;
}
