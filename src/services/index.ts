// What the engagement services offer the other features.
export { EmailCapture } from './EmailCapture';
export { shouldOfferEmailCapture } from './emailCapture';
export { requestUserPermission, setChannelNotifications, switchableChannels } from './push';
