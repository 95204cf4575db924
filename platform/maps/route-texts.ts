// Display texts of a route's distance and duration.

export function distanceText(metres: number): string {
  // Zero metres still reads "1 m".
  if (metres < 1000) return `${Math.max(1, Math.round(metres))} m`;
  return `${(metres / 1000).toFixed(1)} km`;
}

export function durationText(seconds: number): string {
  // Rounding to minutes comes before the split into hours, so 3590 seconds becomes 60 minutes and
  // reads "1 hour", not "60 mins".
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return minutes === 1 ? '1 min' : `${minutes} mins`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const hourText = hours === 1 ? '1 hour' : `${hours} hours`;
  return rest === 0 ? hourText : `${hourText} ${rest === 1 ? '1 min' : `${rest} mins`}`;
}
