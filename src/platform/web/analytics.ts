import type { AnalyticsParams, AnalyticsPort, Fetch, LogPort } from '../types';

type AnalyticsOptions = Parameters<AnalyticsPort['init']>[0];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Analytics on the web: each event is POSTed as JSON {name, params, at} to the collector
 * (the local publisher server by default). Crash reports go to crash reporting only, their
 * own endpoint, never to the collector as an event. Sending never waits and never throws;
 * a failed send is logged once. With no address they only go to the log.
 */
export class WebAnalytics implements AnalyticsPort {
  options: AnalyticsOptions | null = null;

  constructor(
    private readonly collectorUrl: string,
    private readonly fetchFn: Fetch,
    private readonly log: LogPort,
    private readonly now: () => Date = () => new Date(),
    private readonly crashUrl = '',
  ) {}

  init(options: AnalyticsOptions): void {
    this.options = options;
  }

  /**
   * Crash reporting on the web: the error goes to the log and, as a report {where, name,
   * message, at}, to the crash reporting endpoint (unless crash reporting is off).
   */
  recordError(error: Error, where: string): void {
    this.log.write('error', `crash report (${where}): ${error.name}: ${error.message}`);
    if (this.options && !this.options.crashReporting) return;
    if (!this.crashUrl) return;
    const report = { where, name: error.name, message: error.message.slice(0, 500), at: this.now().toISOString() };
    this.post(this.crashUrl, report, 'crash report');
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    const event = { name, params: params ?? {}, at: this.now().toISOString() };
    if (!this.collectorUrl) {
      this.log.write('debug', `analytics event ${JSON.stringify(event)}`);
      return;
    }
    this.post(this.collectorUrl, event, `analytics event "${name}"`);
  }

  private post(url: string, body: unknown, what: string): void {
    let sent: Promise<Response>;
    try {
      sent = this.fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        // The page may be closing (a link opened, the tab closed); let the request finish.
        keepalive: true,
        redirect: 'error',
      });
    } catch (error) {
      this.log.write('error', `${what} could not be sent: ${describe(error)}`);
      return;
    }
    sent.then(
      (response) => {
        if (!response.ok) this.log.write('error', `${what} was refused: HTTP ${response.status}`);
      },
      (error: unknown) => this.log.write('error', `${what} could not be sent: ${describe(error)}`),
    );
  }
}
