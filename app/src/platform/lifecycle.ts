/** The app's life cycle as far as the dashboard cares: coming back to the foreground. */
export interface AppLifecycle {
  /**
   * Calls `listener` each time the app returns to the foreground after having been in the background.
   * Returns the function that stops listening.
   */
  onResumed(listener: () => void): () => void;
}
