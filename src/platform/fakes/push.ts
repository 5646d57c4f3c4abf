/** Push messaging: a token, the subscribed topics and the opened-notification handlers. */
import type { OpenedNotification, PushPort } from '../types';

export interface FakePush extends PushPort {
  /** The token `getToken` resolves with; when `tokenError` is set it rejects instead. */
  token: string;
  tokenError: unknown;
  subscribed: string[];
  handlers: Array<(n: OpenedNotification) => void>;
  /** Delivers an opened notification to every installed handler. */
  emit(n: OpenedNotification): void;
}

export function createFakePush(log: string[]): FakePush {
  const push: FakePush = {
    token: 'fake-push-token',
    tokenError: undefined,
    subscribed: [],
    handlers: [],
    async getToken() {
      log.push('push.getToken');
      if (push.tokenError !== undefined) throw push.tokenError;
      return push.token;
    },
    async subscribe(topic) {
      log.push(`push.subscribe:${topic}`);
      push.subscribed.push(topic);
    },
    onOpened(handler) {
      log.push('push.onOpened');
      push.handlers.push(handler);
    },
    emit(n) {
      for (const h of push.handlers) h(n);
    },
  };
  return push;
}
