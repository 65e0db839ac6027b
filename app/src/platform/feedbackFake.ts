import type { FeedbackService } from './feedback';

/** Counts the alerts played. */
export class FakeFeedback implements FeedbackService {
  alertsPlayed = 0;

  playAlert(): void {
    this.alertsPlayed += 1;
  }
}
