/*
 * Checks reading, writing, zone conversion and ordering of wall-clock times. Zoned texts are
 * compared with a value built from the same instant, so no local hour is written into the
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local-date-time.ts';

describe('LocalDateTime', () => {
  it.each([
    ['2024-05-01T09:30:12.345', '2024-05-01T09:30:12.345'],
    ['2024-05-01T09:30:12.345678', '2024-05-01T09:30:12.345678'],
    ['2024-05-01T09:30:12.345000', '2024-05-01T09:30:12.345'],
    ['2024-05-01T09:30:12.000001', '2024-05-01T09:30:12.000001'],
    ['2024-05-01 09:30', '2024-05-01T09:30:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['20240501T093012', '2024-05-01T09:30:12.000'],
  ])('reads the local text %s and writes %s', (text, written) => {
    expect(LocalDateTime.parse(text)?.toIsoString()).toBe(written);
  });

  it.each(['', 'yesterday', '2024-13-01', '2024-02-30T10:00', '2024-05-01T25:00', '12'])(
    'refuses %j',
    (text) => {
      // 2024-02-30 passes the range checks, but Date.UTC rolls it over to March 1, whose day 1
      // differs from 30.
      expect(LocalDateTime.parse(text)).toBeUndefined();
    },
  );

  it('reads a zoned text as an instant shown in local time, to the microsecond', () => {
    // Date.UTC counts months from 0, so 4 is May.
    const instantMicros = Date.UTC(2024, 4, 1, 10, 0, 0) * 1000 + 123_456;
    const local = LocalDateTime.fromEpochMicros(instantMicros);
    expect(LocalDateTime.parse('2024-05-01T10:00:00.123456Z')).toEqual(local);
    // 12:30 less an offset of 150 minutes is 10:00 UTC, the same instant as above.
    expect(LocalDateTime.parse('2024-05-01T12:30:00.123456+02:30')).toEqual(local);
    expect(local.toEpochMicros()).toBe(instantMicros);
  });

  it('orders by wall-clock time', () => {
    const earlier = LocalDateTime.parse('2024-05-01T10:00:00.000001') as LocalDateTime;
    const later = LocalDateTime.parse('2024-05-01T10:00:00.000002') as LocalDateTime;
    // The difference is -1 microsecond, which a millisecond Date could not show.
    expect(earlier.compareTo(later)).toBeLessThan(0);
  });
});
