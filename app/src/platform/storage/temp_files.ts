/** Files of the app's temporary folder, named by plain file names. */
export interface TempFileStore {
  exists(name: string): Promise<boolean>;
  /** The whole file; null when it is missing. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the whole content, creating the file. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** No error when the file is missing. */
  remove(name: string): Promise<void>;
  /** Where the file lives, for logs and keys; not a web address. */
  path(name: string): string;
}
