import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundWorkPort } from '../types';

/** The task's name with the system's scheduler (its iOS identifier is the module's own). */
export const BACKGROUND_REFRESH_TASK = 'corvina-background-refresh';

/**
 * The phones' background work through the system's task scheduler (WorkManager on Android,
 * BGTaskScheduler on iOS). The system decides when to run it; the interval is its minimum.
 */
export class ExpoBackgroundWork implements BackgroundWorkPort {
  define(run: () => Promise<boolean>): void {
    TaskManager.defineTask(BACKGROUND_REFRESH_TASK, async () => {
      try {
        return (await run()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  }

  async schedule(minimumIntervalMinutes: number): Promise<void> {
    const status = await BackgroundTask.getStatusAsync();
    if (status !== BackgroundTask.BackgroundTaskStatus.Available) {
      throw new Error('background tasks are restricted on this device');
    }
    await BackgroundTask.registerTaskAsync(BACKGROUND_REFRESH_TASK, { minimumInterval: minimumIntervalMinutes });
  }
}
