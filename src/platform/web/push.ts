import { topicRefusal } from '../pushTopics';
import type { LogPort, PushMessage, PushPort } from '../types';

export const WEB_DEVICE_TOKEN = 'web-device-token';

export interface PushCall {
  op: 'subscribe' | 'unsubscribe';
  topic: string;
}

/** The developer and test handle the web build puts on `window.corvinaPush`. */
export interface PushHandle {
  /** Hands a message to the registered background handler, as a push service would. */
  deliverBackgroundMessage(message: PushMessage | null): Promise<void>;
  /** The topics subscribed now, in the order first subscribed. */
  topics(): string[];
  /** Every subscribe and unsubscribe call so far. */
  calls(): PushCall[];
}

declare global {
  interface Window {
    corvinaPush?: PushHandle;
  }
}

/** A topic name the phones' push service would refuse fails here too, so the web shows it. */
function refuseAsTheServiceWould(topic: string): void {
  const refusal = topicRefusal(topic);
  if (refusal) throw new Error(refusal);
}

/**
 * The push port on the web, where no push service is wired up: a local stand-in that
 * never prompts, gives a fixed token, records topic calls and lets a developer or a
 * test deliver a background message by hand.
 */
export class WebPush implements PushPort {
  private readonly subscribed = new Set<string>();
  private readonly recorded: PushCall[] = [];
  private handler: ((message: PushMessage | null) => Promise<void>) | null = null;

  constructor(private readonly log?: LogPort) {}

  async requestPermission(): Promise<string> {
    return 'authorized';
  }

  async getToken(): Promise<string> {
    return WEB_DEVICE_TOKEN;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.recorded.push({ op: 'subscribe', topic });
    refuseAsTheServiceWould(topic);
    this.subscribed.add(topic);
    this.log?.write('debug', `push stand-in: subscribed to ${topic}`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.recorded.push({ op: 'unsubscribe', topic });
    refuseAsTheServiceWould(topic);
    this.subscribed.delete(topic);
    this.log?.write('debug', `push stand-in: unsubscribed from ${topic}`);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage | null) => Promise<void>): void {
    this.handler = handler;
  }

  async deliverBackgroundMessage(message: PushMessage | null): Promise<void> {
    if (!this.handler) throw new Error('no background message handler is registered');
    await this.handler(message);
  }

  topics(): string[] {
    return [...this.subscribed];
  }

  calls(): PushCall[] {
    return this.recorded.map((c) => ({ ...c }));
  }

  /** The handle for `window.corvinaPush`. */
  handle(): PushHandle {
    return {
      deliverBackgroundMessage: (message) => this.deliverBackgroundMessage(message),
      topics: () => this.topics(),
      calls: () => this.calls(),
    };
  }
}

/** Puts the push stand-in's handle on `window.corvinaPush` (or on another target, for tests). */
export function exposePushHandle(push: WebPush, target: { corvinaPush?: PushHandle } = window): void {
  target.corvinaPush = push.handle();
}
