import type { LocalNotification, NotificationChannelSettings, NotificationService } from './notifications';

/** In-memory notifications: the tray keeps one notification per id, as Android does. */
export class FakeNotificationService implements NotificationService {
  readonly initializedWith: string[] = [];
  readonly channels = new Map<string, NotificationChannelSettings>();
  /** Every notification posted, in order. */
  readonly posted: LocalNotification[] = [];
  /** What the tray shows: a later post with the same id replaces the earlier one. */
  readonly tray = new Map<number, LocalNotification>();
  showError: Error | null = null;

  async initialize(defaultIcon: string): Promise<void> {
    this.initializedWith.push(defaultIcon);
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    if (!this.channels.has(notification.channelId)) {
      throw new Error(`No channel ${notification.channelId}`);
    }
    this.posted.push(notification);
    this.tray.delete(notification.id);
    this.tray.set(notification.id, notification);
  }
}
