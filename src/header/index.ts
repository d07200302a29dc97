// What the header pieces offer the other features: the header bar's images, and the width of the
// content column the bar aligns with.
export { images } from './headerImages';
export { contentColumnWidth } from './ChannelBar';
export { TextSizeControl } from './TextSizeControl';
export { applyStoredTextSize } from './textSize';
