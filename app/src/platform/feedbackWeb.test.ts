/*
 * Checks the web feedback against stubbed audio nodes and a stubbed vibrate function, both passed
 * in through the options. The tests cover the normal beep and vibration, missing or throwing
 * hardware, and the defaults taken from the environment. Sound and vibration fail independently,
 * so one must not stop the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebFeedback } from './feedbackWeb';

/** Just enough of an AudioContext to see which nodes were used. */
function stubAudioContext(state: AudioContextState = 'running') {
  // The same oscillator and gain objects are returned for every beep, so their mocks collect the
  // calls of all alerts played on this context.
  const oscillator = {
    type: '',
    frequency: { setValueAtTime: vi.fn() },
    connect: vi.fn(),
    disconnect: vi.fn(),
    start: vi.fn(),
    stop: vi.fn(),
    onended: null,
  };
  const gain = {
    gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
    connect: vi.fn(),
    disconnect: vi.fn(),
  };
  // With currentTime at 2, a tone of 0.2 seconds must start at 2 and stop at 2.2. The refusing
  // resume matters only in the suspended state, as a running context is not resumed.
  const context = {
    state,
    currentTime: 2,
    destination: {},
    resume: vi.fn(() => Promise.reject(new Error('not allowed to start'))),
    createOscillator: () => oscillator,
    createGain: () => gain,
  };
  return { context: context as unknown as AudioContext, oscillator, resume: context.resume };
}

describe('web feedback', () => {
  it('beeps for about 200 ms and vibrates about 40 ms, reusing one audio context', () => {
    const { context, oscillator } = stubAudioContext();
    const createAudioContext = vi.fn(() => context);
    const vibrate = vi.fn(() => true);
    const feedback = createWebFeedback({ createAudioContext, vibrate });
    feedback.playAlert();
    feedback.playAlert();
    expect(createAudioContext).toHaveBeenCalledTimes(1);
    expect(oscillator.start).toHaveBeenCalledWith(2);
    expect(oscillator.stop).toHaveBeenCalledWith(2.2);
    expect(vibrate).toHaveBeenCalledWith(40);
  });

  // Passing null switches a capability off, whereas leaving the option out would make the service
  // look for the browser's own.
  it.each([
    ['no Web Audio and no vibration', { createAudioContext: null, vibrate: null }],
    ['an audio context that cannot be created', { createAudioContext: () => { throw new Error('blocked'); }, vibrate: null }],
    ['vibration that throws', { createAudioContext: null, vibrate: () => { throw new Error('no user activation'); } }],
  ])('stays silent with %s', (_case, options) => {
    expect(() => createWebFeedback(options).playAlert()).not.toThrow();
  });

  it('still vibrates when the sound fails, and swallows a refused resume of a suspended context', async () => {
    const { context, resume } = stubAudioContext('suspended');
    const vibrate = vi.fn(() => true);
    createWebFeedback({ createAudioContext: () => context, vibrate }).playAlert();
    createWebFeedback({ createAudioContext: () => { throw new Error('blocked'); }, vibrate }).playAlert();
    expect(resume).toHaveBeenCalled();
    // One vibration comes from each service: the first after a refused resume, the second after
    // the context could not be created.
    expect(vibrate).toHaveBeenCalledTimes(2);
    await Promise.resolve(); // an unhandled rejection from resume() would fail the run
  });

  it('uses the browser defaults without throwing in an environment without Web Audio', () => {
    expect(() => createWebFeedback().playAlert()).not.toThrow();
  });
});
