/** Hands addresses to other applications: the phone dialer, the mail program, the browser. */
export interface UrlLauncher {
  /**
   * Opens `uri` outside the app. Resolves true once it was handed over, false when it could not be
   * (a scheme the app does not open, or the platform refused). Never rejects.
   */
  open(uri: string): Promise<boolean>;
}
