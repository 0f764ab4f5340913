/** The notification part of a push message. */
export interface PushNotification {
  /** The title, when the sender gave one. */
  readonly title?: string;
  /** The body, when the sender gave one. */
  readonly body?: string;
  /** Android-specific fields; only their presence is read. */
  readonly android?: Readonly<Record<string, unknown>>;
}

/** One push message. */
export interface PushMessage {
  /** The notification part; absent for data-only messages. */
  readonly notification?: PushNotification;
  /** The data payload; the app does not read it. */
  readonly data?: Readonly<Record<string, string>>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push-messaging client. */
export interface PushMessaging {
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void>;
  /** Subscribes to messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}
