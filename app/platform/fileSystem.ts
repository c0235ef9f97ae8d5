// Files the app writes for itself: the signature picture and the bounded photo. Android: expo-file-system
// (file:// addresses). Web: the "files" are object URLs (blob:), and deleting one revokes it.

export interface FileSystem {
  /** True when something is at `uri`; false when not, and on any failure. */
  exists(uri: string): Promise<boolean>;
  /** Removes the file (web: revokes the object URL). Rejects when it can't. */
  delete(uri: string): Promise<void>;
}

export declare const fileSystem: FileSystem;
