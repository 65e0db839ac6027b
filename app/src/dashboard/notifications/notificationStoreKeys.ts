/** The store entries of this device's notifications: removed with the session at sign-out. */
export const NOTIFICATION_STORE_KEYS = {
  /** The service's id of this browser's subscription, to remove it at sign-out. */
  subscriptionId: 'push_subscription_id',
  /** The user closed the offer card on this device. */
  offerDismissed: 'notification_offer_dismissed',
} as const;
