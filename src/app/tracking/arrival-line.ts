// The arrival line's words: minutes to the pickup ("Arrives in 4 min", "Arriving now"), or the
// time of day the ride ends ("Arrive about 7:41 PM"); empty while nothing is known.
import type { Formats } from '../../../platform/i18n/formats';
import type { ArrivalReading } from './arrival-estimate';

export function arrivalLine(
  reading: ArrivalReading,
  riding: boolean,
  arrivesAt: number | undefined,
  formats: Pick<Formats, 'minutes' | 'clockTime'>,
  t: (key: string) => string,
): string {
  if (reading.kind === 'none') return '';
  if (riding) return arrivesAt === undefined ? '' : t('ARRIVE_ABOUT').replace('{time}', formats.clockTime(arrivesAt));
  if (reading.kind === 'now') return t('ARRIVING_NOW');
  return t('ARRIVES_IN').replace('{time}', formats.minutes(reading.minutes));
}
