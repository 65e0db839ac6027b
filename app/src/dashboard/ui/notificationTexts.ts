/** The texts of notifications on this device: the offer card, the settings sheet, the confirmations. */
export const NOTIFICATION_TEXTS = {
  offerTitle: 'Get alerts when someone in your group needs help',
  offerBody: 'KinTrace can tell this phone of emergencies, safety checks and messages, even when the app is closed.',
  turnOn: 'Turn on',
  notNow: 'Not now',
  denied:
    'Notifications are blocked for KinTrace in this browser. To get alerts, allow notifications for this site in the browser’s settings.',
  unsupported: 'This browser cannot show notifications from KinTrace. Alerts still appear here while the app is open.',
  homeScreen:
    'On an iPhone or iPad, alerts arrive once KinTrace is on your Home Screen: tap Share, then “Add to Home Screen”, and open KinTrace from there.',
  turnedOn: 'Notifications are on for this device.',
  turnedOff: 'This device gets no more notifications.',
  menuItem: 'Notifications',
  // Texts that name a group or a device are functions, so the name cannot be forgotten: 'Hikers'
  // gives "Turn off emergency alerts for Hikers?".
  emergenciesOffTitle: (group: string) => `Turn off emergency alerts for ${group}?`,
  // Speaks of the whole account's devices, unlike `turnedOn` and `turnedOff`, which speak of this
  // device alone.
  emergenciesOffMessage: (group: string) =>
    `You will not be told on this account's devices when someone in ${group} needs help. You can turn them on again here.`,
  emergenciesOffConfirm: 'Turn off',
  devicesTitle: 'Devices that get notifications',
  noDevices: 'No device gets notifications yet.',
  thisDevice: 'This device',
  // Without the question mark this is the action's label; the title below asks the same as a
  // question.
  removeDevice: (label: string) => `Remove ${label}`,
  removeDeviceTitle: (label: string) => `Remove ${label}?`,
  // Worded for a device elsewhere ("turned on there again"); `removeThisDeviceMessage` is the
  // counterpart that addresses the user on this one.
  removeDeviceMessage: (label: string) => `${label} will get no more notifications from KinTrace until they are turned on there again.`,
  removeThisDeviceMessage: 'This device will get no more notifications from KinTrace until you turn them on again.',
  removeDeviceConfirm: 'Remove',
  // The label opens the sentence and is inserted as given: 'Work laptop' becomes "Work laptop gets
  // no more notifications."
  deviceRemoved: (label: string) => `${label} gets no more notifications.`,
} as const;

/** What the card offers on this device, or why it cannot. */
export type NotificationOffer = 'offer' | 'denied' | 'unsupported' | 'home-screen';
