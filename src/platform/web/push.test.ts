import { MemoryLog } from '../node/memoryLog';
import type { PushMessage } from '../types';
import { WEB_DEVICE_TOKEN, WebPush, exposePushHandle, type PushHandle } from './push';

describe('WebPush', () => {
  it('never prompts, gives the fixed token, and records topic calls through the window handle', async () => {
    const log = new MemoryLog();
    const push = new WebPush(log);
    // Passing a target replaces the default `window`, so the test needs no browser global.
    const target: { corvinaPush?: PushHandle } = {};
    exposePushHandle(push, target);
    expect(await push.requestPermission()).toBe('authorized');
    expect(await push.getToken()).toBe(WEB_DEVICE_TOKEN);
    await push.subscribeToTopic('TheCorvinaApp-News');
    await push.subscribeToTopic('TheCorvinaApp-Sport');
    await push.subscribeToTopic('TheCorvinaApp-News');
    await push.unsubscribeFromTopic('TheCorvinaApp-Sport');
    const handle = target.corvinaPush as PushHandle;
    // Topics are a set and calls a list: News is subscribed twice but listed once, and Sport is
    // added and then removed, while all four calls stay recorded.
    expect(handle.topics()).toEqual(['TheCorvinaApp-News']);
    expect(handle.calls()).toEqual([
      { op: 'subscribe', topic: 'TheCorvinaApp-News' },
      { op: 'subscribe', topic: 'TheCorvinaApp-Sport' },
      { op: 'subscribe', topic: 'TheCorvinaApp-News' },
      { op: 'unsubscribe', topic: 'TheCorvinaApp-Sport' },
    ]);
    expect(log.has('subscribed to TheCorvinaApp-News')).toBe(true);
    // The handle hands out copies: a caller cannot change the record.
    handle.calls().pop();
    expect(handle.calls()).toHaveLength(4);
  });

  it('delivers a background message to the registered handler, null included', async () => {
    const push = new WebPush();
    const target: { corvinaPush?: PushHandle } = {};
    exposePushHandle(push, target);
    const received: (PushMessage | null)[] = [];
    push.setBackgroundMessageHandler(async (m) => {
      received.push(m);
    });
    const message = { data: { ChannelID: '130', moxGUID: 'a-1' } };
    await target.corvinaPush?.deliverBackgroundMessage(message);
    // The port checks only that a handler exists, so null reaches it like a message.
    await target.corvinaPush?.deliverBackgroundMessage(null);
    expect(received).toEqual([message, null]);
  });

  it('rejects a delivery when no handler is registered, and passes on a failing handler', async () => {
    const push = new WebPush();
    // Has to come before a handler is set, since this delivery relies on there being none.
    await expect(push.deliverBackgroundMessage({})).rejects.toThrow('no background message handler is registered');
    push.setBackgroundMessageHandler(async () => {
      throw new Error('handler failed');
    });
    await expect(push.deliverBackgroundMessage({})).rejects.toThrow('handler failed');
  });
});
