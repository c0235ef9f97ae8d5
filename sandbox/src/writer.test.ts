/*
 * Runs `writeNewFile` against real files, in a temporary folder made anew for each test. The
 * module-level writer outlives a test, so a later case reuses the thread an earlier one started
 * unless it has stopped.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { writeNewFile } from './writer';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'parcelyn-writer-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeNewFile', () => {
  it('writes files sent in the same turn whole, each failing or not on its own', async () => {
    writeFileSync(join(dir, 'taken'), 'kept as it was');
    // With no await between them, these calls share one batch, as the flush waits for
    // setImmediate. `taken` fails on the `wx` flag and `missing/b` on its absent folder; the
    // worker catches per file, so `c` is still written.
    const sent = [
      writeNewFile(join(dir, 'a'), [Buffer.from('one '), Buffer.from('two')]),
      writeNewFile(join(dir, 'taken'), [Buffer.from('over it')]),
      writeNewFile(join(dir, 'missing', 'b'), [Buffer.from('b')]),
      writeNewFile(join(dir, 'c'), [Buffer.alloc(40_000, 3)]),
    ];
    const settled = await Promise.allSettled(sent);
    expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(readFileSync(join(dir, 'a'), 'latin1')).toBe('one two');
    expect(readFileSync(join(dir, 'taken'), 'latin1')).toBe('kept as it was');
    expect(readFileSync(join(dir, 'c')).equals(Buffer.alloc(40_000, 3))).toBe(true);
  });

  it('copies what it is given, so the caller may reuse its buffers at once', async () => {
    const chunk = Buffer.from('before');
    const written = writeNewFile(join(dir, 'a'), [chunk]);
    // Six bytes over six, so every byte of the chunk changes before the batch is sent.
    chunk.write('after!');
    await written;
    expect(readFileSync(join(dir, 'a'), 'latin1')).toBe('before');
  });

  it('fails the files it holds when its thread stops, and writes the next ones on another', async () => {
    // Swallows one send and ends the thread instead, so only the exit handler can settle the
    // waiting file.
    const post = jest.spyOn(Worker.prototype, 'postMessage').mockImplementationOnce(function (this: Worker) {
      void this.terminate();
    });
    try {
      const lost = writeNewFile(join(dir, 'lost'), [Buffer.from('x')]);
      await expect(lost).rejects.toThrow('The file writer stopped');
    } finally {
      post.mockRestore();
    }
    await writeNewFile(join(dir, 'after'), [Buffer.from('written')]);
    expect(readFileSync(join(dir, 'after'), 'latin1')).toBe('written');
  });
});
