/*
 * Runs the readers over tables of well-typed, mistyped and absent values. The three scalar readers
 * share one table, so a row shows where they part: 42 becomes '42' as text but stays 42 as an
 * identifier.
 */
import { acceptedFlag, identifier, isRecord, listOf, numeric, text } from './values';

describe('loose readers', () => {
  it.each<[unknown, string | undefined, string | number | undefined, number | undefined]>([
    // value, text, identifier, numeric
    ['abc', 'abc', 'abc', undefined],
    ['', '', '', undefined],
    ['  ', '  ', '  ', undefined],
    ['12.5', '12.5', '12.5', 12.5],
    [' 7 ', ' 7 ', ' 7 ', 7],
    [42, '42', 42, 42],
    [0, '0', 0, 0],
    [NaN, undefined, undefined, undefined],
    [Infinity, undefined, undefined, undefined],
    ['Infinity', 'Infinity', 'Infinity', undefined],
    [true, undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined],
    [{ a: 1 }, undefined, undefined, undefined],
    [[1], undefined, undefined, undefined],
  ])('%j', (value, asText, asId, asNumber) => {
    expect(text(value)).toBe(asText);
    expect(identifier(value)).toBe(asId);
    expect(numeric(value)).toBe(asNumber);
  });

  it.each([[{}, true], [{ a: 1 }, true], [[], false], [null, false], ['x', false], [3, false]])(
    'isRecord(%j) is %p',
    (value, expected) => {
      expect(isRecord(value)).toBe(expected);
    },
  );

  it('reads the records of a list and skips the rest', () => {
    // The items 2, null and [3] are dropped before the callback runs, so it can read `item.a`
    // without a check. A value that is no list gives undefined, not an empty list.
    expect(listOf([{ a: 1 }, 2, null, [3], { a: 'b' }], (item) => item.a)).toEqual([1, 'b']);
    expect(listOf('no list', () => 1)).toBeUndefined();
  });
});

describe('the yes/no flag', () => {
  // The text '1' is a no here, although `numeric` would read it as 1.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['1', false],
    ['true', false],
    [2, false],
    [undefined, false],
  ])('%j says yes: %p', (value, expected) => {
    expect(acceptedFlag(value)).toBe(expected);
  });
});
