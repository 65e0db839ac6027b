/*
 * Runs the two account flows through a whole dashboard with a scripted service, user interface and
 * file saver. Each test starts from a quiet dashboard with its start-up requests forgotten, sets
 * the service's answers and the user's replies, runs the flow, then checks requests, messages,
 * saved files and sign-outs. The failure cases matter most: they show that nothing is saved,
 * deleted or signed out when a step before it stops the flow.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../../platform/fakeHttp';
import { createDashboard, routeQuietService, startDashboard, type Harness } from '../../testing/dashboardHarness';
import { CONFIRM_EMPTY, DATA_FILE_NAME, DATA_SAVED_MESSAGE, DELETE_TITLE } from './accountFlows';

async function started(): Promise<Harness> {
  const h = createDashboard();
  routeQuietService(h.http, [{ id: 'g1', sharing: false }]);
  await startDashboard(h);
  // Emptying the list in place keeps the harness's own array in use while dropping the start-up
  // traffic.
  h.http.requests.length = 0;
  return h;
}

/**
 * Writes a request as "POST /account/delete {...}"; the trim removes the trailing space left when
 * there is no body.
 */
const accountCalls = (h: Harness) => h.http.requests.filter((r) => r.path.startsWith('/account')).map((r) => `${r.method} ${r.path} ${r.body ?? ''}`.trim());

describe('downloading my data', () => {
  it('saves the service export as a JSON file and says so', async () => {
    const h = await started();
    const exported = { account: { email: 'me@example.test' }, messages: [] };
    h.http.on('GET', '/account/export', jsonResponse(200, exported));
    await h.dashboard._downloadMyData();
    expect(accountCalls(h)).toEqual(['GET /account/export']);
    expect(h.fileSaver.files).toEqual([{ fileName: DATA_FILE_NAME, mimeType: 'application/json', text: JSON.stringify(exported) }]);
    expect(h.ui.messageTexts).toEqual([DATA_SAVED_MESSAGE]);
  });

  // Two failures in a row: first the service refuses the export, then the export succeeds but the
  // saver fails. Both end as text in the message bar.
  it('shows a failed export or save in the message bar and saves nothing', async () => {
    const h = await started();
    h.http.on('GET', '/account/export', jsonResponse(429, { message: 'Please wait a moment.' }));
    await h.dashboard._downloadMyData();
    expect(h.fileSaver.files).toEqual([]);
    expect(h.ui.messageTexts).toEqual(['Please wait a moment.']);

    h.http.on('GET', '/account/export', jsonResponse(200, {}));
    h.fileSaver.failNext();
    await h.dashboard._downloadMyData();
    // The first failure's message is still in the list, so the last entry is the one to check.
    expect(h.ui.messageTexts.at(-1)).toBe('Saving files is not available in this browser.');
  });
});

describe('deleting my account', () => {
  it('asks first, then for the password, deletes the account and signs out', async () => {
    const h = await started();
    h.http.on('POST', '/account/delete', { status: 204, headers: {}, body: '' });
    // The prompt gets two replies: the empty one is turned down with `CONFIRM_EMPTY`, and the
    // second is sent as the password.
    h.ui.answerConfirm(true).answerPrompt('', 'my secret');
    await h.dashboard._deleteMyAccount();
    h.ui.verify();
    expect(h.ui.calls[0]).toMatchObject({ kind: 'confirm', title: DELETE_TITLE, request: { destructive: true } });
    expect(h.ui.calls[1]).toMatchObject({ kind: 'prompt', errors: [CONFIRM_EMPTY], request: { keyboard: 'password' } });
    expect(accountCalls(h)).toEqual(['POST /account/delete {"password":"my secret"}']);
    expect(h.signedOut).toEqual([1]);
  });

  // Each row scripts the user's replies up to the point of backing out; null stands for a
  // cancelled prompt.
  it.each([
    ['the warning is declined', (h: Harness) => h.ui.answerConfirm(false)],
    ['the password prompt is cancelled', (h: Harness) => h.ui.answerConfirm(true).answerPrompt(null)],
  ])('sends nothing when %s', async (_name, script) => {
    const h = await started();
    script(h);
    await h.dashboard._deleteMyAccount();
    h.ui.verify();
    expect(accountCalls(h)).toEqual([]);
    expect(h.signedOut).toEqual([]);
  });

  it('stays signed in and shows the message when the password is wrong', async () => {
    const h = await started();
    h.http.on('POST', '/account/delete', jsonResponse(403, { message: 'That is not your password. Your account was not deleted.' }));
    h.ui.answerConfirm(true).answerPrompt('wrong');
    await h.dashboard._deleteMyAccount();
    // The refused request throws before the sign-out step, so the session stays.
    expect(h.signedOut).toEqual([]);
    expect(h.ui.messageTexts).toEqual(['That is not your password. Your account was not deleted.']);
  });
});
