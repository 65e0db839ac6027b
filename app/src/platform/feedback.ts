/** System feedback for something new: the alert sound and a medium haptic impact. */
export interface FeedbackService {
  /** Plays the alert sound and the vibration. Never throws: missing or blocked hardware is silent. */
  playAlert(): void;
}
