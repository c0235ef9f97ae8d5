import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const MAIN = resolve(__dirname, '..', 'main.ts');

/**
 * The sandbox CLI in a process of its own, as `npm run sandbox` runs it, with the given settings (see
 * the README); ready once it prints its address. Such a process can be measured or killed outright.
 */
export function spawnSandbox(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /sandbox at (http:\/\/[^\s/]+)/.exec(output);
      if (match) resolvePromise({ url: match[1], child });
    });
    child.once('exit', (code) => reject(new Error(`the sandbox exited with ${code} before it was ready`)));
  });
}

/** Stops a sandbox process and waits for it to be gone; `SIGKILL` for a stop without warning. */
export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
}

/**
 * The sandbox processes a sandbox command started (Linux, from /proc): its children that run the
 * sandbox, not the compiler's helper process.
 */
export function sandboxChildren(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const parent = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
        return parent === pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}
