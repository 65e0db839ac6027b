/*
 * Drives UiHost the way the dashboard does: a request is made on the port from outside React, the
 * test then acts as the user on what is drawn, and the promise of that request is checked last.
 * renderHost mounts the host inside a MessageBarProvider and hands out its port, and open starts a
 * request without waiting for its answer. Between them the tests fix what each way of closing
 * gives, what happens when the host goes away, and how message bars queue. Timers are real except
 * where a bar's duration is measured.
 */
import { act, render, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MessageBarProvider } from '../../ui/MessageBarProvider';
import { UiHost, useUi } from './UiHost';
import type { UiPort } from './uiPort';
import type { DialogSpec, SheetSpec } from './sheetCatalogue';
import type { SheetContentProps, SheetViews } from './sheetViews';

/**
 * Each entry pairs the props an opener passes with the result its promise gives. `code` and
 * `mustAnswer` have the same types; they differ only in how TEST_SHEETS lets them be dismissed.
 */
interface TestSheets {
  numbers: SheetSpec<{ label: string }, number>;
  code: DialogSpec<{ code: string }, 'done'>;
  mustAnswer: DialogSpec<{ code: string }, 'done'>;
}

/** A sheet whose button asks for a confirmation over it, then closes the sheet with 42. */
function NumbersSheet({ props, close }: SheetContentProps<{ label: string }, number>) {
  // The host draws its surfaces inside its own context provider, so a sheet's content can call
  // useUi like the screen below the host.
  const nested = useUi();
  const confirmThenClose = async () => {
    // A cancelled or dismissed confirmation gives false, and the sheet then stays open with its
    // own promise pending.
    if (await nested.confirm({ title: 'Sure?', message: 'Really.', confirmLabel: 'Yes' })) close(42);
  };
  return (
    // The click only starts the confirmation; the dialog's answer closes the sheet.
    <button onClick={() => void confirmThenClose()}>
      {props.label}
    </button>
  );
}

/** A custom dialog showing the code its opener passed, closed by its button. */
function CodeDialog({ props, close }: SheetContentProps<{ code: string }, 'done'>) {
  return <button onClick={() => close('done')}>{`Done with ${props.code}`}</button>;
}

/**
 * A label is either fixed text or made from the opener's props, and it becomes the accessible name
 * the tests search by.
 */
const TEST_SHEETS: SheetViews<TestSheets> = {
  numbers: { component: NumbersSheet, label: 'Numbers' },
  code: { component: CodeDialog, label: (props) => `Code ${props.code}` },
  mustAnswer: { component: CodeDialog, dismissible: false, label: 'Must answer' },
};

function renderHost() {
  // The port is reachable only through context, so Probe copies it out while it renders. The host
  // keeps one controller for its whole life, so the copy stays valid after later renders and even
  // after unmounting.
  let ui!: UiPort<TestSheets>;
  function Probe() {
    ui = useUi<TestSheets>();
    return null;
  }
  const view = render(
    <MessageBarProvider>
      <UiHost sheets={TEST_SHEETS}>
        <Probe />
      </UiHost>
    </MessageBarProvider>,
  );
  return { ui, view, user: userEvent.setup() };
}

/** Opens a surface from outside React, as an operation of the dashboard does. */
function open<T>(start: () => Promise<T>): Promise<T> {
  // The promise is carried out in a variable because the callback must not return it: act would
  // treat a returned promise as asynchronous work to wait for, and this one stays pending until
  // the user answers.
  let result!: Promise<T>;
  act(() => {
    result = start();
  });
  return result;
}

const leaveRequest = {
  title: 'Leave Hikers?',
  message: 'You will stop sharing with this group.',
  confirmLabel: 'Leave',
  destructive: true,
};

describe('confirm', () => {
  // Each row is one way to end the dialog. Only the confirm button gives true; the others give
  // false, not null. The tap outside goes to MUI's container, which fills the space around the
  // dialog's paper. In the test body `act` is the row's gesture and hides Testing Library's
  // function of that name.
  it.each([
    ['the confirm button', true, (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Leave' }))],
    ['"Cancel"', false, (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', false, (user: ReturnType<typeof userEvent.setup>) => user.click(document.querySelector('.MuiDialog-container')!)],
    ['Escape', false, (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('answers %s with %s and closes', async (_how, expected, act) => {
    const { ui, user } = renderHost();
    const answer = open(() => ui.confirm(leaveRequest));
    // The code of the surfaces is loaded on demand, so the dialog may appear some time after the
    // request; findByRole waits for it.
    const dialog = await screen.findByRole('dialog', { name: 'Leave Hikers?' });
    expect(dialog.textContent).toContain('You will stop sharing with this group.');
    await act(user);
    expect(await answer).toBe(expected);
    // The answer comes before the dialog has left the document, so its removal has to be waited
    // for separately.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('dismisses what is still open when the host goes away, and later requests at once', async () => {
    const { ui, view } = renderHost();
    const answer = open(() => ui.confirm(leaveRequest));
    await screen.findByRole('dialog');
    // Unmounting runs the host's effect cleanup, which disposes the controller. The open
    // confirmation must settle then, or the operation awaiting it would hang forever.
    view.unmount();
    expect(await answer).toBe(false);
    // Nothing is left to draw this prompt, so it has to settle by itself, with the null a prompt
    // gives when cancelled.
    expect(await ui.prompt({ title: 'Join', label: 'Code', confirmLabel: 'Join' })).toBeNull();
  });
});

describe('prompt', () => {
  const joinRequest = { title: 'Join a group', label: '8-character invite code', maxLength: 8, confirmLabel: 'Join' };

  it('gives the typed text, limited to the maximum length with a counter', async () => {
    const { ui, user } = renderHost();
    const answer = open(() => ui.prompt(joinRequest));
    const field = await screen.findByLabelText('8-character invite code');
    // The field has the focus on opening, so the user can type without tapping it first.
    expect(document.activeElement).toBe(field);
    // Eleven characters are typed; the field keeps the first eight, `ab12cd34`, and drops `xyz`,
    // which the counter shows as 8/8.
    await user.type(field, 'ab12cd34xyz');
    expect(screen.getByText('8/8')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Join' }));
    expect(await answer).toBe('ab12cd34');
  });

  it('gives null on cancel, and a new prompt starts from its initial value again', async () => {
    const { ui, user } = renderHost();
    const first = open(() => ui.prompt({ ...joinRequest, initialValue: 'AB' }));
    // Typing adds to the initial value, so the field holds `ABCD` when it is cancelled. The second
    // prompt must not inherit that draft.
    await user.type(await screen.findByLabelText('8-character invite code'), 'CD');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await first).toBeNull();
    // Two prompts with the same label would make the next search by label ambiguous, so the first
    // must be gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const second = open(() => ui.prompt({ ...joinRequest, initialValue: 'AB' }));
    expect((await screen.findByLabelText<HTMLInputElement>('8-character invite code')).value).toBe('AB');
    // Enter in the focused field confirms just as the button does.
    await user.keyboard('{Enter}');
    expect(await second).toBe('AB');
  });

  it('lets taps through to the screen while it closes, so the next prompt opened meanwhile takes them', async () => {
    const { ui, user } = renderHost();
    const first = open(() => ui.prompt({ ...joinRequest, initialValue: 'AB12CD34' }));
    await user.click(await screen.findByRole('button', { name: 'Join' }));
    // The promise settles as soon as closing begins, so the caller can open the next prompt while
    // the first is still leaving.
    expect(await first).toBe('AB12CD34');
    const second = open(() => ui.prompt({ ...joinRequest, initialValue: 'EF56GH78' }));
    // Both dialogs are in the document at this moment, in the order they were opened.
    const [closing, opened] = [...document.querySelectorAll('.MuiDialog-root')];
    expect([getComputedStyle(closing).pointerEvents, getComputedStyle(opened).pointerEvents]).toEqual(['none', 'auto']);
    // Once only one dialog is left, the search for "Join" below can match just the second prompt's
    // button.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Join' }));
    expect(await second).toBe('EF56GH78');
  });

  it('stays open with the error line while the check fails, keeping the line until it closes', async () => {
    const { ui, user } = renderHost();
    const answer = open(() =>
      ui.prompt({
        title: 'Estimated Flood coverage',
        label: 'Coverage radius',
        initialValue: '150',
        keyboard: 'digits',
        helperText: 'Default: 150m · Allowed: 50–10,000m',
        suffix: 'meters',
        confirmLabel: 'Use radius',
        // Gives null for acceptable text and the error line otherwise: 49 fails and 490 passes.
        // The digit test is needed because `+` alone would also take text such as `1e3` or `60.5`
        // as a number in range.
        validate: (text) => (/^\d+$/.test(text) && +text >= 50 && +text <= 10_000 ? null : 'Enter a value from 50 to 10,000 meters.'),
      }),
    );
    const field = await screen.findByLabelText<HTMLInputElement>('Coverage radius');
    // Typing would otherwise be added after the initial 150.
    await user.clear(field);
    await user.type(field, '4x9');
    expect(field.value).toBe('49'); // digits only
    await user.click(screen.getByRole('button', { name: 'Use radius' }));
    expect(screen.getByText('Enter a value from 50 to 10,000 meters.')).toBeTruthy();
    // The text is now 490 and would pass, yet the line stays: typing alone does not clear it.
    await user.type(field, '0');
    expect(screen.getByText('Enter a value from 50 to 10,000 meters.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Use radius' }));
    expect(await answer).toBe('490');
  });
});

describe('form', () => {
  it('gives every field and switch, edited or not', async () => {
    const { ui, user } = renderHost();
    const answer = open(() =>
      ui.form({
        title: 'My profile and privacy',
        fields: {
          fullName: { label: 'Full name', initialValue: 'Ana Santos', capitalization: 'words' },
          bloodType: { label: 'Blood type', capitalization: 'characters' },
        },
        switches: { showPhone: { label: 'Show my phone to group', initialValue: false } },
        confirmLabel: 'Save',
      }),
    );
    await user.type(await screen.findByLabelText('Blood type'), 'AB+');
    await user.click(screen.getByRole('switch', { name: 'Show my phone to group' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The untouched name comes back with its initial value, the blood type starts empty without
    // one, and one tap turns the switch from false to true.
    expect(await answer).toEqual({
      texts: { fullName: 'Ana Santos', bloodType: 'AB+' },
      switches: { showPhone: true },
    });
  });

  it('stays open with everything typed and the error when its save is refused, and cannot be saved twice or dismissed meanwhile', async () => {
    const { ui, user } = renderHost();
    // Each save is parked here with its resolver, so the test decides when it is answered: a
    // string is a refusal to show, null is success.
    const saves: Array<{ answer: (problem: string | null) => void; name: string }> = [];
    const answer = open(() =>
      ui.form({
        title: 'Edit group information',
        fields: { name: { label: 'Group name', initialValue: 'Cruz', maxLength: 100 } },
        confirmLabel: 'Save',
        submit: ({ texts }) => new Promise((resolve) => saves.push({ answer: resolve, name: texts.name })),
      }),
    );
    const field = await screen.findByLabelText('Group name');
    await user.type(field, ' Home');
    expect(screen.getByText('9/100')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // With the save unanswered the button is disabled and Escape has no effect, so exactly one
    // save has been recorded.
    expect(screen.getByRole('button', { name: /Save/ })).toHaveProperty('disabled', true);
    await user.keyboard('{Escape}');
    expect(saves.map((s) => s.name)).toEqual(['Cruz Home']);
    // The asynchronous form of act lets the code awaiting the save run and redraw before the error
    // is looked for.
    await act(async () => saves[0].answer('Unable to connect right now. Check your internet connection and try again.'));
    expect(screen.getByRole('alert').textContent).toBe('Unable to connect right now. Check your internet connection and try again.');
    expect(field).toHaveProperty('value', 'Cruz Home');
    // After the refusal the button works again and makes a second save, with its own resolver at
    // index 1.
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => saves[1].answer(null));
    // Only the accepted save settles the form's promise. The request had no switches, so their
    // part is an empty object, not undefined.
    expect(await answer).toEqual({ texts: { name: 'Cruz Home' }, switches: {} });
  });
});

describe('sheets', () => {
  it('closes a choice sheet with the marker text of the tapped row', async () => {
    const { ui, user } = renderHost();
    const answer = open(() =>
      ui.choose({
        title: 'Profile photo',
        options: [
          { value: 'gallery', label: 'Choose from gallery', icon: 'photo_library' },
          { value: 'remove', label: 'Remove photo', icon: 'delete', destructive: true },
        ],
      }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Profile photo' });
    // The rows are items of a list.
    expect(within(within(sheet).getByRole('list')).getAllByRole('listitem')).toHaveLength(2);
    await user.click(within(sheet).getByText('Remove photo'));
    // The answer is the option's `value`, not the label that was tapped.
    expect(await answer).toBe('remove');
  });

  // A sheet can be dismissed through its handle, which is a button with its own name, or with the
  // keyboard. Both give null, which no option here has as its value.
  it.each([
    ['a tap on the drag handle', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close sheet' }))],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('gives null when dismissed by %s', async (_how, dismiss) => {
    const { ui, user } = renderHost();
    const answer = open(() => ui.choose({ options: [{ value: 'driving', label: 'Driving' }] }));
    await screen.findByText('Driving');
    await dismiss(user);
    expect(await answer).toBeNull();
  });

  it('closes a sheet with its own content with what the content gives, and opens a dialog over it', async () => {
    const { ui, user } = renderHost();
    const answer = open(() => ui.openSheet('numbers', { label: 'Pick 42' }));
    // The sheet takes its name from its entry in TEST_SHEETS; the `label` prop is only the text of
    // the button inside.
    const sheet = await screen.findByRole('dialog', { name: 'Numbers' });
    await user.click(within(sheet).getByRole('button', { name: 'Pick 42' }));
    // "Yes" belongs to the confirmation over the sheet. Its answer goes to NumbersSheet, which
    // then closes itself with 42.
    await user.click(await screen.findByRole('button', { name: 'Yes' }));
    expect(await answer).toBe(42);
  });

  it('draws a named dialog with its props and gives what it closed with; Escape dismisses it unless it must be answered', async () => {
    const { ui, user } = renderHost();
    const answer = open(() => ui.openDialog('code', { code: 'K7Q2M9XA' }));
    // The name made from the opener's props.
    const dialog = await screen.findByRole('dialog', { name: 'Code K7Q2M9XA' });
    await user.click(within(dialog).getByRole('button', { name: 'Done with K7Q2M9XA' }));
    expect(await answer).toBe('done');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const dismissed = open(() => ui.openDialog('code', { code: 'A' }));
    await screen.findByRole('button', { name: 'Done with A' });
    await user.keyboard('{Escape}');
    // A dismissed dialog gives null, which sets it apart from `done`, the result of its button.
    expect(await dismissed).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const kept = open(() => ui.openDialog('mustAnswer', { code: 'B' }));
    await screen.findByRole('button', { name: 'Done with B' });
    // `mustAnswer` is marked as not dismissible, so Escape leaves its promise pending. The `done`
    // at the end shows that no null was given before the button was used.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'Done with B' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Done with B' }));
    expect(await kept).toBe('done');
  });

  it('refuses a dialog name the host has no component for', async () => {
    const { ui } = renderHost();
    // The cast sets aside the TestSheets catalogue, whose types would not allow this name. The
    // refusal comes as a rejected promise, so an awaiting caller can catch it.
    await expect((ui as unknown as UiPort).openDialog('invite', {})).rejects.toThrow(/No dialog named "invite"/);
  });

  it('refuses a sheet name the host has no component for', async () => {
    const { ui } = renderHost();
    await expect((ui as unknown as UiPort).openSheet('groupProfile', {})).rejects.toThrow(/No sheet named "groupProfile"/);
  });
});

describe('message bar', () => {
  // Each row holds the duration passed and the one expected in milliseconds; undefined stands for
  // leaving it out, which gives 4,000.
  it.each([
    ['the default', undefined, 4_000],
    ['the manual refresh', 1_000, 1_000],
  ])('shows a bar for %s duration, then the queued next one', async (_case, durationMs, expectedMs) => {
    // Set before the host is rendered, so that the timers of the bars run on the fake clock.
    vi.useFakeTimers();
    try {
      const { ui } = renderHost();
      act(() => {
        ui.showMessage('Locations, messages, and alerts updated.', durationMs);
        ui.showMessage('Your group knows you are safe.');
      });
      expect(screen.getByText('Locations, messages, and alerts updated.')).toBeTruthy();
      act(() => {
        // One millisecond short of the end, at 3,999 or 999, the first bar must still be up and
        // the second still waiting.
        vi.advanceTimersByTime(expectedMs - 1);
      });
      expect(screen.queryByText('Locations, messages, and alerts updated.')).not.toBeNull();
      expect(screen.queryByText('Your group knows you are safe.')).toBeNull();
      act(() => {
        // This last millisecond ends the first bar's time, but it stays in the document until its
        // animation is over.
        vi.advanceTimersByTime(1);
      });
      await act(async () => vi.advanceTimersByTime(1_000)); // the leaving animation
      expect(screen.queryByText('Locations, messages, and alerts updated.')).toBeNull();
      expect(screen.getByText('Your group knows you are safe.')).toBeTruthy();
    } finally {
      // Later tests wait in real time and would hang on a fake clock, so it is restored even when
      // an expectation fails.
      vi.useRealTimers();
    }
  });

  it('keeps a bar without duration until its action is used, and survives the host that raised it', async () => {
    const onAction = vi.fn();
    let ui!: UiPort;
    function Probe() {
      ui = useUi();
      return null;
    }
    const view = render(
      <MessageBarProvider>
        <UiHost>
          <Probe />
        </UiHost>
      </MessageBarProvider>,
    );
    // A null duration means no time limit, unlike undefined, which takes the default.
    act(() => ui.showMessage('Group chat becomes available after you create or join a group.', null, { label: 'Create', onAction }));
    // The provider stays mounted and only the host goes. The bar is shown by the provider, so
    // disposing the host's controller must not remove it.
    view.rerender(<MessageBarProvider>{null}</MessageBarProvider>);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('Group chat becomes available after you create or join a group.')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Create' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // This helper throws if the element is already gone when it starts; the bar is still there,
    // playing its leaving animation.
    await waitForElementToBeRemoved(() => screen.queryByText('Group chat becomes available after you create or join a group.'));
  });
});
