/*
 * Keeps string values in a browser Storage, localStorage by default, and turns each failure into
 * an Error naming the key and the cause.
 */
import type { KeyValuePort } from '../types';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The key-value port on localStorage; its failures (storage off, quota full) come back as clear errors. */
export class LocalStorageKeyValue implements KeyValuePort {
  /**
   * Called inside each method's try, since reading window.localStorage can itself throw; that
   * failure is then wrapped like the others.
   */
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async getItem(key: string): Promise<string | null> {
    try {
      return this.storage().getItem(key);
    } catch (error) {
      throw new Error(`key-value store could not read "${key}": ${describe(error)}`);
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    try {
      this.storage().setItem(key, value);
    } catch (error) {
      throw new Error(`key-value store could not write "${key}": ${describe(error)}`);
    }
  }
}
