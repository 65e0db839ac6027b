import type { NotificationOpenRequest, PushAvailability, PushService, PushSubscribeResult, PushSubscriptionData } from './push';

/** A browser's push as a test scripts it: the availability, what a permission prompt answers, and the requests. */
export class FakePush implements PushService {
  availabilityNow: PushAvailability = 'prompt';
  /** What the permission prompt answers when `subscribe` asks. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  /** How many times the permission prompt was shown. */
  prompts = 0;
  subscription: PushSubscriptionData | null = null;
  /** The keys `subscribe` was called with. */
  readonly subscribedWith: string[] = [];
  private readonly handlers = new Set<(request: NotificationOpenRequest) => void>();

  async availability(): Promise<PushAvailability> {
    return this.availabilityNow;
  }

  async current(): Promise<PushSubscriptionData | null> {
    return this.subscription;
  }

  async subscribe(key: () => Promise<string>): Promise<PushSubscribeResult> {
    const now = this.availabilityNow;
    if (now === 'home-screen' || now === 'unsupported' || now === 'denied') return { refused: now };
    if (now === 'prompt') {
      this.prompts++;
      this.availabilityNow = this.promptAnswer;
      if (this.promptAnswer === 'denied') return { refused: 'denied' };
    }
    this.subscribedWith.push(await key());
    this.subscription ??= { endpoint: `https://push.example.test/${this.subscribedWith.length}`, keys: { p256dh: 'BPUB', auth: 'AUTH' } };
    return { subscription: this.subscription };
  }

  async unsubscribe(): Promise<boolean> {
    const had = this.subscription !== null;
    this.subscription = null;
    return had;
  }

  deviceLabel(): string {
    return 'Chrome on Android';
  }

  onOpenRequest(handler: (request: NotificationOpenRequest) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** A notification was tapped. */
  open(request: NotificationOpenRequest): void {
    for (const handler of this.handlers) handler(request);
  }
}
