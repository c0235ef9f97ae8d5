import * as location from '../../platform/testing/location';
import { PLACE_MAX_AGE_MS, placeNow, placeOfFix, readPlace } from './actionPlace';

const NOW = Date.UTC(2026, 11, 24, 9, 0, 0);
const fix = (ageMs: number, more: Partial<Parameters<typeof placeOfFix>[0] & object> = {}) => ({
  latitude: 51.5012345678,
  longitude: -0.1234567891,
  accuracy: 7.6,
  timestamp: NOW - ageMs,
  ...more,
});

describe('the place sent with a change', () => {
  it.each([
    ['a fresh fix', fix(0), { lat: 51.501235, lng: -0.123457, accuracy: 8 }],
    ['a fix exactly two minutes old', fix(PLACE_MAX_AGE_MS), { lat: 51.501235, lng: -0.123457, accuracy: 8 }],
    ['a fix a moment over two minutes old', fix(PLACE_MAX_AGE_MS + 1), null],
    ['a fix from an hour ago', fix(3_600_000), null],
    ['a fix stamped a minute ahead (clock drift)', fix(-60_000), { lat: 51.501235, lng: -0.123457, accuracy: 8 }],
    ['a fix stamped far ahead', fix(-PLACE_MAX_AGE_MS - 1), null],
    ['a fix without accuracy', fix(0, { accuracy: null }), { lat: 51.501235, lng: -0.123457 }],
    ['a fix with a negative accuracy', fix(0, { accuracy: -3 }), { lat: 51.501235, lng: -0.123457 }],
    ['a fix off the globe', fix(0, { latitude: 95 }), null],
    ['a fix without a time', fix(0, { timestamp: Number.NaN }), null],
    ['no fix', null, null],
  ])('%s', (_, given, expected) => {
    expect(placeOfFix(given, NOW)).toEqual(expected);
  });

  it('is none without the location permission, without asking for it', async () => {
    location.reset();
    location.setPermission(false);
    await expect(placeNow()).resolves.toBeNull();
    expect(location.calls.getCurrentPosition).toEqual([]);
    expect(location.calls.requestPermission).toBe(0);
  });

  it('is none when no fix comes, and asks for one no older than two minutes', async () => {
    location.reset();
    location.failPosition();
    await expect(placeNow()).resolves.toBeNull();
    expect(location.calls.getCurrentPosition).toEqual([expect.objectContaining({ maximumAgeMs: PLACE_MAX_AGE_MS })]);
  });

  it.each([
    [{ lat: 51.5, lng: -0.1, accuracy: 4 }, { lat: 51.5, lng: -0.1, accuracy: 4 }],
    [{ lat: 51.5, lng: -0.1, accuracy: 'far' }, { lat: 51.5, lng: -0.1 }],
    [{ lat: '51.5', lng: -0.1 }, null],
    ['51.5,-0.1', null],
    [undefined, null],
  ])('read back from the store, %p is %p', (stored, expected) => {
    expect(readPlace(stored)).toEqual(expected);
  });
});
