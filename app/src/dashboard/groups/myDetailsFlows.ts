import type { MyProfile } from '../../api/catalogue';
import type { GroupMember } from '../records';
import { DEFAULT_MESSAGE_MS, type FormRequest, type FormResult } from '../ui/uiPort';
import { runUserAction, savingText, type DashboardContext } from '../core';
import { NAME_MAX } from './groupChoices';
import { GROUP_TEXTS } from './groupTexts';
import { choosePhoto } from './photoChoice';
import { PROFILE_PHOTO_LIMITS, photoDataUri, profilePhotoMediaType } from './photoData';

/** The details dialog, filled from the user's own entry. */
export function myDetailsForm(member: GroupMember): FormRequest {
  const text = (value: string | null) => value ?? '';
  return {
    title: GROUP_TEXTS.myDetailsTitle,
    fields: {
      fullName: { label: 'Full name', initialValue: member.fullName, capitalization: 'words', maxLength: NAME_MAX },
      mobileNumber: { label: 'Mobile number', initialValue: text(member.mobileNumber), keyboard: 'phone' },
      relationship: { label: 'Relationship / role', initialValue: text(member.relationship) },
      bloodType: { label: 'Blood type', initialValue: text(member.bloodType), capitalization: 'characters' },
      allergies: { label: 'Allergies / medical notes', initialValue: text(member.allergies), keyboard: 'multiline', minRows: 3, maxRows: 3 },
      emergencyContactName: { label: 'Emergency contact name', initialValue: text(member.emergencyContactName) },
      emergencyContactPhone: { label: 'Emergency contact phone', initialValue: text(member.emergencyContactPhone), keyboard: 'phone' },
    },
    switches: {
      showPhone: { label: 'Show my phone to group', initialValue: member.showPhone },
      showMedical: { label: 'Show medical details to group', initialValue: member.showMedical },
    },
    confirmLabel: GROUP_TEXTS.save,
  };
}

/** What the saved dialog sends: every text trimmed; an empty mobile number is left out by the request. */
export function myProfileOf({ texts, switches }: FormResult): MyProfile {
  return {
    fullName: texts.fullName.trim(),
    mobileNumber: texts.mobileNumber.trim(),
    relationship: texts.relationship.trim(),
    bloodType: texts.bloodType.trim(),
    allergies: texts.allergies.trim(),
    emergencyContactName: texts.emergencyContactName.trim(),
    emergencyContactPhone: texts.emergencyContactPhone.trim(),
    showPhone: switches.showPhone,
    showMedical: switches.showMedical,
  };
}

/**
 * The details dialog saves on "Save" and stays open, with everything as typed and the error
 * line, when the save fails; once saved, the group is reloaded so that the details show.
 */
export async function editMyDetails(ctx: DashboardContext, member: GroupMember): Promise<void> {
  const answer = await ctx.ui.form({
    ...myDetailsForm(member),
    submit: (entered) =>
      savingText(async () => {
        const group = ctx.state._selectedGroup;
        // Without a selected group there is nowhere to save: the dialog closes, nothing is sent.
        if (group !== null) await ctx.api.updateMyProfile(group.id, myProfileOf(entered));
        return null;
      }),
  });
  if (answer === null || ctx.state._selectedGroup === null || !ctx.isShown()) return;
  await runUserAction(ctx, () => ctx.ops._refreshSelected(false));
}

export async function changeProfilePhoto(ctx: DashboardContext, member: GroupMember): Promise<void> {
  await runUserAction(ctx, async () => {
    const picked = await choosePhoto(ctx, {
      title: GROUP_TEXTS.profilePhotoTitle,
      removeLabel: GROUP_TEXTS.removePhoto,
      canRemove: Boolean(member.profilePhoto),
      limits: PROFILE_PHOTO_LIMITS,
    });
    const group = ctx.state._selectedGroup;
    if (picked === null || group === null || !ctx.isShown()) return;
    const photo = picked === 'remove' ? '' : photoDataUri(picked, profilePhotoMediaType(picked.name));
    await ctx.api.updateMyPhoto(group.id, photo);
    if (!ctx.isShown()) return;
    await ctx.ops._refreshSelected(false);
    if (ctx.isShown()) ctx.ui.showMessage(GROUP_TEXTS.profilePhotoUpdated, DEFAULT_MESSAGE_MS);
  });
}
