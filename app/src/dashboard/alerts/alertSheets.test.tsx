import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { themeFor } from '../../main/theme/appTheme';
import { GroupEmergency, GroupMember } from '../records';
import { memberJson } from '../testing/dashboardHarness';
import { AlertsSheet } from './AlertsSheet';
import type { AlertsSheetChoice, AlertsSheetProps } from './alertSheets';
import { EmergencyChoices } from './EmergencySheet';

const NOW = new Date(2025, 2, 7, 12, 0);
const at = (hours: number, minutes: number) => new Date(2025, 2, 7, hours, minutes).toISOString();

/** Draws the sheet; gives what it was closed with, in order. */
function alertsSheet(props: Partial<AlertsSheetProps>) {
  const closedWith: Array<AlertsSheetChoice | undefined> = [];
  render(
    <ThemeProvider theme={themeFor('dark')}>
      <AlertsSheet props={{ groupName: 'Home', alerts: [], members: [], now: NOW, ...props }} close={(choice) => closedWith.push(choice)} />
    </ThemeProvider>,
  );
  return closedWith;
}

describe('the alerts sheet', () => {
  it('offers Resolve on the own alert and Acknowledge on the others', () => {
    const mine = GroupEmergency.fromJson({ id: 'a1', userId: 'u1', type: 'RESCUE', createdAt: at(9, 5), expiresAt: at(14, 5) });
    const theirs = GroupEmergency.fromJson({ id: 'a2', userId: 'u7', type: 'FLOOD', expiresAt: at(12, 20), _count: { acknowledgements: 2 } });
    const members = [memberJson({ id: 'u1', name: 'Ana Cruz', me: true }), memberJson({ id: 'u2', name: 'Ben Ortiz' })].map((json) => GroupMember.fromJson(json));
    const closedWith = alertsSheet({ alerts: [mine, theirs], members });

    const own = screen.getByRole('group', { name: 'Rescue alert from Ana Cruz' });
    expect(within(own).getByText('2h 5m remaining')).toBeTruthy();
    // How long ago, with the exact local time on the time element.
    const raised = within(own).getByText('2 h ago');
    expect(raised.parentElement!.textContent).toBe('Ana Cruz • 2 h ago');
    expect(raised.getAttribute('title')).toBe('2025-03-07 09:05:00');
    expect(within(own).getByText('No acknowledgements yet')).toBeTruthy();
    fireEvent.click(within(own).getByRole('button', { name: 'Resolve' }));

    const other = screen.getByRole('group', { name: 'Flood alert from Group member' });
    expect(within(other).getByText('Active now').parentElement!.textContent).toBe('Group member • Active now');
    expect(within(other).getByText('20m remaining')).toBeTruthy();
    expect(within(other).getByText('2 acknowledgements')).toBeTruthy();
    expect(within(other).queryByRole('button', { name: 'Resolve' })).toBeNull();
    fireEvent.click(within(other).getByRole('button', { name: 'Acknowledge' }));

    expect(closedWith).toEqual([
      { kind: 'resolve', alert: mine },
      { kind: 'acknowledge', alert: theirs },
    ]);
  });

  it('says when there are no alerts and still offers to report one', () => {
    const closedWith = alertsSheet({});
    expect(screen.getByText('No active group alerts')).toBeTruthy();
    expect(screen.getByText('New SOS and hazard reports will appear here.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Report alert' }));
    expect(closedWith).toEqual([{ kind: 'report' }]);
  });
});

describe('the emergency picker', () => {
  it('hands the tapped kind and hotline to its actions', () => {
    const actions = { chooseKind: vi.fn(async () => undefined), callHotline: vi.fn(async () => undefined) };
    render(
      <ThemeProvider theme={themeFor('light')}>
        <EmergencyChoices actions={actions} />
      </ThemeProvider>,
    );
    const chips = within(screen.getByRole('list', { name: 'Emergency types' })).getAllByRole('listitem');
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'Flood · set 300m',
      'Earthquake · set 5km',
      'Fire · set 200m',
      'Medical · set 50m',
      'Accident · set 100m',
      'Personal danger · set 100m',
      'Need rescue · set 200m',
      'Other · set 150m',
    ]);
    fireEvent.click(screen.getByText('Earthquake · set 5km'));
    fireEvent.click(screen.getByRole('button', { name: 'Red Cross 143' }));
    expect(actions.chooseKind).toHaveBeenCalledWith('Earthquake');
    expect(actions.callHotline).toHaveBeenCalledWith({ buttonText: 'Red Cross 143', number: '143', name: 'Red Cross 143' });
  });
});
