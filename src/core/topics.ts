/** Characters a topic keeps as they are; "%" is not among them, as it starts an escape. */
const KEPT = /^[A-Za-z0-9\-_.~]$/;

function hexByte(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** The UTF-8 bytes of one code point as "%XX" escapes (a lone surrogate counts as U+FFFD). */
function escapeCodePoint(cp: number): string {
  if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
  if (cp < 0x80) return hexByte(cp);
  if (cp < 0x800) return hexByte(0xc0 | (cp >> 6)) + hexByte(0x80 | (cp & 0x3f));
  if (cp < 0x10000) return hexByte(0xe0 | (cp >> 12)) + hexByte(0x80 | ((cp >> 6) & 0x3f)) + hexByte(0x80 | (cp & 0x3f));
  return (
    hexByte(0xf0 | (cp >> 18)) + hexByte(0x80 | ((cp >> 12) & 0x3f)) + hexByte(0x80 | ((cp >> 6) & 0x3f)) + hexByte(0x80 | (cp & 0x3f))
  );
}

/**
 * One part of a topic name: spaces removed, then every character the push service does not
 * take written as the percent escapes of its UTF-8 bytes ("&" is "%26", "é" is "%C3%A9",
 * "%" itself "%25"). Names that were already plain keep their topic, two different names
 * (spaces aside) never share one, and accented letters give the same topic however the text
 * composed them (the name is put in its composed form first).
 */
function topicPart(name: string): string {
  let text = name;
  try {
    text = text.normalize('NFC');
  } catch {
    // An engine without Unicode normalisation: the text is used as it came.
  }
  let out = '';
  for (const ch of text.replace(/ /g, '')) out += KEPT.test(ch) ? ch : escapeCodePoint(ch.codePointAt(0) ?? 0xfffd);
  return out;
}

/**
 * The push topic of a channel or sub-channel name: the app name, "-", the name, each with its
 * spaces removed and written in the characters topics allow. The same on every platform. The
 * channel or sub-channel name alone decides it, so equal names under two channels share one
 * topic. Every caller that subscribes or unsubscribes uses this one function.
 */
export function topicName(appName: string, name: string): string {
  return `${topicPart(appName)}-${topicPart(name)}`;
}
