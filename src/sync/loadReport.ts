// What a channel load found out about the network and the publisher, for the screen to tell
// the reader why nothing new arrived. Apart from the loads themselves, whose code the web
// fetches only when a load first runs.

/**
 * The loads fill it in when given one; they complete the same way with or without it.
 */
export interface LoadReport {
  /** The network state when the load asked; null when it did not ask. */
  online: boolean | null;
  /** Packages fetched from the publisher and imported. */
  fetched: number;
  /** What could not be fetched or read from the publisher, one line each. */
  failures: string[];
}

export function newLoadReport(): LoadReport {
  return { online: null, fetched: 0, failures: [] };
}

/** Notes a failed step of a load in the report, when there is one. */
export function noteFailure(report: LoadReport | undefined, error: unknown): void {
  report?.failures.push(error instanceof Error ? error.message : String(error));
}
