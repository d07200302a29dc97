// Code fetched when it is first needed. On the web a dynamic `import()` of a module makes it a
// script of its own, which the first page does not wait for; phones bundle it with the app
// and the import resolves at once. A script that cannot be fetched (offline before it was
// kept, a network error) rejects with an error that names the code, so whoever needed it logs
// one plain line and goes on as after any other failed load; a later call fetches it again.

/** The code `name` (e.g. "the package import"), from `load`, or an error saying it could not be loaded. */
export async function codeOnDemand<T>(name: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new Error(`code of ${name} could not be loaded: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** Fetches code ahead of its first use; settles either way (a failure is logged where the code is used). */
export function fetchAhead(code: () => Promise<unknown>): Promise<void> {
  return code().then(
    () => undefined,
    () => undefined,
  );
}
