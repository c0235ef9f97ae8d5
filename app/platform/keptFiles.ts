// Pictures kept until the server has them: an upload that waits in the outbox must outlive the run.
// Android: a copy in the app's document folder. Web: the picture's bytes as a Blob in IndexedDB
// (object URLs die with the page).
import type { UploadFile } from './http';

export interface KeptFiles {
  /** Keeps a copy of the file's content under a new reference. Rejects when it cannot be kept. */
  keep(file: UploadFile): Promise<string>;
  /** The kept content as an upload part with the given name and type. Rejects when it is gone. */
  load(ref: string, name: string, type: string): Promise<UploadFile>;
  /** Forgets the copy; a missing one is no error. */
  remove(ref: string): Promise<void>;
}

export declare const keptFiles: KeptFiles;
