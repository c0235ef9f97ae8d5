import type { FastifyRequest } from 'fastify';
import type { GroupCommit } from './commit';
import type { HandOff } from './handoff';
import type { Db } from './db';
import { getSetting, setSetting } from './db';
import type { StreetGrid } from './geo';
import type { PushHub } from './push';
import type { Rules } from './rules';
import type { Store } from './store';

export const PROOF_MODES = ['none', 'photo', 'signature'] as const;
export type ProofMode = (typeof PROOF_MODES)[number];

export type Context = {
  db: Db;
  store: Store;
  rules: Rules;
  push: PushHub;
  grid: StreetGrid;
  dataDir: string;
  adminToken: string;
  settings: SandboxSettings;
  faults: Faults;
  /** Where the API's writes are committed, together per event-loop turn. */
  commits: GroupCommit;
  /** Whether other processes serve the same data folder. */
  shared: boolean;
  /** Where the API's writes go when one process applies them for all (handoff.ts). */
  handOff?: HandOff;
};

/** Test switches the admin API turns on: faults a real network has, on demand. */
export type Faults = {
  /** This many status changes are applied, then their connection is dropped before the answer goes out. */
  dropReplies: number;
  /** The writes whose answers `dropReplies` drops instead of the status changes (`sendMessage`, `endDuty`, ...). */
  dropOn?: string[];
};

/**
 * Settings the console changes at run time, kept in the database so that they survive a restart. Every
 * change goes through here, so the values are read from the database once and then kept in memory.
 */
export class SandboxSettings {
  private readonly values = new Map<string, string | undefined>();
  /** Told of each change made here (other processes over the data are told through it). */
  afterSet: () => void = () => undefined;

  constructor(private readonly db: Db) {}

  /** Reads every value from the database again: another process changed one. */
  forget(): void {
    this.values.clear();
  }

  private get(key: string): string | undefined {
    if (!this.values.has(key)) this.values.set(key, getSetting(this.db, key));
    return this.values.get(key);
  }

  private set(key: string, value: string): void {
    setSetting(this.db, key, value);
    this.values.set(key, value);
    this.afterSet();
  }

  get proofMode(): ProofMode {
    const value = this.get('proof_mode');
    return (PROOF_MODES as readonly string[]).includes(value ?? '') ? (value as ProofMode) : 'signature';
  }

  set proofMode(mode: ProofMode) {
    this.set('proof_mode', mode);
  }

  get minVersion(): string {
    return this.get('min_version') ?? '1.0.0';
  }

  set minVersion(version: string) {
    this.set('min_version', version);
  }

  get mapsKey(): string {
    return this.get('maps_key') ?? '';
  }

  set mapsKey(key: string) {
    this.set('maps_key', key);
  }
}

export const VERSION_SHAPE = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** Compares dotted version texts numerically; a text of another shape counts as 0. */
export function compareVersions(a: string, b: string): number {
  if (a === b) return 0;
  const parse = (v: string) => (VERSION_SHAPE.test(v.trim()) ? v.trim().split('.').map(Number) : [0]);
  const pa = parse(a);
  const pb = parse(b);
  for (let k = 0; k < Math.max(pa.length, pb.length); k++) {
    const d = (pa[k] ?? 0) - (pb[k] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Absolute URL of a stored upload, on the host the client used. */
export function fileUrlFor(request: FastifyRequest): (name: string) => string {
  return fileUrlAt(originOf(request));
}

export function fileUrlAt(origin: string): (name: string) => string {
  return (name) => `${origin}/api/files/${name}`;
}
