import type { AnalyticsParams, AnalyticsPort, Fetch, LogPort } from '../types';

type AnalyticsOptions = Parameters<AnalyticsPort['init']>[0];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Analytics on the web: each event is POSTed as JSON {name, params, at} to the collector
 * (the local publisher server by default). Sending never waits and never throws; a
 * failed event is logged once. With no collector URL events only go to the debug log.
 */
export class WebAnalytics implements AnalyticsPort {
  options: AnalyticsOptions | null = null;

  constructor(
    private readonly collectorUrl: string,
    private readonly fetchFn: Fetch,
    private readonly log: LogPort,
    private readonly now: () => Date = () => new Date(),
  ) {}

  init(options: AnalyticsOptions): void {
    this.options = options;
  }

  /**
   * Crash reporting on the web: the error goes to the log and, as the event "crash" with the
   * error's name, message and where it was caught, to the collector.
   */
  recordError(error: Error, where: string): void {
    this.log.write('error', `crash report (${where}): ${error.name}: ${error.message}`);
    if (this.options && !this.options.crashReporting) return;
    this.logEvent('crash', { where, name: error.name, message: error.message.slice(0, 500) });
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    const event = { name, params: params ?? {}, at: this.now().toISOString() };
    if (!this.collectorUrl) {
      this.log.write('debug', `analytics event ${JSON.stringify(event)}`);
      return;
    }
    let sent: Promise<Response>;
    try {
      sent = this.fetchFn(this.collectorUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(event),
        // The page may be closing (a link opened, the tab closed); let the request finish.
        keepalive: true,
        redirect: 'error',
      });
    } catch (error) {
      this.log.write('error', `analytics event "${name}" could not be sent: ${describe(error)}`);
      return;
    }
    sent.then(
      (response) => {
        if (!response.ok) this.log.write('error', `analytics event "${name}" was refused: HTTP ${response.status}`);
      },
      (error: unknown) => this.log.write('error', `analytics event "${name}" could not be sent: ${describe(error)}`),
    );
  }
}
