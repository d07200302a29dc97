// Channel 124 "Comps": writing competitions by sub-channel, and the channel's own digest.
// All prizes, judges and organisers are invented for the sample.
import type { SampleArticle } from './types';

/** Articles of each sub-channel, keyed by sub-channel id. */
export const COMPS: Record<string, SampleArticle[]> = {
  '157': [
    {
      id: 'crv-157-001',
      title: 'The Glasshouse Short Story Prize opens for entries',
      author: 'Corvina Competitions',
      synopsis: 'Stories up to 4,000 words on any theme; the winner is published and paid.',
      body: [
        'The Glasshouse Prize is open to writers over eighteen, published or not. Stories must be unpublished and no longer than 4,000 words.',
        'Entries are read anonymously. The shortlist of ten is announced in the spring and the winner is published in the prize anthology.',
      ],
      daysAgo: 5,
      hour: 12,
    },
    {
      id: 'crv-157-002',
      title: 'A free-to-enter flash competition for new writers',
      author: 'Corvina Competitions',
      synopsis: 'No fee, 500 words, and a mentoring session with an editor for the winner.',
      body: [
        'This competition is free for writers who have not yet been published in print. The prize is a one-to-one session with an editor and publication online.',
      ],
      daysAgo: 22,
    },
    {
      id: 'crv-157-003',
      title: 'Tips from last year\'s short story judges',
      author: 'Corvina Competitions',
      synopsis: 'What made the judges put a story on the longlist, and what made them stop reading.',
      body: [
        'The judges agreed on one thing: the stories that stood out took a risk in the first page. Many others were competent but cautious.',
        'Formatting mistakes rarely cost a place, but ignoring the word limit always did.',
      ],
      daysAgo: 71,
      hour: 14,
    },
  ],
  '158': [
    {
      id: 'crv-158-001',
      title: 'Copperleaf Poetry Award: single poems up to 40 lines',
      author: 'Corvina Competitions',
      synopsis: 'An annual award for a single unpublished poem, judged by a panel of three poets.',
      body: [
        'Poems in any form and on any subject are welcome, up to forty lines. The winning poem is printed as a broadside and the poet receives a cash prize.',
      ],
      daysAgo: 9,
    },
    {
      id: 'crv-158-002',
      title: 'A haiku competition with a seasonal theme',
      author: 'Corvina Competitions',
      synopsis: 'Three lines, one season, and a shortlist read aloud at a winter festival.',
      body: [
        'Entrants may send up to five haiku on the theme of winter. Shortlisted poems will be read at a festival event and printed in the programme.',
      ],
      daysAgo: 46,
      hour: 16,
    },
  ],
  '159': [
    {
      id: 'crv-159-001',
      title: 'Essay prize for writing about family history',
      author: 'Corvina Competitions',
      synopsis: 'Essays of up to 3,000 words that bring a family story to light.',
      body: [
        'The prize rewards essays that combine research with personal reflection. Archival sources, letters and photographs are all fair game.',
      ],
      daysAgo: 18,
      hour: 11,
    },
  ],
  '160': [
    {
      id: 'crv-160-001',
      title: 'The Kestrel Crime Prize for unpublished novelists',
      author: 'Corvina Competitions',
      synopsis: 'Send the opening 5,000 words of a crime novel and a synopsis; the winner gets an agent\'s read.',
      body: [
        'The prize is open to writers without a publishing contract for crime fiction. The shortlisted writers receive a full manuscript read by a literary agent.',
      ],
      daysAgo: 3,
      hour: 10,
    },
    {
      id: 'crv-160-002',
      title: 'Short crime story competition with a locked-room theme',
      author: 'Corvina Competitions',
      synopsis: 'Stories of up to 3,500 words built around an impossible crime.',
      body: [
        'The story must feature a crime that seems impossible and a solution that plays fair with the reader. The winning entry is performed as an audio reading.',
      ],
      daysAgo: 57,
    },
  ],
  '161': [],
  '162': [
    {
      id: 'crv-162-001',
      title: 'Moonrake Award for speculative short fiction',
      author: 'Corvina Competitions',
      synopsis: 'Science fiction, fantasy and the uncanny, up to 6,000 words.',
      body: [
        'The award welcomes any kind of speculative fiction and is judged blind. Longlisted writers receive a short written comment from a judge.',
      ],
      daysAgo: 15,
      hour: 13,
    },
    {
      id: 'crv-162-002',
      title: 'Solarpunk story contest announces its judges',
      author: 'Corvina Competitions',
      synopsis: 'Hopeful futures wanted, in stories of 2,000 to 5,000 words.',
      body: [
        'This year\'s judges are a novelist, an engineer and a community gardener. They want stories that imagine better futures without pretending they come easily.',
      ],
      daysAgo: 88,
    },
  ],
  '163': [
    {
      id: 'crv-163-001',
      title: 'Northlight Award for an unpublished children\'s book',
      author: 'Corvina Competitions',
      synopsis: 'For the first chapters of a novel for readers aged seven to twelve.',
      body: [
        'Send the first 3,000 words and a one-page synopsis. The winner receives editorial feedback on the complete manuscript and a cash prize.',
      ],
      daysAgo: 27,
      hour: 15,
    },
  ],
  '183': [
    {
      id: 'crv-183-001',
      title: 'First novel prize for writers over forty',
      author: 'Corvina Competitions',
      synopsis: 'A prize for debut novelists who started writing later in life.',
      body: [
        'Writers over forty who have not published a novel may enter the first 10,000 words of a completed manuscript. The shortlist meets with publishers.',
      ],
      daysAgo: 11,
    },
    {
      id: 'crv-183-002',
      title: 'Novel-in-progress bursaries announced',
      author: 'Corvina Competitions',
      synopsis: 'Six bursaries to give novelists time to finish a draft.',
      body: [
        'The bursaries cover three months of writing time. Applicants send a sample of the novel and a short statement about what the time would allow them to do.',
      ],
      daysAgo: 64,
      hour: 12,
    },
  ],
  '192': [
    {
      id: 'crv-192-001',
      title: 'Short film script competition: ten pages or fewer',
      author: 'Corvina Competitions',
      synopsis: 'The winning script will be shot by a film school\'s graduating class.',
      body: [
        'Scripts must be ten pages or fewer and shootable on a small budget: few locations, no stunts. The writer is invited to the set.',
      ],
      daysAgo: 33,
      hour: 17,
    },
  ],
};

/** The channel's own digest, in its channel package and in the homepage package. */
export const COMPS_DIGEST: SampleArticle[] = [
  {
    id: 'crv-124-001',
    title: 'Competitions closing this month',
    author: 'Corvina Competitions',
    synopsis: 'The prizes whose deadlines fall in the next four weeks, in one list.',
    body: [
      'Crime and short story writers have the most to choose from this month. Check each competition\'s rules on entry fees and word limits before you send.',
    ],
    daysAgo: 2,
    hour: 7,
  },
  {
    id: 'crv-124-002',
    title: 'Is an entry fee worth it?',
    author: 'Corvina Competitions',
    synopsis: 'A few questions to ask before paying to enter a writing competition.',
    body: [
      'Look at who the judges are, what previous winners went on to do, and how the fees are spent. A good competition is open about all three.',
    ],
    daysAgo: 41,
    hour: 7,
  },
];
