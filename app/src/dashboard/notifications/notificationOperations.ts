import { AppError } from '../../api/appError';
import type { NotificationOpenRequest, PushAvailability } from '../../platform/push';
import { decodeJsonArray, decodeJsonObject, runUserAction, type DashboardContext } from '../core';
import { uiColors } from '../ui/colors';
import { DEFAULT_MESSAGE_MS } from '../ui/uiPort';
import { groupSettingsFromJson, notificationDevicesFromJson, settingsFromJson, type NotificationDevice } from './notificationSettings';
import type { DeviceNotifications } from './notificationSettingsSheetState';
import { NOTIFICATION_TEXTS, type NotificationOffer } from '../ui/notificationTexts';
import { NOTIFICATION_STORE_KEYS } from './notificationStoreKeys';

/** Sign-out waits no longer than this for the service to forget this device. */
export const FORGET_DEVICE_LIMIT_MS = 3000;

/** Notifications pushed to this device while the app is closed, and the taps on them. */
export interface NotificationOperations {
  /** Decides the offer card from what the browser says, without asking it anything. */
  _loadNotificationOffer(): Promise<void>;
  /** From a tap: the browser's permission, then this device's subscription with the service. */
  _enableNotifications(): Promise<void>;
  _dismissNotificationOffer(): Promise<void>;
  _showNotificationSettings(): Promise<void>;
  /** At sign-out: this device receives nothing more for this account. Never rejects. */
  _forgetThisDevice(): Promise<void>;
  /** A tapped notification: its group, and the alerts or the chat on it. */
  _openFromNotification(request: NotificationOpenRequest): Promise<void>;
}

export function createNotificationOperations(ctx: DashboardContext): NotificationOperations {
  return {
    _loadNotificationOffer: () => loadOffer(ctx),
    _enableNotifications: () => runUserAction(ctx, async () => void (await enable(ctx))),
    _dismissNotificationOffer: () => dismissOffer(ctx),
    _showNotificationSettings: () => showSettings(ctx),
    _forgetThisDevice: () => forgetThisDevice(ctx),
    _openFromNotification: (request) => openFromNotification(ctx, request),
  };
}

const offerOf = (availability: PushAvailability): NotificationOffer =>
  availability === 'granted' || availability === 'prompt' ? 'offer' : availability;

/** This device's notifications: on when the service knows its subscription and the browser still has it. */
async function deviceState(ctx: DashboardContext): Promise<DeviceNotifications> {
  const { store, push } = ctx.platform;
  const [availability, subscriptionId] = await Promise.all([push.availability(), store.read(NOTIFICATION_STORE_KEYS.subscriptionId)]);
  // The browser's subscription waits for the service worker to be running (on a first visit,
  // until it has installed): it is asked for only when it can make a difference.
  if (availability !== 'granted' || subscriptionId === null) return offerOf(availability);
  const current = await push.current().catch(() => null);
  return current !== null ? 'on' : offerOf(availability);
}

async function loadOffer(ctx: DashboardContext): Promise<void> {
  let device: DeviceNotifications;
  try {
    const [state, dismissed] = await Promise.all([deviceState(ctx), ctx.platform.store.read(NOTIFICATION_STORE_KEYS.offerDismissed)]);
    device = state;
    if (!ctx.isShown()) return;
    ctx.setState({ _notificationOffer: device === 'on' || dismissed !== null ? null : device });
  } catch {
    // Without an answer the card stays away; the account menu still offers notifications.
    return;
  }
  // On: the permission is still given, so subscribing again asks nothing.
  if (device === 'on') await resubscribeForNewKey(ctx).catch(() => undefined);
}

/**
 * After the service's key pair was replaced, this browser's subscription (made for the old
 * key) receives nothing although notifications read as on. With the permission still given,
 * the browser subscribes again with the current key, the service gets the new subscription in
 * place of the old one, and the user is asked and told nothing. Failures leave it as it was:
 * the next start tries again.
 */
async function resubscribeForNewKey(ctx: DashboardContext): Promise<void> {
  const { push, store } = ctx.platform;
  const [oldId, madeWith] = await Promise.all([store.read(NOTIFICATION_STORE_KEYS.subscriptionId), push.subscribedKey()]);
  if (oldId === null || madeWith === null) return;
  const key = String(decodeJsonObject(await ctx.api.pushPublicKey()).publicKey ?? '');
  if (key === '' || unpadded(key) === unpadded(madeWith)) return;
  const result = await push.subscribe(async () => key);
  if ('refused' in result) return;
  const saved = decodeJsonObject(await ctx.api.subscribeToPush({ ...result.subscription, label: push.deviceLabel() }));
  await store.write(NOTIFICATION_STORE_KEYS.subscriptionId, String(saved.id ?? ''));
  // The old subscription's address is dead: it must not stay listed among the user's devices.
  if (saved.id !== oldId) await ctx.api.unsubscribeFromPush(oldId).catch(() => undefined);
}

const unpadded = (key: string) => key.replace(/=+$/, '');

/** Subscribes this device; its state after. Failures of the service reject. */
async function enable(ctx: DashboardContext): Promise<DeviceNotifications> {
  const { push, store } = ctx.platform;
  // The prompt comes first, straight from the tap; the key is fetched after it.
  const result = await push.subscribe(async () => String(decodeJsonObject(await ctx.api.pushPublicKey()).publicKey ?? ''));
  if ('refused' in result) {
    if (ctx.isShown()) ctx.setState({ _notificationOffer: result.refused });
    return result.refused;
  }
  const saved = decodeJsonObject(await ctx.api.subscribeToPush({ ...result.subscription, label: push.deviceLabel() }));
  await store.write(NOTIFICATION_STORE_KEYS.subscriptionId, String(saved.id ?? ''));
  if (ctx.isShown()) {
    ctx.setState({ _notificationOffer: null });
    ctx.ui.showMessage(NOTIFICATION_TEXTS.turnedOn, DEFAULT_MESSAGE_MS);
  }
  return 'on';
}

async function dismissOffer(ctx: DashboardContext): Promise<void> {
  ctx.setState({ _notificationOffer: null });
  await ctx.platform.store.write(NOTIFICATION_STORE_KEYS.offerDismissed, '1').catch(() => undefined);
}

/**
 * This browser receives nothing more for this account. At sign-out the service is told
 * directly with the session's token, without renewing it: an ended session (a deleted
 * account) is no reason to show anything, and the browser's side is gone either way.
 */
async function forgetThisDevice(ctx: DashboardContext, throughSession = false): Promise<void> {
  const { store, push, http } = ctx.platform;
  const [subscriptionId, token] = await Promise.all([
    store.read(NOTIFICATION_STORE_KEYS.subscriptionId).catch(() => null),
    store.read('access_token').catch(() => null),
  ]);
  const tellService = async () => {
    if (!subscriptionId) return;
    if (throughSession) {
      await ctx.api.unsubscribeFromPush(subscriptionId);
      return;
    }
    const url = `${ctx.baseUrl}/push/subscriptions/${encodeURIComponent(subscriptionId)}`;
    await http.send({ method: 'DELETE', url, headers: { authorization: `Bearer ${token ?? ''}` } }, FORGET_DEVICE_LIMIT_MS).catch(() => undefined);
  };
  const told = Promise.all([tellService(), push.unsubscribe().catch(() => false)]);
  // However the HTTP client keeps its time-out, signing out waits no longer than the limit.
  await (throughSession ? told : Promise.race([told, ctx.delay(FORGET_DEVICE_LIMIT_MS)]));
  await store.write(NOTIFICATION_STORE_KEYS.subscriptionId, null).catch(() => undefined);
}

async function showSettings(ctx: DashboardContext): Promise<void> {
  await runUserAction(ctx, async () => {
    await ctx.ui.openSheet('notificationSettings', {
      onLoad: async () => {
        const [settings, device, devices] = await Promise.all([ctx.api.pushSettings(), deviceState(ctx), notificationDevices(ctx)]);
        return { settings: settingsFromJson(decodeJsonObject(settings)), device, devices };
      },
      onLoadDevices: () => notificationDevices(ctx),
      onRemoveDevice: (device) => removeDevice(ctx, device),
      onChangeGroup: async (group, kind, on) => {
        if (kind === 'emergencies' && !on) {
          const sure = await ctx.ui.confirm({
            title: NOTIFICATION_TEXTS.emergenciesOffTitle(group.groupName),
            message: NOTIFICATION_TEXTS.emergenciesOffMessage(group.groupName),
            confirmLabel: NOTIFICATION_TEXTS.emergenciesOffConfirm,
            icon: 'notifications_off',
            iconColor: uiColors.destructive,
            destructive: true,
          });
          if (!sure) return null;
        }
        return groupSettingsFromJson(decodeJsonObject(await ctx.api.changeGroupPushSettings(group.groupId, { [kind]: on })));
      },
      onChangeHazards: async (on) => settingsFromJson(decodeJsonObject(await ctx.api.changePushSettings({ hazards: on }))).hazards,
      onSetDevice: async (on) => {
        if (on) return enable(ctx);
        await forgetThisDevice(ctx, true);
        if (ctx.isShown()) ctx.ui.showMessage(NOTIFICATION_TEXTS.turnedOff, DEFAULT_MESSAGE_MS);
        return deviceState(ctx);
      },
    });
  });
}

async function notificationDevices(ctx: DashboardContext): Promise<NotificationDevice[]> {
  const [list, thisDeviceId] = await Promise.all([ctx.api.pushSubscriptions(), ctx.platform.store.read(NOTIFICATION_STORE_KEYS.subscriptionId)]);
  return notificationDevicesFromJson(decodeJsonArray(list), thisDeviceId);
}

/** Asks first; this device is turned off as its switch does, another one is removed at the service. */
async function removeDevice(ctx: DashboardContext, device: NotificationDevice): Promise<DeviceNotifications | null> {
  const sure = await ctx.ui.confirm({
    title: NOTIFICATION_TEXTS.removeDeviceTitle(device.label),
    message: device.thisDevice ? NOTIFICATION_TEXTS.removeThisDeviceMessage : NOTIFICATION_TEXTS.removeDeviceMessage(device.label),
    confirmLabel: NOTIFICATION_TEXTS.removeDeviceConfirm,
    icon: 'notifications_off',
    iconColor: uiColors.destructive,
    destructive: true,
  });
  if (!sure) return null;
  if (device.thisDevice) {
    await forgetThisDevice(ctx, true);
  } else {
    // Already gone (the push service dropped it, or another device removed it): what was asked for.
    await ctx.api.unsubscribeFromPush(device.id).catch((error: unknown) => {
      if (!(error instanceof AppError && error.status === 404)) throw error;
    });
  }
  if (ctx.isShown()) ctx.ui.showMessage(NOTIFICATION_TEXTS.deviceRemoved(device.label), DEFAULT_MESSAGE_MS);
  return deviceState(ctx);
}

async function openFromNotification(ctx: DashboardContext, request: NotificationOpenRequest): Promise<void> {
  await runUserAction(ctx, async () => {
    if (!(await ctx.ops._showGroup(request.groupId)) || !ctx.isShown()) return;
    if (request.sheet === 'alerts') await ctx.ops._showAlerts();
    else if (request.sheet === 'chat') await ctx.ops._showGroupChat();
  });
}
