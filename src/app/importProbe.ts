// The benchmark measures the web build's import in a build made for it, whose page runs the
// measure instead of the app (importProbe.web.ts). Phones and node never do.

/** Starts the import measure instead of the app, in a build made for it; false everywhere else. */
export function startImportProbe(): boolean {
  return false;
}
