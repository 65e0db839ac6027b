import type { NotificationOpenRequest, PushAvailability, PushService, PushSubscribeResult, PushSubscriptionData } from './push';

/** A browser's push as a test scripts it: the availability, what a permission prompt answers, and the requests. */
export class FakePush implements PushService {
  availabilityNow: PushAvailability = 'prompt';
  /** What the permission prompt answers when `subscribe` asks. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  /** How many times the permission prompt was shown. */
  prompts = 0;
  subscription: PushSubscriptionData | null = null;
  /** The key `subscription` was made with; null as a browser that does not tell. */
  subscriptionKey: string | null = null;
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
    const serviceKey = await key();
    this.subscribedWith.push(serviceKey);
    // As a browser does: a subscription for another key is replaced by a new one (a new address).
    if (this.subscription && this.subscriptionKey !== null && this.subscriptionKey !== serviceKey) this.subscription = null;
    this.subscription ??= { endpoint: `https://push.example.test/${this.subscribedWith.length}`, keys: { p256dh: 'BPUB', auth: 'AUTH' } };
    this.subscriptionKey = serviceKey;
    return { subscription: this.subscription };
  }

  async subscribedKey(): Promise<string | null> {
    return this.subscription ? this.subscriptionKey : null;
  }

  async unsubscribe(): Promise<boolean> {
    const had = this.subscription !== null;
    this.subscription = null;
    this.subscriptionKey = null;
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
