// Channel 117 "Social": short posts from made-up writers' accounts, with profile and picture fields.
import type { SampleArticle } from './types';

/**
 * Posts run from newest to oldest, daysAgo rising from 1 to 124. Each carries a `social` block,
 * and the handle in it names the profile page and picture, so posts that share a handle must also
 * share one profileName, as the five of 'corvinamag' do. `profilePage` links a post as
 * /articles/<id>.html straight from its id, so an id here has to be usable as a file name; none of
 * these posts sets `fileName`. crv-117-004 gives no hour and so counts as published at 9 UTC. Keep
 * extraImages within 0 to 3, and set `video` just where the post links a clip page.
 */
export const SOCIAL: SampleArticle[] = [
  {
    id: 'crv-117-001',
    title: 'Desk of the week: a shed at the end of the garden',
    author: 'Corvina Social',
    synopsis: 'A reader shows us the converted shed where she wrote her first collection.',
    body: [
      'This week\'s writing space belongs to a reader who turned a garden shed into a study with a second-hand desk, a paraffin heater and a very patient cat.',
      'Send us a picture of where you write and tell us one thing about it we would never guess.',
    ],
    daysAgo: 1,
    hour: 17,
    social: { handle: 'corvinamag', profileName: 'The Corvina', extraImages: 3 },
  },
  {
    id: 'crv-117-002',
    title: 'Fifty rejections and counting',
    author: 'Hesper Quaid',
    synopsis: 'A poet shares the spreadsheet she keeps of every rejection, and why it cheers her up.',
    body: [
      'Every rejection gets a row, a date and one word about how it felt. Reading down the column, the words have changed from "crushed" to "noted". That is progress.',
    ],
    daysAgo: 5,
    hour: 20,
    social: { handle: 'hesperwrites', profileName: 'Hesper Quaid', extraImages: 0 },
  },
  {
    id: 'crv-117-003',
    title: 'Watch: five minutes on cutting adverbs',
    author: 'Corvina Social',
    synopsis: 'A short clip from our editing workshop on trimming a paragraph by a third.',
    body: [
      'In this clip from last month\'s workshop, one of our editors works through a paragraph live and cuts it by a third without losing a single idea.',
    ],
    daysAgo: 11,
    hour: 13,
    social: { handle: 'corvinamag', profileName: 'The Corvina', extraImages: 1, video: true },
  },
  {
    id: 'crv-117-004',
    title: 'Our stand at the spring book fair',
    author: 'Corvina Social',
    synopsis: 'Pictures from two busy days of meeting readers, swapping zines and signing up new subscribers.',
    body: [
      'Thank you to everyone who came to say hello. We ran out of badges by lunchtime on the first day and of coffee shortly after.',
      'The next fair is in the autumn; watch the News channel for dates.',
    ],
    daysAgo: 27,
    social: { handle: 'corvinamag', profileName: 'The Corvina', extraImages: 2 },
  },
  {
    id: 'crv-117-005',
    title: 'Morning pages, week twelve',
    author: 'Leif Amberley',
    synopsis: 'A novelist on three months of writing three pages before breakfast.',
    body: [
      'Twelve weeks in and most of the pages are rubbish, but twice they have handed me a scene I could lift straight into the novel. That is a good rate.',
    ],
    daysAgo: 38,
    hour: 7,
    social: { handle: 'leifamberley', profileName: 'Leif Amberley', extraImages: 1 },
  },
  {
    id: 'crv-117-006',
    title: 'Shelfie: what our readers are reading',
    author: 'Corvina Social',
    synopsis: 'A round-up of the bookshelves you sent us this month.',
    body: [
      'Poetry, crime and a surprising number of books about bees. Thank you for every picture; the best shelves are the untidy ones.',
    ],
    daysAgo: 58,
    hour: 18,
    social: { handle: 'corvinamag', profileName: 'The Corvina', extraImages: 3 },
  },
  {
    id: 'crv-117-007',
    title: 'A writing group that meets on a ferry',
    author: 'Mairead Fenwick',
    synopsis: 'Every Thursday a group of six writers crosses the estuary and back, drafting as they go.',
    body: [
      'The crossing takes forty minutes each way, which happens to be exactly the length of a good writing sprint. The gulls are the only hecklers.',
    ],
    daysAgo: 86,
    hour: 19,
    social: { handle: 'ferrywriters', profileName: 'Mairead Fenwick', extraImages: 2 },
  },
  {
    id: 'crv-117-008',
    title: 'Watch: a poet reads in the rain',
    author: 'Corvina Social',
    synopsis: 'A short reading recorded on a wet afternoon outside a library.',
    body: [
      'Nobody left, even when the rain came down harder. The poem was about drought, which everyone agreed was either brave or very funny.',
    ],
    daysAgo: 124,
    hour: 16,
    social: { handle: 'corvinamag', profileName: 'The Corvina', extraImages: 0, video: true },
  },
];
