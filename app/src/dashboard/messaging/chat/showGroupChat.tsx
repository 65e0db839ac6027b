import { GroupMessage } from '../../records';
import type { DashboardContext } from '../../screen/state/dashboardContext';
import { decodeJsonArray, decodeJsonObject } from '../../screen/state/responseJson';
import { PHOTO_MIME_TYPE } from '../photos/photoData';
import { GroupChatSheet } from './GroupChatSheet';
import { _GroupChatSheetState, type GroupChatSheetProps } from './GroupChatSheetState';

export const CHAT_SHEET_HEIGHT = 0.78;

/** The chat's callbacks, bound to one group: its messages, and sending a text or a photo. */
export function chatCallbacks(ctx: DashboardContext, groupId: string, groupName: string): GroupChatSheetProps {
  return {
    groupName,
    onLoad: async () => decodeJsonArray(await ctx.api.listMessages(groupId)).map((json) => GroupMessage.fromJson(json)),
    onSend: async (text, photo) => {
      const response = await ctx.api.sendMessage(groupId, {
        body: text,
        ...(photo !== null ? { imageData: photo, mimeType: PHOTO_MIME_TYPE } : {}),
      });
      return GroupMessage.fromJson(decodeJsonObject(response));
    },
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
  const chat = new _GroupChatSheetState(chatCallbacks(ctx, group.id, group.name), {
    ui: ctx.ui,
    imagePicker: ctx.platform.imagePicker,
    clock: ctx.clock,
  });
  try {
    await ctx.ui.openSheet({
      name: 'groupChat',
      heightFraction: CHAT_SHEET_HEIGHT,
      context: chat,
      render: () => <GroupChatSheet state={chat} />,
    });
  } finally {
    chat.close();
  }
  await ctx.ops._loadMessageNotification(group.id, { markRead: true });
}
