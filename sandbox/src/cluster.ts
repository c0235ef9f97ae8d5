import cluster, { type Worker } from 'node:cluster';
import { isPeerMessage, type PeerLink, type PeerMessage } from './peers';
import { newToken } from './security';
import { prepareSandbox, type RunningSandbox, type SandboxOptions, startSandbox } from './server';

// Several processes serving one data folder (PARCELYN_WORKERS): the first process readies the folder,
// starts the others, shares the port out to them, and passes on what each tells the rest.

type Ready = { type: 'ready'; url: string };
const STOP = { type: 'stop' } as const;

export type Started = { url: string; adminToken: string; demo: { email: string; password: string }; fresh: boolean };

/** Starts `count` processes over the data folder; resolves once every one of them listens. */
export async function startWorkers(opts: SandboxOptions, count: number, onExit: (code: number) => void): Promise<Started> {
  const { demo, fresh } = await prepareSandbox(opts);
  const adminToken = opts.adminToken || newToken(24);
  const workers: Worker[] = [];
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
        if (isPeerMessage(message)) {
          for (const other of workers) if (other !== worker && other.isConnected()) other.send(message);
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
        if (workers.every((w) => w.isDead())) onExit(failed ? 1 : 0);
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
  return {
    id,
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
  const sandbox: RunningSandbox = await startSandbox({ ...opts, quiet: true, peer: workerLink() });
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
