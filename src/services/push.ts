import type { Services } from '../store/services';

/**
 * Asks the reader for permission to show notifications (on iOS, and on Android 13 and later,
 * where notifications need it; the adapters answer for the other versions). The answer is
 * logged; a refusal or a failed request changes nothing else and the app goes on.
 */
export function requestUserPermission(s: Services): void {
  s.platform.push.requestPermission().then(
    (status) => {
      if (status === 'authorized' || status === 'provisional') s.log.info('Authorization status:', status);
      else s.log.info('notifications were not allowed; the app goes on without them:', status);
    },
    (error) => s.log.error('the notification permission could not be requested', error),
  );
}
