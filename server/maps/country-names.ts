// English country names for the two-letter codes that OpenStreetMap addresses carry.
const names = new Intl.DisplayNames(['en'], { type: 'region' });

export function countryNameOf(code: string): string {
  try {
    return names.of(code) ?? code;
  } catch {
    return code;
  }
}
