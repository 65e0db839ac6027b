import { DASHBOARD_SHEET_VIEWS } from './dashboardSheetViews';

// A screen reader announces a sheet or dialog by its name; the host puts the label on it.
describe('the sheets and dialogs the dashboard opens by name', () => {
  it.each(Object.entries(DASHBOARD_SHEET_VIEWS))('%s has an accessible name', (_name, view) => {
    if (typeof view.label === 'function') expect(view.label.length).toBe(1);
    else expect(view.label.trim()).not.toBe('');
  });
});
