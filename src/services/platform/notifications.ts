export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel, created when it does not exist yet. */
export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** A local notification; a second one with the same id replaces the first. */
export interface LocalNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  /** The time of posting is shown. */
  readonly showWhen: boolean;
  /** Android's notification category, such as "recommendation". */
  readonly category: string;
  /** Carried with the notification; the app does not read it back. */
  readonly payload: string;
}

/** The platform's local-notification service. */
export interface NotificationService {
  /** `defaultIcon` is an Android resource name, such as "@mipmap/ic_launcher". */
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel unless one with its id exists. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
