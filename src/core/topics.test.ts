/*
 * Checks the topic built from an app name and a channel name, and runs each result through the
 * push service's own check, where null means accepted. Names must stay distinct as topics, apart
 * from spaces, which are dropped.
 */
import { topicRefusal } from '../platform/pushTopics';
import { topicName } from './topics';

const APP = 'The Corvina App';

describe('push topic names', () => {
  // Only plain spaces vanish: a tab and a no-break space are escaped. A lone surrogate has no
  // UTF-8 form, so it becomes the bytes of the replacement character U+FFFD. An empty name still
  // leaves the app name and hyphen, which is accepted.
  it.each([
    // Plain names keep the topics they always had.
    ['Short Stories', 'TheCorvinaApp-ShortStories'],
    ['Non-fiction', 'TheCorvinaApp-Non-fiction'],
    ['  Many   spaces  ', 'TheCorvinaApp-Manyspaces'],
    ['v1.2_beta~x', 'TheCorvinaApp-v1.2_beta~x'],
    // Everything else is written as the percent escapes of its UTF-8 bytes.
    ['Arts & Culture', 'TheCorvinaApp-Arts%26Culture'],
    ['Café', 'TheCorvinaApp-Caf%C3%A9'],
    ['Cafe\u0301', 'TheCorvinaApp-Caf%C3%A9'], // the same letter, decomposed
    ["Writers' Room", 'TheCorvinaApp-Writers%27Room'],
    ['100%', 'TheCorvinaApp-100%25'],
    ['Poems/Verse', 'TheCorvinaApp-Poems%2FVerse'],
    ['Łódź', 'TheCorvinaApp-%C5%81%C3%B3d%C5%BA'],
    ['物語', 'TheCorvinaApp-%E7%89%A9%E8%AA%9E'],
    ['Books 📚', 'TheCorvinaApp-Books%F0%9F%93%9A'],
    ['tab\there', 'TheCorvinaApp-tab%09here'],
    ['non\u00a0breaking', 'TheCorvinaApp-non%C2%A0breaking'],
    ['lone \ud800 half', 'TheCorvinaApp-lone%EF%BF%BDhalf'],
    ['', 'TheCorvinaApp-'],
  ])('%j gives %s, which the push service takes', (name, topic) => {
    expect(topicName(APP, name)).toBe(topic);
    expect(topicRefusal(topicName(APP, name))).toBeNull();
  });

  it('maps the app name the same way', () => {
    expect(topicName('Arts & Letters', 'News')).toBe('Arts%26Letters-News');
  });

  it('never gives two different names one topic (spaces aside)', () => {
    // The percent sign is itself escaped, so "A&B" gives A%26B while the name "A%26B" gives
    // A%2526B. One shared topic would make the set smaller than the list.
    const names = ['A&B', 'A%26B', 'A%2526B', 'A-B', 'A_B', 'A.B', 'A~B', 'AB', 'A+B', 'A%B', 'a&b', 'Café', 'Cafe', 'Caf%C3%A9'];
    const topics = names.map((n) => topicName(APP, n));
    expect(new Set(topics).size).toBe(names.length);
  });

  // These go straight to the check without topicName; a value that is not text gets its own
  // message.
  it.each([
    ['TheCorvinaApp-Arts & Culture', /Invalid topic name/],
    ['TheCorvinaApp-Café', /Invalid topic name/],
    ['a/b', /Invalid topic name/],
    ['', /Invalid topic name/],
    ['x'.repeat(901), /Invalid topic name/],
    [42, /must be text/],
  ])('the push service refuses %j', (topic, why) => {
    expect(topicRefusal(topic)).toMatch(why);
  });
});
