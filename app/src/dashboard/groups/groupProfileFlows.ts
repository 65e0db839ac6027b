import { TrustedGroup } from '../records';
import { uiColors } from '../ui/colors';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';
import { canInviteIn, decodeJsonObject, isOwnerIn, runUserAction, savingText, type DashboardContext } from '../core';
import { checkGroupName, DESCRIPTION_MAX, NAME_MAX } from './groupChoices';
import { switchGroup } from './groupSwitch';
import { GROUP_TEXTS } from './groupTexts';
import { freshMemberCount, leaveWording } from './leaveWording';
import { choosePhoto } from './photoChoice';
import { GROUP_PHOTO_LIMITS, photoDataUri } from './photoData';
import { placeFlowsCode } from './placeLoading';

/** Shows the selected group's profile as it is now; its buttons close it and start their flow. */
export async function showGroupProfile(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  const next = await ctx.ui.openSheet('groupProfile', {
    group,
    canEdit: canInviteIn(ctx.state),
    // A failed launch from the profile shows nothing.
    openUri: (uri) => void ctx.platform.urlLauncher.open(uri),
  });
  if (next === null || !ctx.isShown()) return;
  if (next === 'photo') void changeGroupPhoto(ctx);
  else if (next === 'edit') void editGroupDetails(ctx);
  else if (next === 'places') void placeFlowsCode.load().then((flows) => flows.showPlaces(ctx), (error: unknown) => ctx.ops._showError(error));
  else void leaveGroup(ctx);
}

/** Puts the group record the service returned in place of every entry with its id. */
export function replaceGroup(ctx: DashboardContext, group: TrustedGroup): void {
  const { _groups, _selectedGroup } = ctx.state;
  ctx.setState({
    _groups: _groups.map((g) => (g.id === group.id ? group : g)),
    _selectedGroup: _selectedGroup?.id === group.id ? group : _selectedGroup,
  });
}

/**
 * The edit dialog saves on "Save" and stays open, with everything as typed and the error line,
 * when the name is refused or the save fails; it closes once the service took the change.
 */
export async function editGroupDetails(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null || !canInviteIn(ctx.state)) return;
  const answer = await ctx.ui.form({
    title: GROUP_TEXTS.editTitle,
    fields: {
      name: { label: GROUP_TEXTS.groupNameLabel, initialValue: group.name, capitalization: 'words', maxLength: NAME_MAX },
      description: {
        label: GROUP_TEXTS.editAboutLabel,
        initialValue: group.description ?? '',
        keyboard: 'multiline',
        minRows: 1,
        maxRows: 3,
        maxLength: DESCRIPTION_MAX,
      },
      contactNumber: { label: GROUP_TEXTS.profileContactNumber, initialValue: group.contactNumber ?? '', keyboard: 'phone' },
      contactEmail: { label: GROUP_TEXTS.profileContactEmail, initialValue: group.contactEmail ?? '', keyboard: 'email' },
    },
    confirmLabel: GROUP_TEXTS.save,
    submit: ({ texts }) =>
      savingText(async () => {
        const checked = checkGroupName(texts.name);
        if ('error' in checked) return checked.error;
        const response = await ctx.api.updateGroupDetails(group.id, {
          name: checked.name,
          description: texts.description.trim(),
          contactNumber: texts.contactNumber.trim(),
          contactEmail: texts.contactEmail.trim(),
        });
        const changed = TrustedGroup.fromJson(decodeJsonObject(response));
        if (ctx.isShown()) replaceGroup(ctx, changed);
        return null;
      }),
  });
  if (answer !== null && ctx.isShown()) ctx.ui.showMessage(GROUP_TEXTS.groupUpdated, DEFAULT_MESSAGE_MS);
}

export async function changeGroupPhoto(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null || !canInviteIn(ctx.state)) return;
  await runUserAction(ctx, async () => {
    const picked = await choosePhoto(ctx, {
      title: GROUP_TEXTS.profileGroupPhoto,
      removeLabel: GROUP_TEXTS.removeGroupPhoto,
      canRemove: Boolean(group.avatarUrl),
      limits: GROUP_PHOTO_LIMITS,
    });
    if (picked === null || !ctx.isShown()) return;
    // The service is always told JPEG, whatever the picker delivered.
    const avatarUrl = picked === 'remove' ? '' : photoDataUri(picked, 'image/jpeg');
    const changed = TrustedGroup.fromJson(decodeJsonObject(await ctx.api.updateGroupPhoto(group.id, avatarUrl)));
    if (!ctx.isShown()) return;
    replaceGroup(ctx, changed);
    ctx.ui.showMessage(GROUP_TEXTS.groupPhotoUpdated, DEFAULT_MESSAGE_MS);
  });
}

/**
 * Leaves the selected group after a confirmation worded for the user's role and the group's
 * size, counted from the member list when it is loaded (the group list's count lags).
 */
export async function leaveGroup(ctx: DashboardContext): Promise<void> {
  const group = ctx.state._selectedGroup;
  if (group === null) return;
  const wording = leaveWording(isOwnerIn(ctx.state), freshMemberCount(group, group.id, ctx.state._members));
  const confirmed = await ctx.ui.confirm({
    title: GROUP_TEXTS.leaveTitle(group.name),
    message: wording.message,
    confirmLabel: wording.confirmLabel,
    icon: 'logout',
    iconColor: uiColors.destructive,
    destructive: true,
  });
  if (!confirmed || !ctx.isShown()) return;
  await runUserAction(ctx, async () => {
    const answer = decodeJsonObject(await ctx.api.leaveGroup(group.id));
    if (!ctx.isShown()) return;
    await switchGroup(ctx, { variant: 'leave', groupId: group.id });
    if (!ctx.isShown()) return;
    ctx.ui.showMessage(answer.groupDeleted === true ? GROUP_TEXTS.leftAndDeleted : GROUP_TEXTS.left(group.name), DEFAULT_MESSAGE_MS);
  });
}
