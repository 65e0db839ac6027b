/*
 * Checks how the dashboard's first load uses answers that were requested before it existed.
 * FirstAnswersHttp sits between the dashboard and the HTTP fake, so the fake's request counts show
 * whether an answer was taken over or asked for again. The cases cover a kept group that is
 * selected, one that is not, and one that is gone.
 */
import { describe, expect, it } from 'vitest';
import { FirstAnswersHttp, OFFLINE_SNAPSHOT_KEY, askFirstQuestions } from '../api/firstAnswers';
import { authorizedRequest } from '../api/requestLayer';
import { jsonResponse } from '../platform/fakeHttp';
import { BASE_URL, createDashboard, memberJson, routeQuietService, settle, startDashboard } from './testing/dashboardHarness';

/**
 * A dashboard whose start asked for the group list and the kept group's members before the
 * dashboard existed, as the app's start does while the dashboard's code is fetched.
 */
async function askedAhead(keptGroupId: string, members = jsonResponse(200, [memberJson({ id: 'u1', me: true }), memberJson({ id: 'u2' })])) {
  // Assigned inside the callback, which createDashboard has to run before it returns: the steps
  // below already use it.
  let early!: FirstAnswersHttp;
  const h = createDashboard((http) => (early = new FirstAnswersHttp(http)));
  routeQuietService(h.http, [{ id: 'g1' }, { id: 'g2' }]);
  h.http.on('GET', '/groups/g1/members', members);
  // Written before the questions are asked, because the kept group's id comes from this snapshot.
  await h.store.write(OFFLINE_SNAPSHOT_KEY, JSON.stringify({ format: 1, selectedGroupId: keptGroupId }));
  await askFirstQuestions(early, BASE_URL, h.store, 'access-1');
  return { h, early };
}

describe('the first load with answers asked for ahead', () => {
  it('takes the group list and the members sent ahead instead of asking again, and asks afresh later', async () => {
    const { h } = await askedAhead('g1');
    await startDashboard(h);
    expect(h.http.requestsTo('GET', '/groups')).toHaveLength(1);
    expect(h.http.requestsTo('GET', '/groups/g1/members')).toHaveLength(1);
    const s = h.dashboard.getSnapshot();
    expect(s._selectedGroup?.id).toBe('g1');
    expect(s._members.map((m) => m.id)).toEqual(['u1', 'u2']);
    await h.dashboard._refreshSelected(true);
    // The answer sent ahead serves one load; this refresh brings the count from 1 to 2.
    expect(h.http.requestsTo('GET', '/groups/g1/members')).toHaveLength(2);
    h.dashboard.dispose();
  });

  it('drops the members of a kept group the first load did not select', async () => {
    const { h, early } = await askedAhead('g2');
    await startDashboard(h);
    expect(h.http.requestsTo('GET', '/groups/g2/members')).toHaveLength(1);
    // Repeats the request that was sent ahead. A second request at the fake shows that the unused
    // answer is no longer held.
    await early.send(authorizedRequest('GET', `${BASE_URL}/groups/g2/members`, 'access-1'), 5_000);
    expect(h.http.requestsTo('GET', '/groups/g2/members')).toHaveLength(2);
    h.dashboard.dispose();
  });

  it('treats a group gone in the answer sent ahead as the first load would', async () => {
    const { h } = await askedAhead('g1', jsonResponse(404, { message: 'Group not found' }));
    await startDashboard(h);
    await settle();
    // The gone group sends the dashboard back to the group list, which is asked for anew.
    expect(h.http.requestsTo('GET', '/groups').length).toBeGreaterThanOrEqual(2);
    h.dashboard.dispose();
  });
});
