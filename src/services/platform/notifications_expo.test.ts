/*
 * Runs showOfferNotification with expoNotificationService against a mocked expo-notifications that
 * keeps channels in a map and requests in a list. Two offers are posted in turn, with the channel
 * renamed in between. The stored state must then show that the rename survived and that both
 * requests carry the same identifier.
 */
import { OFFERS_CHANNEL, showOfferNotification } from '../geofence_service';
import { expoNotificationService } from './notifications_expo';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables such as
 * this one only when their names start with "mock". The mocked functions read it when called, by
 * which time it is initialised.
 */
const mockNative = {
  channels: new Map<string, Record<string, unknown>>(),
  scheduled: [] as Record<string, unknown>[],
  handlers: 0,
};

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  setNotificationHandler: () => {
    mockNative.handlers++;
  },
  getNotificationChannelAsync: async (id: string) => mockNative.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, input: Record<string, unknown>) => {
    // Spreading the input keeps an absent key absent, which the check for a missing sound key
    // relies on.
    mockNative.channels.set(id, { id, ...input });
    return mockNative.channels.get(id);
  },
  scheduleNotificationAsync: async (request: Record<string, unknown>) => {
    mockNative.scheduled.push(request);
    return request.identifier;
  },
}));

describe('expoNotificationService', () => {
  it('creates the offers channel once and posts on it under the id as identifier', async () => {
    // This time and the second one, 100,000 ms later, both end in 12345, the identifier expected
    // of both posts.
    await showOfferNotification(expoNotificationService, { title: 'Oferta cerca', body: 'x', payload: '{"a":1}' }, 1_766_000_012_345);
    // Were the second post to set the channel again, it would overwrite this name and the
    // comparison below would fail.
    mockNative.channels.set(OFFERS_CHANNEL.id, { ...mockNative.channels.get(OFFERS_CHANNEL.id), name: 'renamed by the user' });
    await showOfferNotification(expoNotificationService, { title: 'Otra', body: '', payload: '{}' }, 1_766_000_112_345);

    expect(mockNative.channels.get('zentavo_offers')).toEqual({
      id: 'zentavo_offers',
      name: 'renamed by the user',
      description: 'Avisos de promos y descuentos cuando pasás cerca de un comercio.',
      importance: 6,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
    });
    // Natively a channel's text `sound` is a raw resource name and null is silence; only a
    // missing key gives the system's sound.
    expect(mockNative.channels.get('zentavo_offers')).not.toHaveProperty('sound');
    // Unlike the channel, the handler is set again with each post.
    expect(mockNative.handlers).toBe(2);
    expect(mockNative.scheduled).toEqual([
      {
        identifier: '12345',
        content: { title: 'Oferta cerca', body: 'x', data: { payload: '{"a":1}' }, sound: 'default', priority: 'high', autoDismiss: true },
        trigger: { channelId: 'zentavo_offers' },
      },
      {
        identifier: '12345',
        content: { title: 'Otra', body: '', data: { payload: '{}' }, sound: 'default', priority: 'high', autoDismiss: true },
        trigger: { channelId: 'zentavo_offers' },
      },
    ]);
  });
});
