// The push that tells the window the open revision package's manifest changed outside this program.

export interface DrawingSetDiskChange {
  manifestPath: string;
  /** The set id, revision and name read from the file, when it could be read as a manifest. */
  setId?: string;
  manifestRevision?: number;
  name?: string;
}
