// The app's five built-in channels as the sample publisher fills them: ids and names exactly as the
// app carries them, with the sub-channels of the three personalisable channels.

export interface SampleSubChannel {
  channelId: string;
  name: string;
}

export interface SampleChannel {
  channelId: string;
  name: string;
  /** Present for the personalisable channels, whose articles come in a parent package. */
  subChannels?: SampleSubChannel[];
}

function subs(list: [number, string][]): SampleSubChannel[] {
  return list.map(([id, name]) => ({ channelId: String(id), name }));
}

/** In tab order. */
export const SAMPLE_CHANNELS: readonly SampleChannel[] = [
  { channelId: '130', name: 'Ideas' },
  {
    channelId: '119',
    name: 'Opportunities',
    subChannels: subs([
      [144, 'Short Stories'],
      [145, 'Poetry'],
      [146, 'Non-fiction'],
      [147, 'Crime'],
      [148, 'Romance'],
      [149, 'Speculative fiction'],
      [150, 'Writing for children'],
      [184, 'Novels'],
      [185, 'Scriptwriting'],
      [186, 'Comedy'],
      [187, 'Small press'],
      [188, 'Pro rates'],
      [189, 'Magazines'],
      [190, 'Literary'],
      [191, 'Travel'],
      [196, 'Online'],
      [197, 'Historical fiction'],
    ]),
  },
  {
    channelId: '124',
    name: 'Comps',
    subChannels: subs([
      [157, 'Short Stories'],
      [158, 'Poetry'],
      [159, 'Non-fiction'],
      [160, 'Crime'],
      [161, 'Romance'],
      [162, 'Speculative fiction'],
      [163, 'Writing for children'],
      [183, 'Novels'],
      [192, 'Scriptwriting'],
    ]),
  },
  {
    channelId: '116',
    name: 'News',
    subChannels: subs([
      [131, 'Short Stories'],
      [132, 'Poetry'],
      [133, 'Non-fiction'],
      [134, 'Crime'],
      [135, 'Romance'],
      [136, 'Speculative fiction'],
      [137, 'Writing for children'],
      [193, 'Publisher news'],
      [194, 'Prizes'],
      [195, 'Events'],
    ]),
  },
  { channelId: '117', name: 'Social' },
];

export function sampleChannel(channelId: string): SampleChannel {
  const found = SAMPLE_CHANNELS.find((c) => c.channelId === channelId);
  if (!found) throw new Error(`no sample channel ${channelId}`);
  return found;
}
