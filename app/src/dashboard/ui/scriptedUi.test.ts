/*
 * Exercises the scripted UI port the way a test of other code would: answers are queued first,
 * then dialogs and sheets are opened, and each opening must fit the answer at the head of the
 * queue. The returned promises carry the user's replies, while `calls` and `messages` hold the
 * record of what was shown. Failures are checked on the opening and, in several tests, through
 * `verify()` too, which still throws when the calling code has swallowed the rejection. No port is
 * shared between tests, so no queued answer carries over.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedUi } from './scriptedUi';
import type { DialogSpec, SheetSpec } from './sheetCatalogue';

/**
 * Exists for the type checker alone. `kind` decides which methods accept a name: 'inviteCode' fits
 * `openDialog` and `answerDialog`, the other names fit `openSheet` and `answerSheet`.
 */
interface TestSheets {
  createGroup: SheetSpec<{ onCreate: (name: string) => Promise<string> }, string>;
  groupProfile: SheetSpec<{ groupId: string }, null>;
  memberDetails: SheetSpec<{ memberId: string }, null>;
  inviteCode: DialogSpec<{ code: string; onCopy: () => void }, true>;
}

const confirmLeave = { title: 'Leave Hikers?', message: 'You will stop sharing.', confirmLabel: 'Leave' };
const photoSheet = {
  title: 'Profile photo',
  options: [
    { value: 'gallery', label: 'Choose from gallery' },
    { value: 'camera', label: 'Take a photo' },
  ],
};

describe('ScriptedUi', () => {
  it('answers in script order and records what was opened and shown', async () => {
    // The answer methods return the port itself, so they chain; their order must be the order of
    // the openings below.
    const ui = new ScriptedUi().answerConfirm(true).answerChoice('camera').answerPrompt(null);
    expect(await ui.confirm(confirmLeave)).toBe(true);
    expect(await ui.choose(photoSheet)).toBe('camera');
    expect(await ui.prompt({ title: 'Join a group', label: 'Code', confirmLabel: 'Join' })).toBeNull();
    ui.showMessage('You left Hikers.');
    ui.showMessage('Locations, messages, and alerts updated.', 1_000);

    expect(ui.calls.map((c) => [c.kind, 'name' in c ? c.name : c.title])).toEqual([
      ['confirm', 'Leave Hikers?'],
      ['choose', 'Profile photo'],
      ['prompt', 'Join a group'],
    ]);
    expect(ui.calls[0]).toMatchObject({ message: 'You will stop sharing.' });
    // The first message was shown without a duration, so 4_000 pins the default.
    expect(ui.messages).toEqual([
      { text: 'You left Hikers.', durationMs: 4_000 },
      { text: 'Locations, messages, and alerts updated.', durationMs: 1_000 },
    ]);
    expect(() => ui.verify()).not.toThrow();
  });

  // In the second row the choice answer stays queued after the mismatch, so `verify()` reports the
  // problem and the unused answer together; the pattern needs to match only part of that text.
  it.each([
    ['an unscripted dialog', new ScriptedUi(), /Unscripted confirm dialog "Leave Hikers\?"/],
    ['a dialog of another kind', new ScriptedUi().answerChoice('gallery'), /next scripted answer is for a choice sheet/],
  ])('fails loudly on %s, and verify reports it', async (_case, ui, problem) => {
    await expect(ui.confirm(confirmLeave)).rejects.toThrow(problem);
    expect(() => ui.verify()).toThrow(problem);
  });

  it('fails on a row the sheet does not offer, and verify reports unused answers', async () => {
    // The 'remove' answer leaves the queue before it is checked against the offered rows, so only
    // the confirm answer counts as unused.
    const ui = new ScriptedUi().answerChoice('remove').answerConfirm(false);
    await expect(ui.choose(photoSheet)).rejects.toThrow(/offers no "remove"/);
    expect(() => ui.verify()).toThrow(/never used: a confirm dialog/);
  });

  it("types prompt attempts through the dialog's check until one passes, and fails when none does", async () => {
    const radius = {
      title: 'Estimated Flood coverage',
      label: 'Coverage radius',
      confirmLabel: 'Use radius',
      validate: (text: string) => (Number(text) >= 50 ? null : 'Enter a value from 50 to 10,000 meters.'),
    };
    // One `answerPrompt` call serves one opening, and its arguments are successive tries: '49' is
    // refused and recorded, '50' passes. The second opening has only '10', so its prompt never
    // closes.
    const ui = new ScriptedUi().answerPrompt('49', '50').answerPrompt('10');
    expect(await ui.prompt(radius)).toBe('50');
    expect(ui.calls[0]).toMatchObject({ errors: ['Enter a value from 50 to 10,000 meters.'] });
    await expect(ui.prompt(radius)).rejects.toThrow(/stays open/);
  });

  it('saves a form with the edits over the initial values, and refuses unknown fields', async () => {
    const request = {
      title: 'Edit group information',
      fields: { name: { label: 'Group name', initialValue: 'Hikers' }, contactEmail: { label: 'Contact email' } },
      switches: { showPhone: { label: 'Show my phone to group', initialValue: true } },
      confirmLabel: 'Save',
    };
    // One answer for each of the three openings. The first edits only `contactEmail`, so `name`
    // keeps 'Hikers'; the second is used up even though it is refused, which leaves null for the
    // third.
    const ui = new ScriptedUi()
      .answerForm({ texts: { contactEmail: 'team@example.org' } })
      .answerForm({ texts: { nmae: 'Typo' } })
      .answerForm(null);
    expect(await ui.form(request)).toEqual({
      texts: { name: 'Hikers', contactEmail: 'team@example.org' },
      switches: { showPhone: true },
    });
    await expect(ui.form(request)).rejects.toThrow(/no text field "nmae"/);
    expect(await ui.form(request)).toBeNull();
  });

  it("answers a named sheet through its props, as the sheet's own content would", async () => {
    const created: string[] = [];
    // A function as the answer gets the opener's props, and what it resolves to becomes the
    // sheet's result, here the value from `onCreate`.
    const ui = new ScriptedUi<TestSheets>().answerSheet('createGroup', async (call) => {
      return call.props.onCreate('Santos Family');
    });
    const result = await ui.openSheet('createGroup', {
      onCreate: async (name: string) => {
        created.push(name);
        return `group:${name}`;
      },
    });
    expect(result).toBe('group:Santos Family');
    expect(created).toEqual(['Santos Family']);
    await expect(ui.openDialog('inviteCode', { code: 'K7Q2M9XA', onCopy: () => {} })).rejects.toThrow(/Unscripted dialog "inviteCode"/);
  });

  it('answers a named dialog through its props, and refuses a dialog scripted as a sheet', async () => {
    const copied: string[] = [];
    const ui = new ScriptedUi<TestSheets>().answerDialog('inviteCode', (call) => {
      call.props.onCopy();
      return true;
    });
    expect(await ui.openDialog('inviteCode', { code: 'K7Q2M9XA', onCopy: () => copied.push('K7Q2M9XA') })).toBe(true);
    expect(copied).toEqual(['K7Q2M9XA']);
    // `toMatchObject` compares only the listed properties, so the `onCopy` callback in the
    // recorded props can be left out.
    expect(ui.calls).toMatchObject([{ kind: 'dialog', name: 'inviteCode', props: { code: 'K7Q2M9XA' } }]);

    const mixedUp = new ScriptedUi<TestSheets>().answerSheet('createGroup', null);
    await expect(mixedUp.openDialog('inviteCode', { code: 'K7Q2M9XA', onCopy: () => {} })).rejects.toThrow(
      /Dialog "inviteCode" was opened, but the next scripted answer is for sheet "createGroup"/,
    );
  });

  it('treats a sheet scripted under another name as a mismatch', async () => {
    // Both names are of kind 'sheet', so only the comparison of names can reject this opening.
    const ui = new ScriptedUi<TestSheets>().answerSheet('groupProfile', null);
    await expect(ui.openSheet('memberDetails', { memberId: 'u1' })).rejects.toThrow(/sheet "groupProfile"/);
  });
});
