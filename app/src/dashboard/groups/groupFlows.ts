import type { GroupType } from '../../api/catalogue';
import { profileImageProvider, TrustedGroup } from '../records';
import { DEFAULT_MESSAGE_MS, type ChoiceOption } from '../ui/uiPort';
import { decodeJsonObject, runUserAction, type DashboardContext } from '../core';
import { pickerSubtitle } from './groupChoices';
import { groupTypeIcon, joinGroupIcon } from './groupIcons';
import { switchGroup } from './groupSwitch';
import { GROUP_TEXTS } from './groupTexts';
import { INVITE_CODE_LENGTH, typedInviteCode } from './inviteCode';

const CREATE = 'create';
/** Group rows close the picker with this prefix and the id, so no id can pass for the create marker. */
const GROUP_ROW = 'group:';

function pickerRows(ctx: DashboardContext): ChoiceOption[] {
  const selectedId = ctx.state._selectedGroup?.id;
  const groups = ctx.state._groups.map(
    (group): ChoiceOption => ({
      value: GROUP_ROW + group.id,
      label: group.name,
      subtitle: pickerSubtitle(group),
      avatarUrl: profileImageProvider(group.avatarUrl),
      icon: groupTypeIcon(group.type),
      selected: group.id === selectedId,
    }),
  );
  return [...groups, { value: CREATE, label: GROUP_TEXTS.createRow, icon: 'add_circle', bold: true }];
}

/** The group picker: switches to the picked group (reloading it when already selected) or opens the creation. */
export async function chooseGroup(ctx: DashboardContext): Promise<void> {
  const groups = ctx.state._groups;
  const choice = await ctx.ui.choose({ title: GROUP_TEXTS.pickerTitle, options: pickerRows(ctx) });
  if (choice === null || !ctx.isShown()) return;
  if (choice === CREATE) {
    await showCreateGroup(ctx);
    return;
  }
  const group = groups.find((g) => GROUP_ROW + g.id === choice);
  if (group) await switchGroup(ctx, { variant: 'choose', group });
}

/** Selects a group of the user's by id, reloading it when it is the one shown. */
export async function showGroup(ctx: DashboardContext, groupId: string): Promise<boolean> {
  const group = ctx.state._groups.find((g) => g.id === groupId);
  if (!group) return false;
  await switchGroup(ctx, { variant: 'choose', group });
  return true;
}

/** Shows the creation sheet and selects the group it created. */
export async function showCreateGroup(ctx: DashboardContext): Promise<void> {
  const onCreate = async (name: string, type: GroupType, description: string): Promise<TrustedGroup> =>
    TrustedGroup.fromJson(decodeJsonObject(await ctx.api.createGroup({ name, type, description })));
  const group = await ctx.ui.openSheet('createGroup', { onCreate });
  if (group === null || !ctx.isShown()) return;
  await switchGroup(ctx, { variant: 'create', group });
  if (ctx.isShown()) ctx.ui.showMessage(GROUP_TEXTS.created(group.name), DEFAULT_MESSAGE_MS);
}

/** Asks the service for a new code of the selected group and shows it, with copying. */
export async function inviteMember(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  await runUserAction(ctx, async () => {
    const body = decodeJsonObject(await ctx.api.createInvite(group.id));
    if (!ctx.isShown()) return;
    const code = body.code === undefined || body.code === null ? '' : String(body.code);
    let dialogShown = true;
    // Copying leaves the dialog open; its confirmation is shown only while the dialog still is.
    const copy = () =>
      runUserAction(ctx, async () => {
        await ctx.platform.clipboard.writeText(code);
        if (dialogShown && ctx.isShown()) ctx.ui.showMessage(GROUP_TEXTS.inviteCopied, DEFAULT_MESSAGE_MS);
      });
    try {
      // Open until "Done" or a tap outside closes it.
      await ctx.ui.openDialog('invite', { groupName: group.name, code, onCopy: () => void copy() });
    } finally {
      dialogShown = false;
    }
  });
}

/** Asks for an invite code and joins its group; a code of the wrong length is not sent. */
export async function joinGroup(ctx: DashboardContext): Promise<void> {
  const typed = await ctx.ui.prompt({
    title: GROUP_TEXTS.joinTitle,
    icon: joinGroupIcon,
    label: GROUP_TEXTS.joinCodeLabel,
    startIcon: 'key',
    capitalization: 'characters',
    maxLength: INVITE_CODE_LENGTH,
    autoFocus: true,
    confirmLabel: GROUP_TEXTS.joinButton,
  });
  const code = typed === null ? null : typedInviteCode(typed);
  if (code === null || !ctx.isShown()) return;
  await runUserAction(ctx, async () => {
    const group = TrustedGroup.fromJson(decodeJsonObject(await ctx.api.joinGroup(code)));
    if (!ctx.isShown()) return;
    await switchGroup(ctx, { variant: 'join', group });
    if (ctx.isShown()) ctx.ui.showMessage(GROUP_TEXTS.joined(group.name), DEFAULT_MESSAGE_MS);
  });
}
