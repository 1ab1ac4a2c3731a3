import type { PhotoPickOutcome, PhotoPicker } from './photos';

/** A scripted picker for tests: each call takes the next planned outcome (cancelled when none is left). */
export class ScriptedPhotoPicker implements PhotoPicker {
  readonly gallery: PhotoPickOutcome[] = [];
  readonly camera: PhotoPickOutcome[] = [];
  readonly calls: string[] = [];

  pickFromGallery(limit: number): Promise<PhotoPickOutcome> {
    this.calls.push(`gallery ${limit}`);
    return Promise.resolve(this.gallery.shift() ?? { kind: 'cancelled' });
  }

  takePhoto(): Promise<PhotoPickOutcome> {
    this.calls.push('camera');
    return Promise.resolve(this.camera.shift() ?? { kind: 'cancelled' });
  }
}
