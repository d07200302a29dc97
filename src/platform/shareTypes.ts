/** What an article share hands the system: its title and its address. */
export interface ShareRequest {
  title: string;
  url: string;
}

/** How a share ended: handed on, closed by the reader, or the address copied for pasting. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';
