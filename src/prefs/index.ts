// What the preferences feature offers the other features.
export { PersonalisationModal, preloadPrefs } from './parts';
