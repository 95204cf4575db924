import { describe, expect, it } from 'vitest';
import { formatRideTime } from './ride-time';

describe('formatRideTime', () => {
  it('shows the United States medium style with a plain space before AM/PM', () => {
    // Built in the device's zone, so the text is the same wherever the test runs.
    expect(formatRideTime(new Date(2015, 5, 15, 9, 3, 1).getTime())).toBe('Jun 15, 2015, 9:03:01 AM');
    expect(formatRideTime(new Date(2024, 11, 31, 23, 59, 59).getTime())).toBe('Dec 31, 2024, 11:59:59 PM');
  });

  it.each([[undefined], [Number.NaN], [8.64e15 + 1]])('shows empty text for the time %s', (time) => {
    expect(formatRideTime(time)).toBe('');
  });
});
