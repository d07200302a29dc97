// Channel 116 "News": made-up news from the writing world by sub-channel, and the channel's own digest.
import type { SampleArticle } from './types';

/** Articles of each sub-channel, keyed by sub-channel id. */
export const NEWS: Record<string, SampleArticle[]> = {
  '131': [
    {
      id: 'crv-131-001',
      title: 'Short story collections find new readers',
      author: 'Ada Penhallow',
      synopsis: 'Booksellers report growing interest in collections, helped by reading groups and audio editions.',
      body: [
        'Several independent booksellers say short story collections are selling better than they have in years. Reading groups like them because a single story makes a good evening\'s discussion.',
        'Audio editions have helped too: a story fits neatly into a commute.',
      ],
      daysAgo: 4,
      hour: 9,
    },
  ],
  '132': [
    {
      id: 'crv-132-001',
      title: 'Poetry on the buses returns after a five-year break',
      author: 'Ada Penhallow',
      synopsis: 'Short poems by local writers will again be printed on posters inside city buses.',
      body: [
        'The scheme will print twenty short poems a year on posters inside buses. Submissions open to anyone who lives or works in the city.',
      ],
      daysAgo: 8,
      hour: 15,
    },
    {
      id: 'crv-132-002',
      title: 'A library opens a room for reading poetry aloud',
      author: 'Fenella Brice',
      synopsis: 'A converted reading room now hosts weekly open sessions where anyone can read a poem.',
      body: [
        'The sessions are informal: bring a poem, yours or someone else\'s, and read it to whoever is there. Staff say the room is full most weeks.',
      ],
      daysAgo: 53,
    },
  ],
  '133': [
    {
      id: 'crv-133-001',
      title: 'Memoir boom shows no sign of slowing',
      author: 'Fenella Brice',
      synopsis: 'Publishers are still buying memoirs, though editors say the bar for a fresh angle has risen.',
      body: [
        'Editors we spoke to are still acquiring memoir, but say the books that sell combine a personal story with a subject readers want to learn about.',
      ],
      daysAgo: 20,
      hour: 11,
    },
  ],
  '134': [
    {
      id: 'crv-134-001',
      title: 'Crime fiction festival announces a new debut strand',
      author: 'Ada Penhallow',
      synopsis: 'The festival will give a stage to six first-time crime novelists each year.',
      body: [
        'The new strand pairs each debut author with an established writer for an on-stage conversation. Organisers hope it will bring new names to readers early.',
      ],
      daysAgo: 15,
    },
  ],
  '135': [],
  '136': [
    {
      id: 'crv-136-001',
      title: 'Speculative fiction magazines team up on a shared reading period',
      author: 'Fenella Brice',
      synopsis: 'Three magazines will open and close for submissions on the same dates to spread the load.',
      body: [
        'By reading at the same time, the editors hope writers will find it easier to plan. They have also agreed to answer within the same ninety-day window.',
      ],
      daysAgo: 35,
      hour: 14,
    },
  ],
  '137': [
    {
      id: 'crv-137-001',
      title: 'Schools scheme brings authors into classrooms',
      author: 'Ada Penhallow',
      synopsis: 'A new fund pays children\'s authors to run writing workshops in primary schools.',
      body: [
        'The scheme pays authors a fair day rate and travel costs. Schools in areas with no bookshop will be offered places first.',
      ],
      daysAgo: 42,
    },
  ],
  '193': [
    {
      id: 'crv-193-001',
      title: 'Independent publisher doubles its list for next year',
      author: 'Fenella Brice',
      synopsis: 'Saltmarsh Press will publish twenty titles next year, up from ten, and is hiring editors.',
      body: [
        'The press says strong sales of its translated fiction paid for the expansion. It will also open to unagented submissions for the first time.',
      ],
      daysAgo: 6,
      hour: 16,
    },
    {
      id: 'crv-193-004',
      title: 'Book fair dates announced for the spring',
      author: 'Fenella Brice',
      synopsis: 'A short notice with no picture: the fair opens its doors in April.',
      body: ['The fair runs for three days in April. Exhibitor bookings open next month.'],
      daysAgo: 2,
      hour: 15,
      noPicture: true,
    },
    {
      id: 'crv-193-002',
      title: 'Two small presses merge their distribution',
      author: 'Ada Penhallow',
      synopsis: 'Sharing a warehouse and a sales team should get their books into more shops.',
      body: [
        'The presses keep their own lists and editors but will share distribution. Their authors should see books reach shops faster.',
      ],
      daysAgo: 39,
    },
    {
      id: 'crv-193-003',
      title: 'A publisher switches to recycled paper for every title',
      author: 'Fenella Brice',
      synopsis: 'From the spring, every book the press prints will use recycled stock.',
      body: [
        'The change adds a little to printing costs, which the press says it will absorb rather than pass on to readers.',
      ],
      daysAgo: 101,
      hour: 10,
    },
  ],
  '194': [
    {
      id: 'crv-194-001',
      title: 'Shortlist announced for the Ember & Ash Prize',
      author: 'Ada Penhallow',
      synopsis: 'Six novels make the shortlist, four of them debuts.',
      body: [
        'The judges said the shortlist reflects a strong year for first novels. The winner will be announced at a ceremony in the new year.',
        'Read our interview with the chair of judges in the <a href="{base}/articles/crv-195-001.html">Events</a> sub-channel.',
      ],
      daysAgo: 2,
      hour: 18,
    },
    {
      id: 'crv-194-002',
      title: 'Poetry prize raises its award and drops its entry fee',
      author: 'Fenella Brice',
      synopsis: 'The organisers say a new sponsor makes it possible to remove the fee entirely.',
      body: [
        'The prize will be free to enter from next year, and the winner\'s award rises by half. The organisers hope more first-time poets will take part.',
      ],
      daysAgo: 60,
    },
  ],
  '195': [
    {
      id: 'crv-195-001',
      title: 'Winter festival of words: programme published',
      author: 'Ada Penhallow',
      synopsis: 'Three days of readings, workshops and a late-night poetry slam.',
      body: [
        'The programme includes workshops on revision, pitching and writing for radio. Tickets for the workshops are limited and go on sale next week.',
      ],
      daysAgo: 7,
      hour: 12,
    },
    {
      id: 'crv-195-002',
      title: 'Open mic nights return to the riverside bookshop',
      author: 'Fenella Brice',
      synopsis: 'The monthly open mic is back, with sign-up on the night and a ten-minute limit.',
      body: [
        'Poetry, fiction and the occasional song: every reader gets ten minutes. The bookshop asks that everyone buys at least a cup of tea.',
      ],
      daysAgo: 77,
      hour: 19,
    },
  ],
};

/** The channel's own digest, in its channel package and in the homepage package. */
export const NEWS_DIGEST: SampleArticle[] = [
  {
    id: 'crv-116-001',
    title: 'The week in the writing world',
    author: 'Ada Penhallow',
    synopsis: 'Prizes, festivals and publishing news from the past seven days.',
    body: [
      'A busy week: a prize shortlist, a festival programme and a small press that is doubling its list. Pick the News sub-channels you want to follow.',
    ],
    daysAgo: 1,
    hour: 8,
  },
  {
    id: 'crv-116-002',
    title: 'Our news desk: how we choose what to cover',
    author: 'Fenella Brice',
    synopsis: 'A note from the news editors on what makes a story for The Corvina.',
    body: [
      'We cover news that changes what writers can do: new places to publish, changes to prizes, and events worth travelling for.',
    ],
    daysAgo: 90,
    hour: 8,
  },
];
