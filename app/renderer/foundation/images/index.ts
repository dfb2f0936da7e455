export { ApiImage, PHOTO_ACCEPT } from './ApiImage';
export { createPhotoQueue, productPhotoQueue, PHOTO_SESSION_CHANGED } from './photo-queue';
export type { PhotoQueue, PhotoQueueOptions } from './photo-queue';
export { runWhenNearViewport } from './viewport';
