/*
 * Checks that coordinateText joins numbers or numeric strings as plain decimals and gives null for
 * unusable input.
 */
import { coordinateText } from './mapsRequest';

it.each([
  [51.5, -0.12, '51.5,-0.12'],
  [0, 0, '0,0'],
  ['12.25', '7', '12.25,7'],
  [1e-7, 2, '0.0000001,2'],
  [undefined, 2, null],
  ['', 2, null],
  [Number.NaN, 2, null],
])('coordinateText(%p, %p) is %p', (lat, lng, expected) => {
  expect(coordinateText(lat, lng)).toBe(expected);
});
