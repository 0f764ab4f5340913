/** The Downloads-folder locator. */
export interface DownloadsFolder {
  /** The path of the phone's Downloads folder; rejects when it cannot be found. */
  getDownloadsDirectory(): Promise<string>;
}
