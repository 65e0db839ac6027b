/*
 * Runs the sheet's two actions, choosing a kind and calling a hotline, against a scripted dialog
 * port and a fake dialer. Each test builds its own sheet(), queues the dialog answers first
 * because the action takes them while it runs, then compares what was asked, opened and reported.
 * The radius and hotline steps are the real functions, while reporting and closing are replaced by
 * recorders.
 */
import { FakeUrlLauncher } from '../../platform/urlLauncherFake';
import { ScriptedUi } from '../ui/scriptedUi';
import { callHotline, emergencySheetActions, NO_DIALER_MESSAGE, radiusFor } from './emergencyReporting';
import { HOTLINES, RADIUS_ERROR } from './emergencyTypes';

function sheet() {
  const ui = new ScriptedUi();
  const urlLauncher = new FakeUrlLauncher();
  const reports: Array<[string, number]> = [];
  let shown = true;
  let closed = 0;
  const actions = emergencySheetActions({
    askRadius: (label) => radiusFor(ui, label),
    callHotline: (hotline, isShown) => callHotline({ ui, urlLauncher }, hotline, isShown),
    onReport: async (label, radius) => {
      reports.push([label, radius]);
    },
    isShown: () => shown,
    // Closing turns isShown false as well, so an action that checked isShown only after closing
    // would report nothing.
    close: () => {
      closed += 1;
      shown = false;
    },
  });
  return {
    ui,
    urlLauncher,
    reports,
    actions,
    // A getter, because a plain property would keep the 0 copied when the object was built; the
    // reports array is shared by reference and needs none.
    get closed() {
      return closed;
    },
    // Makes the sheet go away without counting as a close, so closed stays 0.
    hide: () => (shown = false),
  };
}

describe('choosing a kind of emergency', () => {
  it('proposes the default radius and reports the chosen one after closing the sheet', async () => {
    const s = sheet();
    s.ui.answerPrompt('750');
    await s.actions.chooseKind('Need rescue');
    const [dialog] = s.ui.calls;
    expect(dialog).toMatchObject({
      kind: 'prompt',
      title: 'Estimated Need rescue coverage',
      message: 'Enter the estimated radius from the reported location.',
      request: { initialValue: '200', keyboard: 'number', helperText: 'Default: 200m · Allowed: 50–10,000m', suffix: 'meters' },
    });
    expect([s.closed, s.reports]).toEqual([1, [['Need rescue', 750]]]);
    s.ui.verify();
  });

  it('keeps the dialog open on anything but a whole number from 50 to 10,000, then takes " 75 " as 75', async () => {
    const s = sheet();
    // One dialog takes all seven answers: 49 and 10001 miss the limits, the next four kinds of
    // text are not plain digits, and " 75 " passes once trimmed.
    s.ui.answerPrompt('49', '50.5', '-50', '1e3', '10001', '', ' 75 ');
    await s.actions.chooseKind('Medical');
    expect(s.ui.calls[0]).toMatchObject({ errors: Array(6).fill(RADIUS_ERROR) });
    expect(s.reports).toEqual([['Medical', 75]]);
  });

  it('proposes 150 m for a label outside the table', async () => {
    const s = sheet();
    // The upper limit itself is accepted, and the unknown label reaches the report unchanged.
    s.ui.answerPrompt('10000');
    await s.actions.chooseKind('Volcano');
    expect(s.ui.calls[0]).toMatchObject({ request: { initialValue: '150' } });
    expect(s.reports).toEqual([['Volcano', 10_000]]);
  });

  it('leaves the sheet open and reports nothing when the radius is cancelled', async () => {
    const s = sheet();
    s.ui.answerPrompt(null);
    await s.actions.chooseKind('Flood');
    expect([s.closed, s.reports]).toEqual([0, []]);
  });

  it('reports nothing when the sheet went away while the dialog was open', async () => {
    const s = sheet();
    s.ui.answerPrompt('300');
    // Not awaited yet, so hide() runs before the action resumes with the answer 300.
    const choosing = s.actions.chooseKind('Flood');
    s.hide();
    await choosing;
    expect(s.reports).toEqual([]);
  });
});

describe('calling a hotline', () => {
  const [unified, redCross] = HOTLINES;

  it('opens the dialer only after the confirmation', async () => {
    const s = sheet();
    // Answers are used in order: yes for 911, no for 143.
    s.ui.answerConfirm(true).answerConfirm(false);
    await s.actions.callHotline(unified);
    await s.actions.callHotline(redCross);
    // A call of another kind would leave false in the list and fail the comparison.
    expect(s.ui.calls.map((call) => call.kind === 'confirm' && [call.title, call.message, call.request.confirmLabel])).toEqual([
      ['Call Unified 911?', 'Your phone will open the dialer for 911. Calls are placed only after you confirm.', 'Call 911'],
      ['Call Red Cross 143?', 'Your phone will open the dialer for 143. Calls are placed only after you confirm.', 'Call 143'],
    ]);
    expect(s.urlLauncher.opened).toEqual(['tel:911']);
    expect(s.ui.messages).toEqual([]);
  });

  it('says when there is no dialer, while the sheet is still shown', async () => {
    const s = sheet();
    s.urlLauncher.succeeds = false;
    s.ui.answerConfirm(true).answerConfirm(true);
    await s.actions.callHotline(redCross);
    expect(s.ui.messages).toEqual([{ text: NO_DIALER_MESSAGE, durationMs: 4000 }]);
    expect(s.closed).toBe(0);

    s.hide();
    await s.actions.callHotline(redCross);
    // Still one entry after two calls: the failed attempt was recorded, and the one made after
    // hide() never reached the launcher.
    expect(s.urlLauncher.opened).toEqual(['tel:143']);
    expect(s.ui.messages).toHaveLength(1);
  });
});
