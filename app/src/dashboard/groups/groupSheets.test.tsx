/*
 * Renders the group sheets and dialogs under the light theme and drives them by visible text, role
 * and label, as a user would. Spies stand in for `close` and for the actions a caller supplies, so
 * a test checks what a sheet reports, not what happens afterwards. Where a sheet waits for an
 * answer, the test keeps the promise's resolver and settles it later, which makes the busy state
 * observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { themeFor } from '../../main/theme/appTheme';
import { TrustedGroup } from '../records';
import { group, member } from '../testing/fakeDashboardState';
import { CreateGroupSheet } from './CreateGroupSheet';
import { GroupProfileSheet } from './GroupProfileSheet';
import { InviteDialog } from './InviteDialog';
import { MemberDetailsSheet } from './MemberDetailsSheet';
import { memberDetailRows } from './memberDetailRows';
import { memberActions } from './roleRules';

function show(ui: ReactElement) {
  return render(<ThemeProvider theme={themeFor('light')}>{ui}</ThemeProvider>);
}

/**
 * `fields` is spread last, so a test can add to the defaults or replace them. With the defaults,
 * type 'FAMILY' and a count of 1 become the line "Family group · 1 members".
 */
function groupWith(fields: Record<string, unknown>): TrustedGroup {
  return TrustedGroup.fromJson({ id: 'g1', name: 'Cruz Family', type: 'FAMILY', _count: { members: 1 }, ...fields });
}

describe('group profile sheet', () => {
  it('says when nothing was added, and a plain member can leave but not edit', () => {
    const close = vi.fn();
    show(<GroupProfileSheet props={{ group: groupWith({}), canEdit: false, openUri: vi.fn() }} close={close} />);
    expect(screen.getByText('No group information has been added yet.')).toBeTruthy();
    expect(screen.getByText('Family group · 1 members')).toBeTruthy();
    // `queryByRole` gives null for a missing element where `getByRole` would throw, so absence is
    // checked with the former.
    expect(screen.queryByRole('button', { name: 'Edit info' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Group photo' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Leave group' }));
    expect(close).toHaveBeenCalledWith('leave');
  });

  it('shows only the contact it has and opens it without closing', () => {
    const openUri = vi.fn();
    const close = vi.fn();
    show(<GroupProfileSheet props={{ group: groupWith({ contactEmail: 'home@example.test' }), canEdit: true, openUri }} close={close} />);
    expect(screen.queryByText('No group information has been added yet.')).toBeNull();
    expect(screen.queryByText('General contact number')).toBeNull();
    fireEvent.click(screen.getByText('Contact email'));
    expect(openUri).toHaveBeenCalledWith('mailto:home@example.test');
    // Has to come before the click on "Edit info", because that click calls the same `close` spy.
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Edit info' }));
    expect(close).toHaveBeenCalledWith('edit');
  });
});

describe('member details sheet', () => {
  // One fixed moment for both sets of rows and the staleness check, so they cannot disagree about
  // the time.
  const now = new Date('2025-01-06T09:40:00.000Z');
  /** Whether the dashboard has lost the service, changed from the test while the sheet is open. */
  function offlineFlag() {
    let value = false;
    const listeners = new Set<() => void>();
    return {
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        // `delete` returns a boolean; `void` drops it, as an unsubscribe function is expected to
        // return nothing.
        return () => void listeners.delete(listener);
      },
      current: () => value,
      set(next: boolean) {
        // The value changes before the listeners run, because a notified subscriber reads
        // `current()` again and would otherwise see the old answer. `act` flushes the resulting
        // render, so an assertion right after `set` sees the new text.
        value = next;
        act(() => listeners.forEach((listener) => listener()));
      },
    };
  }
  // Prepares the online and offline rows up front, so the sheet only has to pick between them when
  // the flag changes. The emergency is null, which leaves out the "Active emergency" row. Without
  // an `offline` argument each call gets its own flag, starting at false.
  const sheetFor = (target: ReturnType<typeof member>, viewerRole: string | null, offline = offlineFlag()) => (
    <MemberDetailsSheet
      props={{
        member: target,
        entries: memberDetailRows(target, null, now),
        offlineEntries: memberDetailRows(target.withoutPresence(), null, now),
        offline,
        actions: memberActions(viewerRole, target),
        stale: target.isLocationStale(now),
      }}
      close={vi.fn()}
    />
  );

  it('offers the own entry its editing, never "Manage member", and warns of an old position', () => {
    show(sheetFor(member({ role: 'OWNER', me: true, location: { latitude: 14.5, longitude: 121 } }), 'OWNER'));
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit my details' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Manage member' })).toBeNull();
    // Coordinates are shown with five decimals: 14.5 and 121 become "14.50000, 121.00000".
    expect(screen.getByText('14.50000, 121.00000')).toBeTruthy();
    expect(screen.getByText('Warning: this location is more than 30 minutes old.')).toBeTruthy();
  });

  it('stops saying "Online" while the dashboard cannot reach the service, and says it again once it can', () => {
    // Created here rather than by the default argument, so the test keeps a handle to switch it
    // while the sheet is open.
    const offline = offlineFlag();
    show(sheetFor(member({ id: 'u2', name: 'Ben Reyes', online: true }), 'MEMBER', offline));
    // A function, so that each call looks the row up again after a render; the value is the
    // element right after its label.
    const activity = () => screen.getByText('Activity').nextElementSibling?.textContent;
    expect(activity()).toBe('Online');
    offline.set(true);
    expect(activity()).toBe('Offline');
    offline.set(false);
    expect(activity()).toBe('Online');
  });

  it('offers route, focus and calling only with a position and a number', () => {
    show(sheetFor(member({ id: 'u2', name: 'Ben Reyes' }), 'ADMIN'));
    expect(screen.queryByRole('button', { name: 'Go to location' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Focus on map' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Call Ben Reyes' })).toBeNull();
    // The button is there for an ADMIN looking at someone else, so the three missing ones are due
    // to the member's data and not to an empty action list.
    expect(screen.getByRole('button', { name: 'Manage member' })).toBeTruthy();
  });
});

describe('creation sheet', () => {
  it('disables the chips and the button while creating, then closes with the group', async () => {
    // Assigned only when the sheet calls `onCreate`, since that is when the promise is made;
    // `finish` can therefore be called only after the click on "Create group".
    let finish!: (g: TrustedGroup) => void;
    const onCreate = vi.fn(() => new Promise<TrustedGroup>((resolve) => (finish = resolve)));
    const close = vi.fn();
    show(<CreateGroupSheet props={{ onCreate }} close={close} />);
    expect(screen.getByRole('button', { name: 'Family' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Other' }));
    fireEvent.change(screen.getByLabelText('Group name'), { target: { value: 'Trip' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create group' }));
    // The chip labelled "Other" is sent as 'CUSTOM': label and value differ.
    expect(onCreate).toHaveBeenCalledWith('Trip', 'CUSTOM', '');
    expect((screen.getByRole('button', { name: 'Create group' }) as HTMLButtonElement).disabled).toBe(true);
    // The chip's state is read from `aria-disabled`, while the button above is checked through its
    // native `disabled` property.
    expect(screen.getByRole('button', { name: 'Family' }).getAttribute('aria-disabled')).toBe('true');
    const created = group({ id: 'new' });
    finish(created);
    // The sheet closes only after the promise's continuation has run, so the check is retried
    // until then.
    await vi.waitFor(() => expect(close).toHaveBeenCalledWith(created));
  });
});

describe('invite dialog', () => {
  // `expiry` already starts with "on", which lets it complete the sentence "It expires on Mon, …".
  // Sharing succeeds unless a test says otherwise.
  const props = (onCopy: () => Promise<boolean>, onShare: () => Promise<boolean> = async () => true) => ({
    groupName: 'Cruz Family',
    code: 'K7Q2M9XA',
    expiry: 'on Mon, Jan 13 at 2:45 PM',
    link: 'https://kintrace.example.org/join/K7Q2M9XA',
    onCopy,
    onShare,
  });

  it('shows the code with its real expiry and link, and takes one tap at a time', async () => {
    let finish!: (copied: boolean) => void;
    const onCopy = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    show(<InviteDialog props={props(onCopy)} close={vi.fn()} />);
    expect(screen.getByText('Send this private code to the person you want to add. It expires on Mon, Jan 13 at 2:45 PM.')).toBeTruthy();
    expect(screen.getByTestId('invite-link').textContent).toBe('https://kintrace.example.org/join/K7Q2M9XA');
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    // The second tap comes while the first copy is still pending; the count of one call below
    // shows it was ignored.
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    expect(screen.getByRole('button', { name: 'Share' })).toHaveProperty('disabled', true);
    // The async `act` lets the dialog handle the answer and render again before "Share" is
    // expected to be enabled.
    await act(async () => finish(true));
    expect(onCopy).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Share' })).toHaveProperty('disabled', false);
  });

  it('selects the code for the user to copy when the browser refused', async () => {
    show(<InviteDialog props={props(async () => false)} close={vi.fn()} />);
    // The refusal arrives after the click has returned, so the selection is read only once `act`
    // has settled.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy code' })));
    expect(document.getSelection()?.toString()).toBe('K7Q2M9XA');
  });
});
