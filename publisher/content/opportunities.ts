// Channel 119 "Opportunities": calls for submissions by sub-channel, and the channel's own digest.
// The anthology "Verse Noir" appears under both Poetry and Crime with the same title, so a channel
// that reduces rows sharing a title shows it once.
import type { SampleArticle } from './types';

/** Articles of each sub-channel, keyed by sub-channel id. */
export const OPPORTUNITIES: Record<string, SampleArticle[]> = {
  '144': [
    {
      id: 'crv-144-001',
      title: 'Open call: stories of up to 3,000 words for The Lamplit Journal',
      author: 'Corvina Listings',
      synopsis: 'A quarterly journal reopens to unsolicited short fiction on any theme, with payment on publication.',
      body: [
        'The Lamplit Journal is reading short stories of up to 3,000 words until the end of January. Any theme is welcome; the editors say they are short of comic stories and stories set outside cities.',
        'Submissions are by online form only. Simultaneous submissions are fine if you withdraw promptly. Contributors receive a fee and two copies.',
      ],
      daysAgo: 3,
    },
    {
      id: 'crv-144-002',
      title: 'Flash fiction wanted for a themed issue on "thresholds"',
      author: 'Corvina Listings',
      synopsis: 'An online magazine seeks flash pieces under 750 words about doors, borders and beginnings.',
      body: [
        'Pieces should be under 750 words and respond to the theme of thresholds however you read it. The editors will take up to three pieces per writer.',
        'Read past issues at <a href="https://example.org/thresholds">the magazine\'s site</a> before sending.',
      ],
      daysAgo: 12,
      hour: 11,
    },
    {
      id: 'crv-144-003',
      title: 'Regional anthology seeks stories rooted in the coast',
      author: 'Corvina Listings',
      synopsis: 'A small press is gathering stories of coastal towns, harbours and the people who work the tides.',
      body: [
        'Stories of 2,000 to 5,000 words are wanted for an anthology of coastal fiction. Writers with a connection to the coast are encouraged but not required.',
      ],
      daysAgo: 40,
    },
    {
      // A course page: the app reports "Open Course" each time it shows it.
      id: 'crv-144-course CustomContent.svc / course/1',
      fileName: 'crv-144-course-1',
      title: 'Course: six weeks to a finished short story',
      author: 'Corvina Courses',
      synopsis: 'An online course with weekly exercises and one-to-one feedback on a complete draft.',
      body: [
        'Each week brings a short lesson, an exercise and a forum thread. By week six you will have a finished draft of a story of up to 4,000 words.',
        'A tutor reads the final draft and sends written feedback within a fortnight.',
      ],
      daysAgo: 4,
      hour: 12,
    },
  ],
  '145': [
    {
      id: 'crv-145-001',
      title: 'Call for submissions: Verse Noir, an anthology of crime poetry',
      author: 'Corvina Listings',
      synopsis: 'Poems about crimes, detectives and guilty consciences are wanted for a new anthology.',
      body: [
        'The editors want poems of any form, up to forty lines, that deal with crime in its widest sense: the act, the investigation, the aftermath or the alibi.',
        'Send up to four poems in a single file. Payment is a flat fee per poem and a contributor\'s copy.',
      ],
      daysAgo: 6,
      hour: 10,
    },
    {
      id: 'crv-145-002',
      title: 'Pamphlet series opens to first collections',
      author: 'Corvina Listings',
      synopsis: 'A poetry press will publish four debut pamphlets next year and is reading manuscripts now.',
      body: [
        'Manuscripts of 20 to 28 pages are welcome from poets who have not yet published a full collection. The press edits closely and pays a royalty.',
      ],
      daysAgo: 29,
      hour: 14,
    },
  ],
  '146': [
    {
      id: 'crv-146-001',
      title: 'Personal essays on work and money',
      author: 'Corvina Listings',
      synopsis: 'A quarterly wants honest essays of 1,500 to 4,000 words about how we earn and spend.',
      body: [
        'The editors are interested in essays that look at work, wages and money through lived experience rather than argument. Humour is welcome.',
        'Pitches of a paragraph are preferred to finished essays for first contact.',
      ],
      daysAgo: 8,
    },
    {
      id: 'crv-146-002',
      title: 'Nature writing pitches for a spring supplement',
      author: 'Corvina Listings',
      synopsis: 'Short nature pieces of 800 words, observed close to home, are wanted for a seasonal supplement.',
      body: [
        'The supplement wants pieces about nature encountered in ordinary places: a verge, a railway cutting, a back yard. Pitches by the end of February.',
      ],
      daysAgo: 47,
      hour: 12,
    },
  ],
  '147': [
    {
      id: 'crv-147-001',
      title: 'Call for submissions: Verse Noir, an anthology of crime poetry',
      author: 'Corvina Listings',
      synopsis: 'The crime-poetry anthology also welcomes crime writers trying verse for the first time.',
      body: [
        'Crime novelists and short story writers are especially welcome to try a poem for this anthology. The editors say a good alibi is already half a poem.',
      ],
      daysAgo: 6,
      hour: 10,
    },
    {
      id: 'crv-147-002',
      title: 'Mystery magazine reopens for stories under 6,000 words',
      author: 'Corvina Listings',
      synopsis: 'A long-running mystery title reads again after a six-month pause, with a preference for fair-play puzzles.',
      body: [
        'Stories should play fair with the reader: the clues must be on the page. Police procedurals, cosy mysteries and historical crime are all welcome.',
      ],
      daysAgo: 34,
    },
  ],
  '148': [
    {
      id: 'crv-148-001',
      title: 'Romance imprint seeks novellas of 20,000 to 40,000 words',
      author: 'Corvina Listings',
      synopsis: 'A digital-first imprint is looking for short romances with a happy ending and a strong sense of place.',
      body: [
        'The imprint publishes one novella a month and is particularly keen on second-chance romances and stories set in small businesses.',
      ],
      daysAgo: 21,
      hour: 15,
    },
  ],
  '149': [
    {
      id: 'crv-149-001',
      title: 'Speculative magazine opens a window for climate fiction',
      author: 'Corvina Listings',
      synopsis: 'Stories imagining the next hundred years, hopeful or otherwise, up to 7,500 words.',
      body: [
        'The editors are looking for climate fiction that avoids lectures. They would like to see more stories about adaptation, repair and ordinary life in changed weather.',
      ],
      daysAgo: 4,
      hour: 16,
    },
    {
      id: 'crv-149-002',
      title: 'Ghost story anthology for the winter',
      author: 'Corvina Listings',
      synopsis: 'Quiet, unsettling ghost stories of up to 4,000 words are wanted for a winter anthology.',
      body: [
        'No gore, please: the editors want the kind of ghost story that is read by a fire and remembered on the stairs afterwards.',
      ],
      daysAgo: 25,
    },
    {
      id: 'crv-149-003',
      title: 'Drabbles wanted: science fiction in exactly 100 words',
      author: 'Corvina Listings',
      synopsis: 'An online venue publishes one hundred-word science fiction story a day and needs more.',
      body: [
        'Stories must be exactly one hundred words, title excluded. Send up to five at once; the editors reply within a fortnight.',
      ],
      daysAgo: 73,
      hour: 13,
    },
  ],
  '150': [
    {
      id: 'crv-150-001',
      title: 'Picture book texts for a new list',
      author: 'Corvina Listings',
      synopsis: 'An independent children\'s publisher wants picture book texts under 600 words.',
      body: [
        'The publisher is building a list for readers aged three to six and would like texts that are fun to read aloud. Illustrators need not be attached.',
      ],
      daysAgo: 14,
    },
    {
      id: 'crv-150-002',
      title: 'Middle-grade magazine seeks adventure stories',
      author: 'Corvina Listings',
      synopsis: 'Stories of 1,000 to 2,500 words for readers aged eight to twelve.',
      body: [
        'The magazine wants adventure, mystery and humour with a young protagonist who solves their own problems. Stories are paid per word.',
      ],
      daysAgo: 55,
      hour: 10,
    },
  ],
  '184': [
    {
      id: 'crv-184-001',
      title: 'Literary agency holds an open week for debut novelists',
      author: 'Corvina Listings',
      synopsis: 'For one week an agency will read the first three chapters of any completed debut novel.',
      body: [
        'Send a synopsis of one page and the first three chapters. The agents say they are looking in particular for book-club fiction and literary thrillers.',
        'Only finished manuscripts will be considered; make sure yours is ready before the window opens.',
      ],
      daysAgo: 10,
      hour: 9,
    },
  ],
  '185': [
    {
      id: 'crv-185-001',
      title: 'Audio drama producers want fifteen-minute scripts',
      author: 'Corvina Listings',
      synopsis: 'A podcast drama series is commissioning short scripts for two to four voices.',
      body: [
        'Scripts should run about fifteen minutes and need no more than four actors. Sound should tell the story: the producers will not use a narrator.',
      ],
      daysAgo: 19,
      hour: 17,
    },
  ],
  '186': [],
  '187': [
    {
      id: 'crv-187-001',
      title: 'A new small press opens to novella submissions',
      author: 'Corvina Listings',
      synopsis: 'Tidewater Press will publish three novellas a year in handsome paperbacks.',
      body: [
        'The press wants novellas of 15,000 to 35,000 words in any genre. Authors receive an advance, a royalty and a launch at the press\'s bookshop.',
      ],
      daysAgo: 17,
    },
    {
      id: 'crv-187-002',
      title: 'Zine collective invites contributions',
      author: 'Corvina Listings',
      synopsis: 'A collective producing hand-bound zines wants poems, very short stories and drawings.',
      body: [
        'Contributions can be sent by post or e-mail. Every contributor receives a copy, and the collective runs free binding workshops for anyone who asks.',
      ],
      daysAgo: 62,
      hour: 11,
    },
  ],
  '188': [
    {
      id: 'crv-188-001',
      title: 'Fiction market paying professional rates reopens',
      author: 'Corvina Listings',
      synopsis: 'A short fiction market paying professional per-word rates reads for one month only.',
      body: [
        'The market pays at professional rates for stories up to 5,000 words and answers within sixty days. Expect a very high volume of submissions.',
      ],
      daysAgo: 7,
      hour: 14,
    },
  ],
  '189': [
    {
      id: 'crv-189-001',
      title: 'The Brackish Review wants work for its tenth issue',
      author: 'Corvina Listings',
      synopsis: 'Fiction, poetry and essays for an anniversary issue on the theme of "salt".',
      body: [
        'The review\'s tenth issue will be themed on salt: as preservative, as tears, as the sea. Fiction up to 4,000 words, poems up to three per writer.',
      ],
      daysAgo: 13,
    },
    {
      id: 'crv-189-002',
      title: 'Quillfeather Quarterly reading for its summer issue',
      author: 'Corvina Listings',
      synopsis: 'A print quarterly of new writing is reading fiction and poetry until the end of March.',
      body: [
        'The quarterly favours work with a strong voice and a sense of humour. Writers new to print are especially welcome.',
      ],
      daysAgo: 49,
      hour: 15,
    },
  ],
  '190': [
    {
      id: 'crv-190-001',
      title: 'Literary journal seeks long stories of 8,000 to 15,000 words',
      author: 'Corvina Listings',
      synopsis: 'One of the few venues for long short stories, paying a flat fee per piece.',
      body: [
        'Long stories are hard to place, which is why this journal exists. The editors read slowly and respond to every submission with a few lines of comment.',
      ],
      daysAgo: 36,
      hour: 10,
    },
  ],
  '191': [
    {
      id: 'crv-191-001',
      title: 'Travel writing about journeys under fifty miles',
      author: 'Corvina Listings',
      synopsis: 'A travel anthology wants pieces about short journeys made slowly.',
      body: [
        'The editors are tired of far-flung adventures and want the opposite: a walk to the next village, a bus to the end of the line, a river followed for a day.',
      ],
      daysAgo: 43,
    },
  ],
  '196': [],
  '197': [
    {
      id: 'crv-197-001',
      title: 'Historical short fiction for a themed anthology on crafts',
      author: 'Corvina Listings',
      synopsis: 'Stories set before 1900 about people who made things with their hands.',
      body: [
        'Weavers, smiths, printers, glassblowers: the anthology wants stories in which a craft is central to the plot. Stories up to 6,000 words.',
      ],
      daysAgo: 58,
      hour: 12,
    },
  ],
};

/** The channel's own digest, in its channel package and in the homepage package. */
export const OPPORTUNITIES_DIGEST: SampleArticle[] = [
  {
    id: 'crv-119-001',
    title: 'This week\'s opportunities at a glance',
    author: 'Corvina Listings',
    synopsis: 'A quick round-up of the calls for submissions that close soonest.',
    body: [
      'Short story writers have a busy month, with several journals reading at once. Poets should look at the crime-poetry anthology before it fills.',
      'Browse the sub-channels of Opportunities to pick the topics you follow.',
    ],
    daysAgo: 1,
    hour: 7,
  },
  {
    id: 'crv-119-002',
    title: 'How to read a submission call',
    author: 'Corvina Listings',
    synopsis: 'What the small print of a call for submissions tells you, and what to do about it.',
    body: [
      'Rights, fees, response times and simultaneous submissions: each call handles them differently. Read the whole call before you send, and keep a note of what you agreed to.',
    ],
    daysAgo: 30,
    hour: 7,
  },
];
