import type { LogLevel, LogPort } from '../platform/types';

/** Turns log parts into one plain line: texts as they are, errors by name and message, records as JSON. */
export function formatLogParts(parts: readonly unknown[]): string {
  return parts.map(formatPart).join(' ');
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (isErrorLike(part)) return `${typeof part.name === 'string' ? part.name : 'Error'}: ${part.message}`;
  if (part === undefined) return 'undefined';
  try {
    const text = JSON.stringify(part);
    return text === undefined ? String(part) : text;
  } catch {
    return String(part);
  }
}

/** An error from another realm (a worker, a native module) still reads as an error. */
function isErrorLike(part: unknown): part is { name?: unknown; message: string } {
  return typeof part === 'object' && part !== null && typeof (part as { message?: unknown }).message === 'string';
}

/** The app's logger: one line a call, on top of the platform's log port. */
export class Logger {
  constructor(private readonly port: LogPort) {}
  debug(...parts: unknown[]): void {
    this.write('debug', parts);
  }
  info(...parts: unknown[]): void {
    this.write('info', parts);
  }
  /** A value from outside was refused or replaced; the operation went on without it. */
  warn(...parts: unknown[]): void {
    this.write('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.write('error', parts);
  }
  private write(level: LogLevel, parts: readonly unknown[]): void {
    try {
      this.port.write(level, formatLogParts(parts));
    } catch {
      // A failing log sink must never take an operation down with it.
    }
  }
}
