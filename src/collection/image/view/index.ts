export { ImagePickWrap, type ImagePickWrapProps } from './image-pick-wrap';
export { PhotoGalleryPage, presentPhotoGallery } from './photo-gallery-page';
export { selectPhoto } from './select-photo';
