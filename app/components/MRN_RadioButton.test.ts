/*
 * Checks radioRadii by table: a row gives a name, a style and the ring and dot radii expected.
 * Unset fields take the defaults, side 16 and gap 2, hence 8 and (16 - 2) / 2 = 7.
 */
import { radioRadii } from './MRN_RadioButton';

describe('radioRadii', () => {
  it.each([
    ['defaults', {}, { ring: 8, dot: 7 }],
    ['a given radius', { radius: 3 }, { ring: 3, dot: 3 }],
    ['no gap: a square dot', { space: 0 }, { ring: 8, dot: 0 }],
    ['no gap but a given radius', { space: 0, radius: 4 }, { ring: 4, dot: 0 }],
    ['radius half of a given height', { height: 20, space: 4, radius: 10 }, { ring: 10, dot: 8 }],
    ['radius half of the height, no gap', { height: 20, space: 0, radius: 10 }, { ring: 10, dot: 10 }],
    ['radius half of the default height only', { space: 4, radius: 8 }, { ring: 8, dot: 8 }],
  ])('%s', (_name, style, expected) => {
    expect(radioRadii(style)).toEqual(expected);
  });
});
