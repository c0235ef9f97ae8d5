import { Worker } from 'node:worker_threads';

/**
 * Creates small files whole on a thread of its own. The event loop sends one message per batch instead
 * of an open, a write and a close per file (a hand-off to libuv's threadpool and back costs more still
 * on a busy machine). Each file is answered as soon as it is written, so that the event loop carries on
 * with the first uploads of a batch while the rest are written, instead of waiting idle for all of them.
 * Plain JavaScript, so that it runs however the server was started.
 */
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { writeFileSync } = require('node:fs');
parentPort.on('message', (batch) => {
  for (const { path, data } of batch) {
    let error = null;
    try {
      writeFileSync(path, new Uint8Array(data), { flag: 'wx' });
    } catch (failure) {
      error = String(failure && failure.message);
    }
    parentPort.postMessage(error);
  }
});
`;

type Waiting = { resolve: () => void; reject: (error: Error) => void };

class FileWriter {
  private readonly worker = new Worker(SOURCE, { eval: true });
  /** In the order sent: the worker answers each file in order, with null or what went wrong. */
  private readonly waiting: Waiting[] = [];
  private outbox: { path: string; data: ArrayBuffer }[] = [];
  private flushing = false;
  broken = false;

  constructor() {
    // Held only while a file is on its way, so that an idle writer never keeps the process alive.
    this.worker.unref();
    this.worker.on('message', (error: string | null) => {
      const done = this.waiting.shift();
      if (this.waiting.length === 0) this.worker.unref();
      if (error === null) done?.resolve();
      else done?.reject(new Error(error));
    });
    const stopped = (error: Error) => {
      this.broken = true;
      for (const waiting of this.waiting.splice(0)) waiting.reject(error);
    };
    this.worker.on('error', stopped);
    this.worker.on('exit', (code) => stopped(new Error(`The file writer stopped with code ${code}`)));
  }

  write(path: string, chunks: Buffer[]): Promise<void> {
    // A copy the writer can take over: a chunk's memory is shared with whatever it was cut from. Its
    // own memory, left unfilled, as the chunks fill it all.
    const copy = Buffer.allocUnsafeSlow(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) at += chunk.copy(copy, at);
    const data = copy.buffer as ArrayBuffer;
    return new Promise<void>((resolve, reject) => {
      if (this.waiting.length === 0) this.worker.ref();
      this.waiting.push({ resolve, reject });
      this.outbox.push({ path, data });
      if (this.flushing) return;
      this.flushing = true;
      // Whatever else arrives in this turn of the event loop goes in the same message.
      setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    this.flushing = false;
    const batch = this.outbox;
    this.outbox = [];
    if (this.broken) return;
    this.worker.postMessage(
      batch,
      batch.map((file) => file.data),
    );
  }
}

let writer: FileWriter | null = null;

/** Creates `path` (which must not exist yet) holding `chunks`; resolves once it is written. */
export function writeNewFile(path: string, chunks: Buffer[]): Promise<void> {
  // A writer that stopped has failed its files; the next file starts another.
  if (!writer || writer.broken) writer = new FileWriter();
  return writer.write(path, chunks);
}
