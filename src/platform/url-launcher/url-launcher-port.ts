/** Opens an address in another application (the browser, the mail app, the store). */
export interface UrlLauncher {
  /** Answers false when nothing could open it. Never rejects. */
  openExternal(url: string): Promise<boolean>;
}
