// What of the publication description the first screen shows: a new description leaves a
// first screen kept under the old one valid when this is the same under both.
import type { BuildSettings } from '../core/buildSettings';
import { collateDescriptions, parseDownloadedDescription } from './appConfig';

/**
 * The parts of the collated description that the first screen draws, as one text: the first
 * channel's entry (its template, its colours, its members or sub-channels), the channel bar's
 * names, the header's colours and the fields the channel page receives with the channel.
 * Null when the description cannot be read or collated.
 */
export function firstScreenFace(settings: BuildSettings, descriptionText: string | null): string | null {
  try {
    let downloaded;
    if (descriptionText !== null) {
      const read = parseDownloadedDescription(descriptionText);
      if ('problem' in read) return null;
      downloaded = read.description;
    }
    const description = collateDescriptions(settings, downloaded);
    const channels = description.channels ?? [];
    return JSON.stringify({
      first: channels[0] ?? null,
      bar: channels.map((entry) => [entry.channelId, entry.name]),
      name: description.name,
      topBar: description.applicationTopBar,
      favourites: description.addFavouritesChannel,
      adPlacement: description.adPlacement,
      googleAds: description.googleAds?.enabled === true,
    });
  } catch {
    return null;
  }
}

/** Whether a first screen kept under one description (its text, null for none) would show otherwise under the other. */
export function firstScreenChanged(settings: BuildSettings, before: string | null, after: string | null): boolean {
  const old = firstScreenFace(settings, before);
  return old === null || old !== firstScreenFace(settings, after);
}
