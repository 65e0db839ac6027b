import { decodeJsonArray, decodeJsonObject, type DashboardContext, type LiveChatListener } from '../../core';
import { GroupMessage } from '../../records';
import { PHOTO_MIME_TYPE } from '../photos/photoData';
import type { GroupChatSheetProps } from './GroupChatSheetState';

/** The chat's callbacks, bound to one group: its messages and their older pages, and sending a text or a photo. */
export function chatCallbacks(ctx: DashboardContext, groupId: string, groupName: string): GroupChatSheetProps {
  return {
    groupName,
    onLoad: async () => decodeJsonArray(await ctx.api.listMessages(groupId)).map((json) => GroupMessage.fromJson(json)),
    onLoadEarlier: async (before) =>
      decodeJsonArray(await ctx.api.listEarlierMessages(groupId, before)).map((json) => GroupMessage.fromJson(json)),
    onSend: async (text, photo) => {
      const response = await ctx.api.sendMessage(groupId, {
        body: text,
        ...(photo !== null ? { imageData: photo, mimeType: PHOTO_MIME_TYPE } : {}),
      });
      return GroupMessage.fromJson(decodeJsonObject(response));
    },
    live: {
      subscribe: (listener) => listenLive(ctx, groupId, listener),
      isLive: () => ctx.runtime.live.open,
    },
  };
}

/** Registers an open chat of the group with the live channel; returns the function that unregisters it. */
function listenLive(ctx: DashboardContext, groupId: string, listener: LiveChatListener): () => void {
  const chats = ctx.runtime.live.openChats;
  const entry: LiveChatListener = {
    onMessage: (message) => listener.onMessage(message),
    onChanged: () => listener.onChanged(),
    onGroupGone: () => listener.onGroupGone(),
  };
  const forGroup = chats.get(groupId) ?? new Set<LiveChatListener>();
  forGroup.add(entry);
  chats.set(groupId, forGroup);
  return () => {
    forGroup.delete(entry);
    if (forGroup.size === 0 && chats.get(groupId) === forGroup) chats.delete(groupId);
  };
}

/**
 * Opens the chat of the selected group and clears its badge. When it closes, the messages
 * it showed are taken as seen, so the next background check does not announce them.
 */
export async function showGroupChat(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null || !ctx.isShown()) return;
  ctx.setState({ _unreadMessages: 0 });
  await ctx.ui.openSheet('groupChat', chatCallbacks(ctx, group.id, group.name));
  await ctx.ops._loadMessageNotification(group.id, { markRead: true });
}
