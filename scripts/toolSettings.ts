// The build settings as the command-line tools see them: the same EXPO_PUBLIC_* variables a
// build reads, with the storage address and the request time-out given on the command line
// taking precedence.
import * as fs from 'node:fs';
import { settingsFromEnvironment, type BuildSettings } from '../src/core/buildSettings';

export interface ToolSettingsInput {
  storage?: string;
  timeoutMs?: string;
}

export function toolSettings(input: ToolSettingsInput = {}, env: NodeJS.ProcessEnv = process.env): BuildSettings {
  return settingsFromEnvironment({
    ...env,
    EXPO_PUBLIC_STORAGE_ENDPOINT: input.storage ?? env.EXPO_PUBLIC_STORAGE_ENDPOINT,
    EXPO_PUBLIC_PUBLISHER_PORT: env.EXPO_PUBLIC_PUBLISHER_PORT ?? env.PUBLISHER_PORT,
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: input.timeoutMs ?? env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  });
}

/** A command-line mistake: the tools print it with their usage and exit with 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * Reads `--name value` and `--flag` arguments. Unknown arguments, a missing value and a
 * repeated option are usage errors.
 */
export function parseOptions(
  argv: readonly string[],
  valued: readonly string[],
  flags: readonly string[],
): { values: Record<string, string>; flags: Set<string> } {
  const values: Record<string, string> = {};
  const set = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const name = arg.startsWith('--') ? arg.slice(2) : '';
    if (valued.includes(name)) {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      if (name in values) throw new UsageError(`${arg} is given twice`);
      values[name] = value;
      i++;
    } else if (flags.includes(name)) {
      set.add(name);
    } else {
      throw new UsageError(`unknown argument: ${arg}`);
    }
  }
  return { values, flags: set };
}

/** The storage a tool works on: exactly one of `--storage URL` and `--dir DIR`, the folder existing. */
export function storageChoice(values: Record<string, string>): { storage?: string; dir?: string } {
  const { storage, dir } = values;
  if ((storage === undefined) === (dir === undefined)) throw new UsageError('give either --storage URL or --dir DIR');
  if (dir !== undefined && !fs.existsSync(dir)) throw new UsageError(`--dir ${dir}: no such folder`);
  return { storage, dir };
}
