/**
 * What the push service takes as a topic name: 1 to 900 of the characters A-Z, a-z, 0-9 and
 * "-", "_", ".", "~", "%". Both phone clients refuse anything else, so the stand-ins (web,
 * node, the phone-test mocks) refuse it too, with the same rule.
 */
export const TOPIC_NAME_PATTERN = /^[A-Za-z0-9\-_.~%]{1,900}$/;

/** Why the push service would refuse a topic name, or null when it takes it. */
export function topicRefusal(topic: unknown): string | null {
  if (typeof topic !== 'string') return 'a topic name must be text';
  if (TOPIC_NAME_PATTERN.test(topic)) return null;
  return `Invalid topic name: ${JSON.stringify(topic)} does not match the allowed format [a-zA-Z0-9-_.~%]{1,900}`;
}
