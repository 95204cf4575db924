// Times of the ride history: United States English medium style in the device's time zone,
// as in "Jun 15, 2015, 9:03:01 AM".
const RIDE_TIME = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' });

/** Empty text for a missing or unusable time. */
export function formatRideTime(time: number | undefined): string {
  if (time === undefined || !Number.isFinite(time)) return '';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  // Some ICU versions put a narrow no-break space before AM/PM; the shown form has a plain one.
  return RIDE_TIME.format(date).replace(/[\u202f\u00a0]/g, ' ');
}
