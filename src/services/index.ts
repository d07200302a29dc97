// What the engagement services offer the other features.
export { EmailCapture, preloadServices } from './parts';
export { shouldOfferEmailCapture } from './emailCapture';
export { listOfNames, requestUserPermission, setChannelNotifications, subChannelChannelNames, switchableChannels } from './push';
