/** The app's life cycle as far as the dashboard cares: going to the background and coming back. */
export interface AppLifecycle {
  /**
   * Calls `listener` each time the app returns to the foreground after having been in the background.
   * Returns the function that stops listening.
   */
  onResumed(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background. Returns the function that stops listening. */
  onHidden(listener: () => void): () => void;
  /** Whether the app is in the foreground now. */
  isVisible(): boolean;
}
