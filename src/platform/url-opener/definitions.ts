/** Opens addresses outside the app. */
export interface UrlOpener {
  /** Opens the address in an external application with no opener and no referrer. */
  openExternal(url: string): Promise<boolean>;
}
