export { fileURIOf, IMAGE_PICK_LIMIT, ImagePickedImage, ImagePickWrapChanges, ImagePickWrapChangesADM, ImagePickWrapChangesReorder, localPathOf, moveImage, scaledPhotoSize } from './image-picked-image';
export { ImageUploaderUtil, PHOTO_FIT_STEPS, PHOTO_TOO_LARGE_REASON, PHOTO_UPLOAD_MAX_BYTES, type DecodedPhoto, type ImageUploaderDependencies, type PhotoCodec, type PhotoFormat } from './image-uploader-util';
export { LocalPhotoCache } from './local-photo-cache';
