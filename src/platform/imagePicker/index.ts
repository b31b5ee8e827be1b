// Photos from the camera or the gallery, scaled down to a maximum width and re-encoded,
// handed back as bytes.
export interface PickedImage {
  /** The encoded image. */
  readonly bytes: Uint8Array;
  /** A file path or name of the encoded image, ending with its extension. */
  readonly path: string;
  /** "jpg" or "png": the encoding of `bytes`. */
  readonly extension: string;
  /** Something an `Image` can show (a file, blob or data URI). */
  readonly uri: string;
}

export interface CameraOptions {
  /** The camera to open first. */
  readonly lens: 'front' | 'rear';
  /** Wider photos are scaled down to this width, keeping their proportions. */
  readonly maxWidth: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

export interface GalleryOptions {
  readonly maxWidth: number;
  readonly quality: number;
}

export interface ImagePicker {
  /** A photo taken now; undefined when the user cancels. Fails without a camera or permission. */
  takePhoto(opts: CameraOptions): Promise<PickedImage | undefined>;
  /** A picture from the gallery; undefined when the user cancels. */
  pickFromGallery(opts: GalleryOptions): Promise<PickedImage | undefined>;
}

let impl: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  return (impl ??= require('./impl').impl as ImagePicker);
}

/** Replaces the live implementation (tests); `undefined` restores it. */
export function setImagePicker(fake: ImagePicker | undefined): void {
  impl = fake;
}
