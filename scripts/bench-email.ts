/**
 * E-mail check cost per character on adversarial inputs, 1 KB to 1 MB.
 * Flat ns/char means linear time. For contrast, the same shape as a
 * backtracking regular expression is timed on tiny inputs, where it already blows up.
 *
 *   npm run bench
 */
import { performance } from 'node:perf_hooks';
import { isValidEmail } from '../app/lib/validation';

const BACKTRACKING = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

type Shape = { name: string; make: (chars: number) => string };

// Each shape is a near miss: it looks valid until the last character.
const SHAPES: Shape[] = [
  { name: 'a…a!', make: (n) => 'a'.repeat(n - 1) + '!' },
  { name: 'a.a.…!', make: (n) => 'a.'.repeat(Math.floor((n - 1) / 2)) + '!' },
  { name: 'a@a-a-…!', make: (n) => 'a@' + 'a-'.repeat(Math.floor((n - 3) / 2)) + '!' },
  { name: 'a@a.a.….info', make: (n) => 'a@' + 'a.'.repeat(Math.floor((n - 6) / 2)) + 'info' },
  { name: 'a@aaa….c', make: (n) => 'a@' + 'a'.repeat(n - 4) + '.c' },
  { name: 'valid a.a@a.….com', make: (n) => 'a.'.repeat(Math.floor(n / 4)) + 'a@' + 'b.'.repeat(Math.floor(n / 4) - 3) + 'com' },
];

const SIZES = [1 << 10, 1 << 12, 1 << 14, 1 << 16, 1 << 18, 1 << 20];

// Best of several batches: the fastest batch is the one least disturbed by other work on the machine.
function nsPerChar(check: (s: string) => boolean, input: string, batches = 7, batchMs = 15): number {
  let sink = 0;
  for (let i = 0; i < 3; i++) sink += check(input) ? 1 : 0; // warm-up
  let best = Infinity;
  for (let b = 0; b < batches; b++) {
    let runs = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      sink += check(input) ? 1 : 0;
      runs++;
      elapsed = performance.now() - start;
    } while (elapsed < batchMs);
    best = Math.min(best, (elapsed * 1e6) / runs / input.length);
  }
  if (sink < 0) console.log(sink); // keeps the calls from being optimised away
  return best;
}

function label(bytes: number): string {
  return bytes >= 1 << 20 ? `${bytes >> 20} MB` : `${bytes >> 10} KB`;
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : ' '.repeat(width - text.length) + text;
}

console.log('isValidEmail: ns per character (flat across a row = linear time)\n');
console.log(pad('input', 20) + SIZES.map((s) => pad(label(s), 9)).join('') + pad('max/min', 9));
for (const shape of SHAPES) {
  const costs = SIZES.map((size) => nsPerChar(isValidEmail, shape.make(size)));
  const ratio = Math.max(...costs) / Math.min(...costs);
  console.log(pad(shape.name, 20) + costs.map((c) => pad(c.toFixed(2), 9)).join('') + pad(ratio.toFixed(2), 9));
}

console.log('\nSame shape as a backtracking regular expression, input "a".repeat(k) + "!"\n');
console.log(pad('k', 6) + pad('regex ms', 14) + pad('isValidEmail ms', 18));
const LIMIT_MS = 1000;
for (let k = 14; k <= 40; k += 2) {
  const input = 'a'.repeat(k) + '!';
  const t0 = performance.now();
  BACKTRACKING.test(input);
  const regexMs = performance.now() - t0;
  const t1 = performance.now();
  isValidEmail(input);
  const ownMs = performance.now() - t1;
  console.log(pad(String(k), 6) + pad(regexMs.toFixed(3), 14) + pad(ownMs.toFixed(4), 18));
  if (regexMs > LIMIT_MS) {
    console.log(`(stopped: every 2 more characters multiply the regex time about fourfold, so 1 KB would never finish)`);
    break;
  }
}
