// The phone's notification service as far as the app sees it: what is shown, by identifier.
/* eslint-env jest */
const shown = new Map();
const channels = new Map();
module.exports = {
  AndroidImportance: { LOW: 2, DEFAULT: 3 },
  shown,
  channels,
  setNotificationChannelAsync: jest.fn(async (id, channel) => {
    channels.set(id, channel);
    return channel;
  }),
  scheduleNotificationAsync: jest.fn(async ({ identifier, content, trigger }) => {
    if (trigger?.channelId && !channels.has(trigger.channelId)) {
      throw new Error(`No notification channel ${trigger.channelId}`);
    }
    shown.set(identifier, { ...content, channelId: trigger?.channelId });
    return identifier;
  }),
  dismissNotificationAsync: jest.fn(async (identifier) => {
    shown.delete(identifier);
  }),
};
