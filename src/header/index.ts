// What the header pieces offer the other features: the header bar's images.
export { images } from './headerImages';
