import { PartCounter } from './form';

const BOUNDARY = 'b0undary';
const part = (headers: string, content: string) => `--${BOUNDARY}\r\n${headers}\r\n\r\n${content}\r\n`;
const BODY = Buffer.from(
  part('Content-Disposition: form-data; name="a"', '1') +
    part('Content-Type: text/plain', `looks like --${BOUNDARY} but is not at a line start`) +
    part('Content-Disposition: form-data; name="c"; filename="x"', 'x'.repeat(300)) +
    `--${BOUNDARY}--\r\n\r\n--${BOUNDARY}\r\nepilogue, not a part\r\n`,
  'latin1',
);

const countIn = (chunks: Buffer[]) => {
  const counter = new PartCounter(BOUNDARY);
  for (const chunk of chunks) counter.feed(chunk);
  return counter.parts;
};

describe('PartCounter', () => {
  it('counts the parts up to the closing delimiter, whole', () => {
    expect(countIn([BODY])).toBe(3);
  });

  it('counts the same wherever the body is cut in two', () => {
    for (let cut = 0; cut <= BODY.length; cut++) {
      expect([cut, countIn([BODY.subarray(0, cut), BODY.subarray(cut)])]).toEqual([cut, 3]);
    }
  });

  it.each([1, 2, 5, 13, 64])('counts the same in chunks of %i bytes', (size) => {
    const chunks: Buffer[] = [];
    for (let k = 0; k < BODY.length; k += size) chunks.push(BODY.subarray(k, k + size));
    expect(countIn(chunks)).toBe(3);
  });
});
