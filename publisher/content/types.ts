// The shape in which the sample articles are written down. The builder turns them into package
// entries, article pages and pictures.

export interface SampleSocial {
  /** Short handle, also the name of the profile page and picture ("quillandmoss"). */
  handle: string;
  /** Display name of the profile. */
  profileName: string;
  /** How many further pictures the post carries (0 to 3). */
  extraImages: number;
  /** Whether the post links a video clip page. */
  video?: boolean;
}

export interface SampleArticle {
  /** Stable identifier, "crv-<channel>-<nnn>"; it becomes the entry's `moxGUID`. */
  id: string;
  title: string;
  author: string;
  synopsis: string;
  /**
   * Paragraphs of the body. Inline markup (<a href>, <em>, <strong>) is allowed; "{base}" stands for
   * the base address of the publisher and is filled in by the builder.
   */
  body: string[];
  /** Days before the reference date on which it was published. */
  daysAgo: number;
  /** Hour of the day (UTC) of publication; 9 when not given. */
  hour?: number;
  /**
   * Adds to the package's description a paragraph with an inline script and an onclick handler, so
   * that a template's sanitising can be seen at work. The article page itself never carries them.
   */
  unsafeMarkup?: boolean;
  /**
   * File name (without extension) of its page and picture when the id cannot be one: a course
   * article's id carries the course marker, which holds spaces and "/".
   */
  fileName?: string;
  /** The entry carries no picture address: the templates show such an article as text only. */
  noPicture?: boolean;
  social?: SampleSocial;
}
