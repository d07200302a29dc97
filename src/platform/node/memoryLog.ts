/*
 * Collects log lines in memory in the order written, so a test can search them or compare them
 * exactly, and can print them to the console too.
 */
import type { LogLevel, LogPort } from '../types';

/** A log port that keeps its lines, for tests and tools. */
export class MemoryLog implements LogPort {
  readonly lines: { level: LogLevel; line: string }[] = [];
  constructor(private readonly echo: boolean = false) {}
  write(level: LogLevel, line: string): void {
    this.lines.push({ level, line });
    if (this.echo) (level === 'error' ? console.error : console.log)(line);
  }
  text(): string {
    return this.lines.map((l) => l.line).join('\n');
  }
  has(fragment: string): boolean {
    return this.lines.some((l) => l.line.includes(fragment));
  }
  clear(): void {
    // Empties the same array, so references to `lines` stay valid.
    this.lines.length = 0;
  }
}
