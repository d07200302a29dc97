/*
 * Runs pairs of description texts through the comparison that decides whether a kept first screen
 * still holds. A null text stands for the built-in description with nothing downloaded over it.
 */
import { buildSettings } from '../core/buildSettings';
import { firstScreenChanged } from './firstScreenFace';

const description = (publication: Record<string, unknown>) => JSON.stringify({ publication });

describe('whether a new description changes the kept first screen', () => {
  it.each([
    ['the built-in one and a description of settings texts only', null, description({ settingsDialog: { title: 'About' } }), false],
    ['two descriptions that differ only in the e-mail pop-up', description({ emailCaptureHeading: 'a' }), description({ emailCaptureHeading: 'b' }), false],
    ['a first channel that becomes a front page', null, description({ channels: [{ homepageChannels: [{ channelId: '119' }] }] }), true],
    ['a new publication name', null, description({ name: 'Another title' }), true],
    ['other header colours', null, description({ applicationTopBar: { backgroundColor: '#123456' } }), true],
    ['a description that cannot be read', null, '{ not json', true],
  ])('%s', (_case, before, after, changed) => {
    // The unreadable text gives a null face, which differs from the built-in description's text,
    // so that row expects true.
    expect(firstScreenChanged(buildSettings, before, after)).toBe(changed);
  });
});
