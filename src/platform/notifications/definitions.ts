/** An Android-style notification channel. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly groupId?: string;
  readonly showBadge: boolean;
  /** Android importance level (4 = high). */
  readonly importance: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** Android audio-attributes usage (5 = notification). */
  readonly audioAttributesUsage: number;
}

/** How one local notification is presented. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription?: string;
  /** Name of the small icon asset. */
  readonly icon: string;
  readonly importance: 'default' | 'high';
  readonly priority: 'default' | 'high';
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly channelShowBadge: boolean;
  readonly audioAttributesUsage: number;
}

/** The Android-specific side of the local-notification client. */
export interface AndroidNotifications {
  /** Creates the channel unless one with that id exists; an existing one is left unchanged. */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

/** What else a notification may carry. */
export interface ShowOptions {
  readonly payload?: string;
  /**
   * The push message's own id, which every window of the app receives with it: where a platform keeps one
   * notification for several windows (the browser's tag), the message is known by this, not by the 32-bit id.
   */
  readonly messageId?: string;
}

/** The local-notification client. */
export interface LocalNotifications {
  /** The Android-specific side, or null where there is none. */
  android(): AndroidNotifications | null;
  /** Shows one notification; rejects when it cannot be shown. */
  show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails, options?: ShowOptions): Promise<void>;
}
