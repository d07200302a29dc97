import type { LogPort } from '../types';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A native service client made on first use. A client that cannot start (for example when
 * the build carries no configuration for it) is reported once in the log; every later use
 * gets the same failure without a new line, so the app runs on without the service.
 */
export class NativeClient<T> {
  private client: T | undefined;
  private failure: Error | undefined;

  constructor(
    private readonly what: string,
    private readonly create: () => T,
    private readonly log: LogPort,
  ) {}

  /** The client; throws the start failure when it cannot start. */
  get(): T {
    if (this.client !== undefined) return this.client;
    if (this.failure) throw this.failure;
    try {
      this.client = this.create();
      return this.client;
    } catch (error) {
      this.failure = new Error(`${this.what} is not available: ${describe(error)}`);
      this.log.write('error', this.failure.message);
      throw this.failure;
    }
  }

  /** The client, or undefined when it cannot start (reported once). */
  tryGet(): T | undefined {
    try {
      return this.get();
    } catch {
      return undefined;
    }
  }

  /** Whether the client could not start (its failure has been logged). */
  get failed(): boolean {
    return this.failure !== undefined;
  }
}
