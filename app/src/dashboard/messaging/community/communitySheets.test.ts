/*
 * Exercises the state objects of the feed and the composer directly, without rendering their
 * sheets. `feed()` and `composer()` build a fresh state around scripted devices and return it with
 * what the tests inspect; the tests call the methods the buttons would call and then read the
 * published state. A load begun by `start()` or by a nearby post has no promise to await, so those
 * tests call `flush()` before checking.
 */
import { FakeImagePicker, fakeImage } from '../../../platform/imagePickerFake';
import { ImagePickerError } from '../../../platform/imagePicker';
import { AppError } from '../../../api/appError';
import { CONNECTION_MESSAGE } from '../../../api/requestLayer';
import { CommunityPost, type CommunityDraft } from '../../records';
import { ScriptedUi } from '../../ui/scriptedUi';
import { MAX_PHOTO_BYTES, jpegDataUri } from '../photos/photoData';
import { _CommunityComposerSheetState } from './CommunityComposerSheetState';
import { _CommunityFeedSheetState } from './CommunityFeedSheetState';

const post = (title: string) => CommunityPost.fromJson({ title, body: 'Details', distanceKm: 1 });

async function flush(): Promise<void> {
  // Each turn lets the promise callbacks already queued run, so the result of onLoad can pass
  // through the awaits in _load. A longer chain of awaits there could need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The default draft is null, which stands for a composer closed without one, so a test that
 * publishes must pass its own. The default `publish` answers with a post bearing the draft's
 * title, which makes its place in the list checkable.
 */
function feed({ posts = [post('Older'), post('Oldest')], draft = null as CommunityDraft | null, publish = async (d: CommunityDraft) => post(d.title) } = {}) {
  const ui = new ScriptedUi();
  let loads = 0;
  let failLoad: Error | null = null;
  const published: CommunityDraft[] = [];
  const state = new _CommunityFeedSheetState(
    {
      onLoad: async () => {
        // Counted before a failure is thrown, so failed loads count too.
        loads += 1;
        if (failLoad) throw failLoad;
        return posts;
      },
      onPost: (d) => {
        // Recorded before `publish` runs, so a refused draft is listed as well.
        published.push(d);
        return publish(d);
      },
    },
    { openComposer: async () => draft, ui },
  );
  // `loads` is a function because a plain number would stay at the 0 it had when this object was
  // built. A failure set here applies to every later load until it is set back to null.
  return { state, ui, published, loads: () => loads, failNextLoads: (error: Error | null) => (failLoad = error) };
}

describe('the community feed', () => {
  it('loads when started, and a failed reload keeps the posts with the failure', async () => {
    const h = feed();
    h.state.start();
    await flush();
    expect(h.loads()).toBe(1);
    expect(h.state.state._posts.map((p) => p.title)).toEqual(['Older', 'Oldest']);
    h.failNextLoads(new Error('Exception: Unable to reach the service'));
    const reload = h.state._load();
    // _load runs up to its first await before returning, so the spinner state is visible before
    // the reload settles.
    expect(h.state.state._loading).toBe(true);
    await reload;
    expect(h.state.state).toMatchObject({ _loading: false, _error: 'Unable to reach the service' });
    // The failure branch leaves `_posts` untouched.
    expect(h.state.state._posts).toHaveLength(2);
  });

  it('loads a post made nearby in place, the list kept on screen meanwhile, and stops listening when closed', async () => {
    let told: (() => void) | null = null;
    let answer = Promise.resolve([post('Older')]);
    const state = new _CommunityFeedSheetState(
      {
        onLoad: () => answer,
        onPost: async (d) => post(d.title),
        onNearbyPost: (listener) => {
          told = listener;
          return () => (told = null);
        },
      },
      { openComposer: async () => null, ui: new ScriptedUi() },
    );
    state.start();
    await flush();
    let arrive!: (posts: CommunityPost[]) => void;
    // The next load stays pending until `arrive` is called, which opens a gap for checking the
    // state in the middle of it.
    answer = new Promise((resolve) => (arrive = resolve));
    told!();
    // A load that was not quiet would have `_loading` true at this point.
    expect(state.state).toMatchObject({ _loading: false, _posts: [{ title: 'Older' }] });
    arrive([post('Road closed'), post('Older')]);
    await flush();
    expect(state.state._posts.map((p) => p.title)).toEqual(['Road closed', 'Older']);
    state.dispose();
    // The stop function returned by onNearbyPost sets `told` to null, so this shows that dispose
    // called it.
    expect(told).toBeNull();
  });

  it('puts a published post first without reloading and confirms it', async () => {
    const draft = { title: 'Flooded road', body: 'Knee-deep water', imageData: null };
    const h = feed({ draft });
    h.state.start();
    await flush();
    await h.state._compose();
    expect(h.published).toEqual([draft]);
    expect(h.state.state._posts.map((p) => p.title)).toEqual(['Flooded road', 'Older', 'Oldest']);
    // The one load is the one from `start()`; publishing added none.
    expect(h.loads()).toBe(1);
    expect(h.ui.messages).toEqual([{ text: 'Community update posted.', durationMs: 4000 }]);
  });

  it.each([
    ['a load', (h: ReturnType<typeof feed>) => h.state._load()],
    ['a post', (h: ReturnType<typeof feed>) => h.state._compose()],
  ])('words %s that cannot reach the service as a connection problem', async (_case, act) => {
    const offline = new Error('Connection failed: Failed to fetch');
    const h = feed({
      draft: { title: 'Flooded road', body: 'Knee-deep water', imageData: null },
      publish: async () => Promise.reject(offline),
    });
    // Both paths are set to fail with the same error, so one body serves both cases: _load never
    // publishes and _compose never loads.
    h.failNextLoads(offline);
    await act(h);
    expect(h.state.state._error).toBe(CONNECTION_MESSAGE);
  });

  it('shows a failed post in the feed, and a closed composer publishes nothing', async () => {
    const failing = feed({
      draft: { title: 'Flooded road', body: 'Knee-deep water', imageData: null },
      publish: async () => {
        throw new AppError('Posting is not available right now.');
      },
    });
    await failing.state._compose();
    expect(failing.state.state._error).toBe('Posting is not available right now.');
    // The confirmation comes only after onPost has succeeded.
    expect(failing.ui.messages).toEqual([]);

    const closed = feed();
    await closed.state._compose();
    expect(closed.published).toEqual([]);
  });
});

function composer() {
  const ui = new ScriptedUi();
  const picker = new FakeImagePicker();
  const drafts: CommunityDraft[] = [];
  const state = new _CommunityComposerSheetState({ ui, imagePicker: picker });
  // Does what the sheet's publish button does, with a list in place of `close`.
  const submit = () => {
    const draft = state._submit();
    if (draft !== null) drafts.push(draft);
  };
  return { state, ui, picker, drafts, submit };
}

describe('the community composer', () => {
  it('keeps the composer open with its texts until both are clear, then hands back the trimmed draft', () => {
    const h = composer();
    // Five characters as typed but two after trimming, which is below the minimum of 3.
    h.state.setTitle('ab   ');
    h.state.setDetails('Water on the road');
    h.submit();
    expect(h.drafts).toEqual([]);
    expect(h.state.state).toMatchObject({ _title: 'ab   ', _error: 'Add a clear title and update.' });
    h.state.setTitle(' abc ');
    h.submit();
    expect(h.drafts).toEqual([{ title: 'abc', body: 'Water on the road', imageData: null }]);
  });

  it('stops the texts at 100 and 2000 characters', () => {
    const h = composer();
    h.state.setTitle('t'.repeat(150));
    h.state.setDetails('d'.repeat(2500));
    expect([h.state.state._title.length, h.state.state._details.length]).toEqual([100, 2000]);
  });

  it('adds a photo, keeps it over a too-large one, and removes it', async () => {
    const h = composer();
    const first = fakeImage('first.jpg', MAX_PHOTO_BYTES);
    h.ui.answerChoice('gallery').answerChoice('camera');
    // The first photo is exactly at the limit and the second one byte over, which pins the limit
    // as inclusive.
    h.picker.answerNext(first, fakeImage('huge.jpg', MAX_PHOTO_BYTES + 1));
    await h.state._pickPhoto();
    expect(h.state.state).toMatchObject({ _photoData: jpegDataUri(first.bytes), _error: null });
    await h.state._pickPhoto();
    // photoDataUri throws before setState is reached, so the earlier photo is still in place when
    // the message is set.
    expect(h.state.state).toMatchObject({ _photoData: jpegDataUri(first.bytes), _error: 'The selected image is too large.' });
    expect(h.picker.requests.map((r) => [r.source, r.maxWidth, r.maxHeight, r.quality])).toEqual([
      ['gallery', 1280, 1280, 68],
      ['camera', 1280, 1280, 68],
    ]);
    h.state.setTitle('Road open');
    h.state.setDetails('Cleared');
    h.submit();
    expect(h.drafts[0].imageData).toBe(jpegDataUri(first.bytes));
    h.state.removePhoto();
    expect(h.state.state._photoData).toBeNull();
  });

  it.each([
    ['a failing picker', new ImagePickerError('The photo could not be prepared. Choose another photo.')],
    ['a cancelled picker', null],
  ])('stays as it was, without a message, after %s', async (_case, pick) => {
    const h = composer();
    // Submitting the empty form first leaves a message in the state, so the check at the end can
    // show that neither case clears or replaces it.
    h.submit();
    h.ui.answerChoice('gallery');
    h.picker.answerNext(pick);
    await h.state._pickPhoto();
    expect(h.state.state).toMatchObject({ _photoData: null, _error: 'Add a clear title and update.' });
  });
});
