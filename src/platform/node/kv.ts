import * as fs from 'node:fs';
import type { KeyValuePort } from '../types';

/** Key-value texts in memory, optionally kept in a JSON file so that a tool's next run sees them. */
export class NodeKeyValue implements KeyValuePort {
  private readonly map = new Map<string, string>();
  constructor(private readonly file?: string) {
    if (file && fs.existsSync(file)) {
      try {
        const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
        for (const [k, v] of Object.entries(saved)) if (typeof v === 'string') this.map.set(k, v);
      } catch {
        // An unreadable store starts empty, as a fresh installation would.
      }
    }
  }
  async getItem(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.map.set(key, value);
    if (this.file) fs.writeFileSync(this.file, JSON.stringify(Object.fromEntries(this.map), null, 1));
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}
