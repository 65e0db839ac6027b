import { fitAllMembers } from './camera';
import type { DashboardContext } from '../../core';

export const MAP_TAB = 0;
export const CHAT_TAB = 1;
export const GROUPS_TAB = 2;
export const ALERTS_TAB = 3;
export const COMMUNITY_TAB = 4;

/** The text shown when a feature needs a group first. */
export function groupRequiredMessage(featureName: string): string {
  return `${featureName} becomes available after you create or join a group.`;
}

/** A tap on the bottom navigation: the item stays selected, then its screen opens. */
export async function handleNavigation(ctx: DashboardContext, index: number): Promise<void> {
  ctx.setState({ _navigationIndex: index });
  const hasGroup = ctx.state._selectedGroup !== null;
  switch (index) {
    case MAP_TAB: {
      const scroller = ctx.runtime.mapScroller;
      if (scroller !== null) await scroller();
      if (ctx.isShown()) fitAllMembers(ctx);
      return;
    }
    case CHAT_TAB:
      if (hasGroup) await ctx.ops._showGroupChat();
      else ctx.ops._showGroupRequired('Group chat');
      return;
    case GROUPS_TAB:
      await ctx.ops._chooseGroup();
      return;
    case ALERTS_TAB:
      if (hasGroup) await ctx.ops._showAlerts();
      else ctx.ops._showGroupRequired('Group alerts');
      return;
    case COMMUNITY_TAB:
      await ctx.ops._showCommunity();
      return;
  }
}

/** Says that the feature needs a group, with a "Create" action; stays until dismissed. */
export function showGroupRequired(ctx: DashboardContext, featureName: string): void {
  ctx.ui.showMessage(groupRequiredMessage(featureName), null, {
    label: 'Create',
    onAction: () => void ctx.ops._showCreateGroup(),
  });
}
