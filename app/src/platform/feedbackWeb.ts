import type { FeedbackService } from './feedback';

const TONE_HZ = 880;
const TONE_SECONDS = 0.2;
const TONE_PEAK_GAIN = 0.25;
/** About the strength of a "medium" impact on phones that only know durations. */
const MEDIUM_IMPACT_MS = 40;

type AudioContextFactory = () => AudioContext;

export interface WebFeedbackOptions {
  /** Creates the audio context; absent when the browser has no Web Audio. */
  createAudioContext?: AudioContextFactory | null;
  /** `navigator.vibrate`, bound; absent on browsers without vibration (desktop, iOS Safari). */
  vibrate?: ((pattern: number) => boolean) | null;
}

function defaultAudioContextFactory(): AudioContextFactory | null {
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Ctor ? () => new Ctor() : null;
}

function defaultVibrate(): ((pattern: number) => boolean) | null {
  const nav = globalThis.navigator as Navigator | undefined;
  return nav && typeof nav.vibrate === 'function' ? (pattern) => nav.vibrate(pattern) : null;
}

/**
 * A short beep through Web Audio plus a short vibration. Browsers keep an audio context suspended until
 * the user has interacted with the page, and may refuse vibration without a recent tap; both cases
 * stay silent, as the feedback is a courtesy and never worth a failure.
 */
export function createWebFeedback(options: WebFeedbackOptions = {}): FeedbackService {
  const createAudioContext =
    options.createAudioContext === undefined ? defaultAudioContextFactory() : options.createAudioContext;
  const vibrate = options.vibrate === undefined ? defaultVibrate() : options.vibrate;
  // One context for the app's lifetime: browsers cap how many may exist.
  let context: AudioContext | null = null;

  function beep(): void {
    if (!createAudioContext) return;
    context ??= createAudioContext();
    const ctx = context;
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
    const start = ctx.currentTime;
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(TONE_HZ, start);
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(TONE_PEAK_GAIN, start + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + TONE_SECONDS);
    oscillator.connect(gain);
    gain.connect(ctx.destination);
    oscillator.onended = () => {
      oscillator.disconnect();
      gain.disconnect();
    };
    oscillator.start(start);
    oscillator.stop(start + TONE_SECONDS);
  }

  return {
    playAlert() {
      try {
        beep();
      } catch {
        // No sound available or allowed: the vibration may still work.
      }
      try {
        vibrate?.(MEDIUM_IMPACT_MS);
      } catch {
        // Vibration blocked (no user activation, or a sandboxed frame).
      }
    },
  };
}
