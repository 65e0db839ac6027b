/*
 * Opens the devices sheet and builds the callbacks behind it. The service's JSON is decoded here,
 * so the sheet handles only typed devices. A callback's rejection is shown by the sheet's own
 * state, while a failure to open goes to `runUserAction`.
 */
import { decodeJsonArray, decodeJsonObject, runUserAction, type DashboardContext } from '../core';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';
import { newTrackerDeviceFromJson, trackerDeviceFromJson, trackerEndpoints, type TrackerDevice } from './trackerDevice';

/** Phone tracker apps that post the user's position while the phone is locked. */
export interface DeviceOperations {
  _showDevices(): Promise<void>;
}

export function createDeviceOperations(ctx: DashboardContext): DeviceOperations {
  return {
    _showDevices: () => showDevices(ctx),
  };
}

/** Opens the devices sheet; it reaches the service only through the callbacks handed to it. */
async function showDevices(ctx: DashboardContext): Promise<void> {
  await runUserAction(ctx, async () => {
    await ctx.ui.openSheet('devices', {
      endpoints: trackerEndpoints(ctx.baseUrl),
      onLoad: async () => decodeJsonArray(await ctx.api.listDevices()).map(trackerDeviceFromJson),
      onAdd: async (name) => newTrackerDeviceFromJson(decodeJsonObject(await ctx.api.addDevice(name))),
      onRevoke: (device) => revokeDevice(ctx, device),
      onCopy: async (text) => {
        // Awaited first, so "Copied." appears only after a successful write; a refusal rejects to
        // the sheet.
        await ctx.platform.clipboard.writeText(text);
        if (ctx.isShown()) ctx.ui.showMessage('Copied.', DEFAULT_MESSAGE_MS);
      },
    });
  });
}

/**
 * True only once the service has answered the revocation, as the sheet removes the row on true.
 * Declining sends no request, and a failed request rejects, so the row stays in both cases.
 */
async function revokeDevice(ctx: DashboardContext, device: TrackerDevice): Promise<boolean> {
  const confirmed = await ctx.ui.confirm({
    title: 'Revoke this device?',
    message: `${device.name} will stop sending your position. To track with it again, add it anew.`,
    confirmLabel: 'Revoke',
    destructive: true,
    icon: 'delete',
  });
  if (!confirmed) return false;
  await ctx.api.revokeDevice(device.id);
  if (ctx.isShown()) ctx.ui.showMessage(`${device.name} can no longer send your position.`, DEFAULT_MESSAGE_MS);
  return true;
}
