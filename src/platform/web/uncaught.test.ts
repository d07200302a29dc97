/*
 * Raises made-up error and rejection events on a bare EventTarget and checks the message and
 * origin that reach the recording analytics. Each table row gives a label, a way to raise the
 * event and the one record expected.
 */
import { RecordingAnalytics } from '../node/platform';
import { reportUncaughtErrors } from './uncaught';

describe('uncaught errors on the web', () => {
  it.each<[string, (target: EventTarget) => void, { message: string; where: string }]>([
    [
      'an uncaught error',
      (t) => t.dispatchEvent(Object.assign(new Event('error'), { error: new Error('boom') })),
      { message: 'boom', where: 'uncaught error' },
    ],
    [
      'an error event with a message only',
      (t) => t.dispatchEvent(Object.assign(new Event('error'), { message: 'Script error.' })),
      { message: 'Script error.', where: 'uncaught error' },
    ],
    [
      'an unhandled rejection',
      (t) => t.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new TypeError('no') })),
      { message: 'no', where: 'unhandled rejection' },
    ],
    [
      'a rejection with a plain value',
      (t) => t.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: { code: 7 } })),
      { message: '{"code":7}', where: 'unhandled rejection' },
    ],
  ])('hands %s to crash reporting', (_label, raise, expected) => {
    // A fresh target per row keeps listeners of earlier rows from recording as well.
    const target = new EventTarget();
    const analytics = new RecordingAnalytics();
    // Listeners go on before the event is raised; dispatch is synchronous, so the record can be
    // checked without waiting.
    reportUncaughtErrors(target, analytics);
    raise(target);
    expect(analytics.errors).toEqual([expected]);
  });
});
