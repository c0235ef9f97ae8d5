/*
 * Checks the UUID formatter against fixed bytes, then the id generator with a substitute random
 * source whose output a test can queue. That source is one shared module, hence the reset before
 * each test.
 */
import * as random from '../platform/testing/randomValues';
import { newRequestId, uuidV4FromBytes } from './requestId';

jest.mock('../platform/randomValues', () => require('../platform/testing/randomValues'));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => random.reset());

describe('uuidV4FromBytes', () => {
  // In the counting row byte 6 turns from 06 into 46 and byte 8 from 08 into 88; the other bytes
  // pass through unchanged.
  it.each<[string, number[], string]>([
    ['all zero', Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    ['all ones', Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting', Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  ])('%s', (_name, bytes, expected) => {
    expect(uuidV4FromBytes(Uint8Array.from(bytes))).toBe(expected);
  });

  it('refuses fewer than 16 bytes', () => {
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(RangeError);
  });
});

describe('newRequestId', () => {
  it('takes its bytes from the random source', () => {
    // 0xab already carries the variant bits, so only byte 6 changes, to 4b.
    random.queue(Uint8Array.from(Array(16).fill(0xab)));
    expect(newRequestId()).toBe('abababab-abab-4bab-abab-abababababab');
  });

  it('gives a different version 4 id each time', () => {
    const ids = Array.from({ length: 50 }, newRequestId);
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
