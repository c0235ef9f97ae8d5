/*
 * Checks that instantText writes UTC with every part padded, so 6 ms ends in .006Z, and that
 * nowInstant reads the current clock.
 */
import { instantText, nowInstant } from './instant';

describe('instantText', () => {
  it.each([
    [new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), '2024-01-02T03:04:05.006Z'],
    [new Date(Date.UTC(1999, 11, 31, 23, 59, 59, 999)), '1999-12-31T23:59:59.999Z'],
  ])('writes %p as 24 characters of UTC', (date, expected) => {
    expect(instantText(date)).toBe(expected);
    expect(instantText(date)).toHaveLength(24);
  });

  it('stamps the current time', () => {
    // A frozen clock makes the expected text exact; the finally block restores real timers even
    // when the check fails.
    jest.useFakeTimers({ now: new Date('2030-06-07T08:09:10.011Z') });
    try {
      expect(nowInstant()).toBe('2030-06-07T08:09:10.011Z');
    } finally {
      jest.useRealTimers();
    }
  });
});
