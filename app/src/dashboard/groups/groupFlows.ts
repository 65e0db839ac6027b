import type { GroupType } from '../../api/catalogue';
import { profileImageProvider, TrustedGroup } from '../records';
import { DEFAULT_MESSAGE_MS, type ChoiceOption } from '../ui/uiPort';
import { decodeJsonObject, runOnce, type DashboardContext } from '../core';
import { pickerSubtitle } from './groupChoices';
import { groupTypeIcon, joinGroupIcon } from './groupIcons';
import { switchGroup } from './groupSwitch';
import { GROUP_TEXTS } from './groupTexts';
import { invitationAsText, invitationContent, invitationOf } from './invitation';
import { inviteCodeProblem, typedInviteCode } from './inviteCode';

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

/** Shows the creation sheet and selects the group it created; a second tap meanwhile opens nothing. */
export async function showCreateGroup(ctx: DashboardContext): Promise<void> {
  await runOnce(ctx, 'create', async () => {
    const onCreate = async (name: string, type: GroupType, description: string): Promise<TrustedGroup> =>
      TrustedGroup.fromJson(decodeJsonObject(await ctx.api.createGroup({ name, type, description })));
    const group = await ctx.ui.openSheet('createGroup', { onCreate });
    if (group === null || !ctx.isShown()) return;
    await switchGroup(ctx, { variant: 'create', group });
    if (ctx.isShown()) ctx.ui.showMessage(GROUP_TEXTS.created(group.name), DEFAULT_MESSAGE_MS);
  });
}

/**
 * Asks the service for a new code of the selected group and shows it, to share or copy. The
 * request and the dialog run once at a time: a double tap on "Invite" makes one code.
 */
export async function inviteMember(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  await runOnce(ctx, 'invite', async () => {
    const invitation = invitationOf(decodeJsonObject(await ctx.api.createInvite(group.id)), ctx.baseUrl);
    if (!ctx.isShown()) return;
    const content = invitationContent(group.name, invitation);
    let dialogShown = true;
    const tell = (text: string) => {
      if (dialogShown && ctx.isShown()) ctx.ui.showMessage(text, DEFAULT_MESSAGE_MS);
    };
    /** Copies the text; when the browser refuses, says that the dialog selected the code instead. */
    const copy = async (text: string, confirmation: string): Promise<boolean> => {
      try {
        await ctx.platform.clipboard.writeText(text);
        tell(confirmation);
        return true;
      } catch {
        tell(GROUP_TEXTS.codeSelected);
        return false;
      }
    };
    const share = async (): Promise<boolean> => {
      if (ctx.platform.share.canShare(content)) {
        try {
          await ctx.platform.share.share(content);
          return true;
        } catch {
          // No share sheet after all (or no recent tap): the invitation is copied instead.
        }
      }
      return copy(invitationAsText(content), GROUP_TEXTS.invitationCopied);
    };
    try {
      // Open until "Done" or a tap outside closes it.
      await ctx.ui.openDialog('invite', {
        groupName: group.name,
        code: invitation.code,
        expiry: invitation.expiry,
        link: invitation.link,
        onCopy: () => copy(invitation.code, GROUP_TEXTS.inviteCopied),
        onShare: share,
      });
    } finally {
      dialogShown = false;
    }
  });
}

/**
 * Asks for an invite code, filled in with `code` when given (an invite link), and joins its
 * group. The dialog takes pasted codes with blanks and dashes and stays open with a message
 * while what is typed is not 8 characters; joining a group the user is in already says so.
 */
export async function joinGroup(ctx: DashboardContext, code?: string): Promise<void> {
  await runOnce(ctx, 'join', async () => {
    const typed = await ctx.ui.prompt({
      title: GROUP_TEXTS.joinTitle,
      icon: joinGroupIcon,
      label: GROUP_TEXTS.joinCodeLabel,
      helperText: GROUP_TEXTS.joinCodeHelp,
      initialValue: code ?? '',
      startIcon: 'key',
      capitalization: 'characters',
      autoFocus: true,
      confirmLabel: GROUP_TEXTS.joinButton,
      validate: inviteCodeProblem,
    });
    const normalized = typed === null ? null : typedInviteCode(typed);
    if (normalized === null || !ctx.isShown()) return;
    const listedBefore = new Set(ctx.state._groups.map((g) => g.id));
    const answer = decodeJsonObject(await ctx.api.joinGroup(normalized));
    const group = TrustedGroup.fromJson(answer);
    if (!ctx.isShown()) return;
    // From a service that does not say: the group was in the list already.
    const already = answer.alreadyMember === true || (answer.alreadyMember === undefined && listedBefore.has(group.id));
    await switchGroup(ctx, { variant: 'join', group });
    if (ctx.isShown()) ctx.ui.showMessage(already ? GROUP_TEXTS.alreadyIn(group.name) : GROUP_TEXTS.joined(group.name), DEFAULT_MESSAGE_MS);
  });
}

/** Opens the join dialog for the invite link the app was opened with, once. */
export async function joinFromLink(ctx: DashboardContext): Promise<void> {
  const code = ctx.platform.links.takeJoinCode();
  if (code !== null && ctx.isShown()) await joinGroup(ctx, code);
}
