import cluster, { type Worker } from 'node:cluster';
import { isPeerMessage, type PeerLink, type PeerMessage } from './peers';
import { newToken } from './security';
import { isWritesMessage, isWrittenMessage, type WriterLink, type WritesMessage } from './handoff';
import { prepareSandbox, type RunningSandbox, type SandboxOptions, startSandbox, startWriter } from './server';

// Several processes serving one data folder (PARCELYN_WORKERS): the first process readies the folder,
// starts the others, shares the port out to them, and passes on what each tells the rest. It is also
// the writer: the others hand it the API's writes (handoff.ts).

type Ready = { type: 'ready'; url: string };
const STOP = { type: 'stop' } as const;
/** A process asks for the feed while a console listens there, and is told once it comes (`PeerLink.listen`). */
type Listen = { type: 'listen'; on: boolean };
const LISTENING = { type: 'listening' } as const;

export type Started = { url: string; adminToken: string; demo: { email: string; password: string }; fresh: boolean };

/** Starts `count` processes over the data folder; resolves once every one of them listens. */
export async function startWorkers(opts: SandboxOptions, count: number, onExit: (code: number) => void): Promise<Started> {
  const { demo, fresh } = await prepareSandbox(opts);
  const adminToken = opts.adminToken || newToken(24);
  const workers: Worker[] = [];
  const listening = new Set<Worker>();
  const relay = (message: PeerMessage, from: Worker | null) => {
    for (const other of workers) {
      if (other !== from && other.isConnected() && (message.type !== 'feed' || listening.has(other))) other.send(message);
    }
  };
  const peerHandlers: Array<(message: PeerMessage) => void> = [];
  let handWrites: ((from: number, message: WritesMessage) => void) | null = null;
  const writer = await startWriter({
    ...opts,
    adminToken,
    quiet: true,
    peer: {
      id: 0,
      send: (message) => relay(message, null),
      receive: (handler) => peerHandlers.push(handler),
    },
    writes: {
      send(to, message) {
        const worker = cluster.workers?.[to];
        if (worker?.isConnected()) worker.send(message);
      },
      receive(handler) {
        handWrites = handler;
      },
    },
  });
  let stopping = false;
  let failed = false;
  let url = '';
  let ready = 0;
  const allReady = new Promise<void>((resolve, reject) => {
    for (let k = 0; k < count; k++) {
      // The token goes down in the environment, which only this user can read, never in an argument.
      const worker = cluster.fork({ PARCELYN_ADMIN_TOKEN: adminToken, PARCELYN_WORKER: '1' });
      workers.push(worker);
      worker.on('message', (message: unknown) => {
        if (isWritesMessage(message)) handWrites?.(worker.id, message);
        else if (isPeerMessage(message)) {
          relay(message, worker);
          // The writer has no console: the feed is not for it.
          if (message.type !== 'feed') for (const handler of peerHandlers) handler(message);
        } else if ((message as Listen | null)?.type === 'listen') {
          // From here on the feed goes there too; the answer follows whatever was sent before.
          if ((message as Listen).on) {
            listening.add(worker);
            worker.send(LISTENING);
          } else listening.delete(worker);
        } else if ((message as Ready | null)?.type === 'ready') {
          url = (message as Ready).url;
          if (++ready === count) resolve();
        }
      });
      worker.on('exit', (code) => {
        if (!stopping) {
          // One process gone leaves the others answering from caches it no longer tells: all stop.
          stopping = true;
          failed = true;
          console.error(`sandbox: worker ${worker.id} stopped (${code ?? 'signal'}); stopping the others`);
          for (const other of workers) if (!other.isDead()) other.send(STOP);
          reject(new Error(`worker ${worker.id} stopped`));
        }
        if (workers.every((w) => w.isDead())) {
          writer.close().then(
            () => onExit(failed ? 1 : 0),
            () => onExit(1),
          );
        }
      });
    }
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of workers) if (!worker.isDead()) worker.send(STOP);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await allReady;
  return { url, adminToken, demo, fresh };
}

/** The channel of a started process to the others, through the first. */
export function workerLink(): PeerLink {
  const id = cluster.worker?.id ?? 0;
  const heard: Array<() => void> = [];
  process.on('message', (message: unknown) => {
    if ((message as typeof LISTENING | null)?.type === 'listening') heard.shift()?.();
  });
  return {
    id,
    listen(on: boolean) {
      if (!process.connected) return Promise.resolve();
      process.send!({ type: 'listen', on } satisfies Listen, undefined, {}, () => undefined);
      return on ? new Promise<void>((resolve) => heard.push(resolve)) : Promise.resolve();
    },
    send(message: PeerMessage) {
      // A closed channel means the first process is gone; `disconnect` below ends this one.
      if (process.connected) process.send!(message, undefined, {}, () => undefined);
    },
    receive(handler) {
      process.on('message', (message: unknown) => {
        if (isPeerMessage(message)) handler(message);
      });
    },
  };
}

/** A started process's channel to the writer, the first process. */
export function writerLink(): WriterLink {
  return {
    send(message: WritesMessage) {
      if (process.connected) process.send!(message, undefined, {}, () => undefined);
    },
    receive(handler) {
      process.on('message', (message: unknown) => {
        if (isWrittenMessage(message)) handler(message);
      });
    },
  };
}

/** Closes the sandbox once, however often asked, and exits: 0 once it closed, 1 if that failed. */
export function stopper(sandbox: RunningSandbox): () => void {
  let stopping = false;
  return () => {
    if (stopping) return;
    stopping = true;
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
}

/** Runs one of the processes: serves until the first process says stop, or is gone. */
export async function runWorker(opts: SandboxOptions): Promise<void> {
  const sandbox: RunningSandbox = await startSandbox({ ...opts, quiet: true, peer: workerLink(), writer: writerLink() });
  const stop = stopper(sandbox);
  process.on('message', (message: unknown) => {
    if ((message as typeof STOP | null)?.type === 'stop') stop();
  });
  process.on('disconnect', stop);
  // Ctrl-C reaches every process of the group; the first one stops them in order.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', stop);
  process.send!({ type: 'ready', url: sandbox.url } satisfies Ready);
}
