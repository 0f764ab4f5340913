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
  /** The push service's (or the stand-in's) id for the message, the same in every page that receives it. */
  readonly messageId?: string;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** Whether messages may be shown: allowed, refused, not asked yet, or impossible in this browser. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** What a person grants before messages reach this installation, and the token a sender addresses it by. */
export interface PushRegistration {
  /** The permission as it stands; never asks. */
  permission(): Promise<PushPermission>;
  /** Asks the person. Call it only from their gesture: browsers refuse or quieten a prompt without one. */
  requestPermission(): Promise<PushPermission>;
  /** The registration token of this installation; rejects unless permission is granted, and never asks itself. */
  getToken(): Promise<string>;
}

/** The push-messaging client. */
export interface PushMessaging {
  /** Permission and token, where the client needs them; absent where messages reach the app without (the stand-in). */
  readonly registration?: PushRegistration;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void>;
  /** Subscribes to messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}
