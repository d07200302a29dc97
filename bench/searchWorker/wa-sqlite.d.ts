// The web SQLite build's modules, as the search benchmark's worker uses them (see wasmConnection.ts).
declare module 'wa-sqlite/sqlite-api.js' {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the build's API is untyped JavaScript
  export function Factory(module: unknown): any;
}
declare module 'wa-sqlite/AccessHandlePoolVFS.js' {
  export class AccessHandlePoolVFS {
    static create(name: string, module: unknown): Promise<AccessHandlePoolVFS>;
  }
}
declare module 'wa-sqlite/wa-sqlite.js' {
  export default function factory(options: { locateFile: () => string }): Promise<unknown>;
}
