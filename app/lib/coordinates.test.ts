/*
 * Checks that isCoordinate accepts the limits themselves, such as -90 and 180, and refuses values
 * just past them, non-finite numbers, numeric text and missing values.
 */
import { isCoordinate } from './coordinates';

it.each<[unknown, unknown, boolean]>([
  [51.5, -0.12, true],
  [-90, 180, true],
  [0, 0, true],
  [90.0001, 0, false],
  [0, -180.5, false],
  [NaN, 1, false],
  [1, Infinity, false],
  ['51.5', -0.12, false],
  [undefined, 1, false],
  [null, null, false],
])('%p, %p is a coordinate: %p', (latitude, longitude, expected) => {
  expect(isCoordinate(latitude, longitude)).toBe(expected);
});
