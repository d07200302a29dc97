/** Phones have no document title: the screen's own header says where the reader is. */
export function useDocumentTitle(_title: string, _appName: string, _shown: boolean): void {}
