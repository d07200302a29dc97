// In a web build made with EXPO_PUBLIC_IMPORT_PROBE=1 (by the benchmark, never for readers) the
// page runs the import measure (bench/importProbe/run.ts) instead of the app; any other build starts the app.

/** Starts the import measure instead of the app, in a build made for it; false in every other build. */
export function startImportProbe(): boolean {
  if (process.env.EXPO_PUBLIC_IMPORT_PROBE !== '1') return false;
  import('../../bench/importProbe/run').then(
    (probe) => probe.exposeImportProbe(),
    (error: unknown) => console.error('the import measure could not load', error),
  );
  return true;
}
