/** What the text file viewer shows: a pending text file or a text attachment. */
export interface TextFileSource {
  readonly name: string;
  /** Declared size in bytes, checked before anything is fetched. */
  readonly size: number;
  /** The file's bytes; may fail. */
  load(): Promise<Blob>;
  /** Starts a download of the file. */
  download(): void;
}
