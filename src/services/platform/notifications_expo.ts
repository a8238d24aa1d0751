import * as Notifications from 'expo-notifications';

import type {
  LocalNotification,
  NotificationChannelSettings,
  NotificationImportance,
  NotificationService,
} from './notifications';

const IMPORTANCE: Record<NotificationImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const PRIORITY: Record<NotificationImportance, Notifications.AndroidNotificationPriority> = {
  min: Notifications.AndroidNotificationPriority.MIN,
  low: Notifications.AndroidNotificationPriority.LOW,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
};

/**
 * Local notifications through expo-notifications.
 *
 * Expo takes the small icon from the build configuration, not at run time: without an `icon`
 * for the expo-notifications plugin it uses the application's icon, "@mipmap/ic_launcher",
 * which is the one wanted. It has no setting for Android's notification category; the posting
 * time is shown by Android's default. A notification's id becomes its identifier:
 * Expo posts under that tag, so a second post with the same id replaces the first.
 */
export const expoNotificationService: NotificationService = {
  async initialize() {
    // Without a handler Expo drops notifications posted while the app is in the foreground,
    // and a geofence event can arrive then, in the app's own JS context.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },

  async createChannel(channel: NotificationChannelSettings) {
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      showBadge: channel.showBadge,
      // On a channel, a text `sound` names a raw resource of the app ("default" is none, and
      // would leave the channel silent for good); no key gives the system's notification sound.
      ...(channel.sound ? {} : { sound: null }),
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
    });
  },

  async show(n: LocalNotification) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: { payload: n.payload },
        sound: n.sound ? 'default' : false,
        priority: PRIORITY[n.priority],
        autoDismiss: n.autoCancel,
      },
      trigger: { channelId: n.channelId },
    });
  },
};
