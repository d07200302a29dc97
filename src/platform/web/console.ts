import type { LogLevel, LogPort } from '../types';

/** Log lines to the console: errors to console.error, the rest to console.log. */
export class ConsoleLog implements LogPort {
  write(level: LogLevel, line: string): void {
    if (level === 'error') console.error(line);
    else console.log(line);
  }
}
