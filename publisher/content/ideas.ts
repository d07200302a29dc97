// Channel 130 "Ideas": short craft essays, written for this sample.
import type { SampleArticle } from './types';

/**
 * Articles filed under plain channel '130', which packageEntry turns into feed entries. Each id
 * also names the article's page and picture, and crv-130-001 is linked from crv-130-002 and from
 * unsafeParagraph, so changing it breaks those links. Body paragraphs go into `<p>` elements
 * unescaped, so they must be valid HTML, and links need the {base} marker that withBase replaces.
 * Dates count back from REFERENCE_DATE, with hour 9 when none is given: daysAgo 9 and hour 10 give
 * 22 November 2026, 10:00 UTC. List order only settles ties, because newestFirst sorts by date.
 * The unsafeMarkup flag makes descriptionHtml append the script paragraph.
 */
export const IDEAS: SampleArticle[] = [
  {
    id: 'crv-130-001',
    title: 'The first line is a promise, not a trick',
    author: 'Maren Holt',
    synopsis: 'An opening sentence earns its keep by telling the reader what kind of story they are in.',
    body: [
      'Writers are often told to hook the reader, and the advice tends to produce explosions, corpses and shouted dialogue on page one. A better test is simpler: does the first line tell the reader what sort of attention the story will ask of them?',
      'A quiet opening can be a strong one if it is precise. "The kettle had been cold for three days" says more about grief than a scream does, because it trusts the reader to do the arithmetic.',
      'Try this: write ten first lines for the same story, each promising something different. Then keep the one the rest of the draft can actually honour.',
    ],
    daysAgo: 2,
    hour: 8,
  },
  {
    id: 'crv-130-002',
    title: 'Why your middle sags, and three ways to lift it',
    author: 'Idris Calloway',
    synopsis: 'The slump after the first act is rarely about pace. It is usually about a question the story has stopped asking.',
    body: [
      'Most drafts lose energy somewhere between the set-up and the climax. The usual remedy is to add incident, but more events rarely fix a middle that has forgotten what it wants to know.',
      'Three repairs work more often: raise the cost of the goal, let a secondary character want something that collides with it, or give the protagonist a small victory that turns out to be a trap.',
      'If none of those fit, the trouble may be earlier. Read <a href="{base}/articles/crv-130-001.html">our piece on openings</a> and check whether the first chapter made a promise at all.',
    ],
    daysAgo: 9,
    hour: 10,
  },
  {
    id: 'crv-130-003',
    title: 'Dialogue that does two jobs at once',
    author: 'Tova Lindqvist',
    synopsis: 'Every exchange between characters should move the plot and reveal who is speaking. Here is how to check.',
    body: [
      'Read a scene of dialogue aloud with the names removed. If you cannot tell who is speaking, the voices are too alike; if nothing has changed by the end, the scene is only talk.',
      'People rarely say what they mean, and good dialogue leans on that. A character who changes the subject tells us more than one who explains their feelings in full sentences.',
    ],
    daysAgo: 16,
    unsafeMarkup: true,
  },
  {
    id: 'crv-130-004',
    title: 'Keeping a notebook you will actually reread',
    author: 'Oisín Darragh',
    synopsis: 'Most writers keep notes. Few go back to them. A small change in how you write them down makes the difference.',
    body: [
      'The notebook that works is the one you trust to hold the odd detail: a phrase overheard on a bus, the colour of a neighbour\'s door, the way rain sounds on a tin roof.',
      'Date every page, and once a month spend twenty minutes rereading. Mark anything that still makes you curious. Those marks become a list of starting points for the next draft.',
    ],
    daysAgo: 23,
    hour: 14,
  },
  {
    id: 'crv-130-005',
    title: 'What a tight word count teaches',
    author: 'Priya Venkat',
    synopsis: 'Flash fiction is not a smaller short story. Working under a hard limit changes how you see every sentence.',
    body: [
      'Writing to five hundred words forces a decision on every adjective. It also forces you to find the single moment in which the whole story turns, because there is no room for two.',
      'Even if you mostly write novels, try one piece a month under a strict limit. The habit of cutting carries back into longer work, where it is harder to see what can go.',
      'Several of the calls in our <a href="{base}/articles/crv-144-001.html">opportunities listings</a> take flash fiction, if you want a deadline to aim at.',
    ],
    daysAgo: 31,
  },
  {
    id: 'crv-130-006',
    title: 'Revising in passes, not in panic',
    author: 'Bram Okafor',
    synopsis: 'Trying to fix everything at once is why revision feels endless. Work through the draft one concern at a time.',
    body: [
      'A first revision pass should ignore sentences entirely and ask only about structure: is every scene needed, and are they in the right order?',
      'Only when the shape holds is it worth looking at character, then at the line level, then at typos. Each pass is quicker than it sounds, because you are not trying to see everything at once.',
    ],
    daysAgo: 44,
    hour: 11,
  },
  {
    id: 'crv-130-007',
    title: 'Writing about place without writing a brochure',
    author: 'Sunniva Marr',
    synopsis: 'Setting comes alive through the people who live in it, not through lists of what a visitor would see.',
    body: [
      'Describing a town as a tourist would produce postcards. Describing it as someone who has lived there for forty years produces opinion, memory and the shortcuts only locals know.',
      'Pick one character and let them complain about a street, a shop or a bus route. The reader learns the place and the person in the same breath.',
    ],
    daysAgo: 52,
  },
  {
    id: 'crv-130-008',
    title: 'The case for the unlikeable narrator',
    author: 'Maren Holt',
    synopsis: 'Readers do not need to like a narrator. They need to understand why the narrator behaves as they do.',
    body: [
      'Editors still hear the complaint that a main character is unlikeable, but a reader who is fascinated will follow a character anywhere. What loses them is confusion, not dislike.',
      'Give a difficult narrator a clear logic and at least one moment of honesty about themselves. The reader may not forgive them, but will keep turning pages to see what they do next.',
    ],
    daysAgo: 67,
    hour: 16,
  },
  {
    id: 'crv-130-009',
    title: 'Research: knowing when to stop',
    author: 'Idris Calloway',
    synopsis: 'Research can become a comfortable way of not writing. A few rules for keeping it in its place.',
    body: [
      'Historical and technical fiction both need research, but the reader needs only a fraction of it. The rest is there to give you confidence, not to be quoted.',
      'Set a date on which drafting starts whatever you have found. Mark gaps in the text with square brackets and carry on; most of them turn out not to matter.',
    ],
    daysAgo: 81,
  },
  {
    id: 'crv-130-010',
    title: 'Reading your work aloud',
    author: 'Tova Lindqvist',
    synopsis: 'The ear catches what the eye forgives: clumsy rhythm, repeated words and sentences that run out of breath.',
    body: [
      'Reading a draft aloud feels awkward at first, and that awkwardness is the point. Wherever you stumble, a reader will too, even if they are reading silently.',
      'Record yourself if you can. Listening back a day later, you hear the piece almost as a stranger would.',
    ],
    daysAgo: 96,
    hour: 12,
  },
  {
    id: 'crv-130-011',
    title: 'Titles that open doors',
    author: 'Oisín Darragh',
    synopsis: 'A good title gives the editor a reason to start reading, and the reader a reason to remember.',
    body: [
      'A title is the one line every reader sees. It can set a tone, pose a question or name an object that will matter later, but it should not summarise the plot.',
      'Keep a running list of phrases from your drafts that could stand alone. When a story is finished, the title is often already somewhere in it.',
    ],
    daysAgo: 118,
  },
  {
    id: 'crv-130-012',
    title: 'On finishing things',
    author: 'Priya Venkat',
    synopsis: 'An imperfect finished draft is worth more than a perfect opening. Some ways to get to the last page.',
    body: [
      'Many writers have a drawer of strong first chapters. The skill they are missing is not talent but the habit of writing badly for long enough to reach an ending.',
      'Give yourself permission to write a rough last scene now, even out of order. Knowing where the story lands makes the middle far easier to cross.',
    ],
    daysAgo: 139,
    hour: 15,
  },
];
