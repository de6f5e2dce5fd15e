/** Opens a link (mailto:, https:) in the app the system picks for it. Whether one opened is not known. */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}
