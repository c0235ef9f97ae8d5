/*
 * Checks the guards that keep unusable coordinates away from the maps. Markers and line points are
 * dropped whole, while a camera move is judged part by part.
 */
import { drawableLine, drawableMarkers, isUsable, usableCamera } from './mapPoints';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('map points', () => {
  // Finite numbers are what counts: (0, 0) is a real place and passes, while the text '51.5' fails
  // because `Number.isFinite` converts nothing.
  it.each([
    [at(51.5, -0.1), true],
    [at(0, 0), true],
    [at(NaN, NaN), false],
    [at(51.5, Infinity), false],
    [{ latitude: '51.5', longitude: 1 } as unknown as ReturnType<typeof at>, false],
    [null, false],
    [undefined, false],
  ])('%p is usable: %p', (point, expected) => {
    expect(isUsable(point)).toBe(expected);
  });

  it('draws only the markers and line points with usable coordinates', () => {
    const markers = [
      { key: 'a', coordinate: at(1, 2) },
      { key: 'b', coordinate: at(NaN, NaN) },
    ];
    expect(drawableMarkers(markers).map((m) => m.key)).toEqual(['a']);
    expect(drawableLine([at(1, 2), at(NaN, 3), at(2, 3)])).toEqual([at(1, 2), at(2, 3)]);
    // One usable point is no line.
    expect(drawableLine([at(1, 2), at(NaN, NaN)])).toEqual([]);
    expect(drawableLine(undefined)).toEqual([]);
  });

  it('drops the unusable parts of a camera move and keeps the rest', () => {
    // Pitch 0 survives because the test is for finiteness, not truthiness.
    expect(usableCamera({ center: at(NaN, NaN), zoom: 18, heading: NaN, pitch: 0 })).toEqual({ zoom: 18, pitch: 0 });
    expect(usableCamera({ center: at(1, 2), zoom: Infinity })).toEqual({ center: at(1, 2) });
  });
});
