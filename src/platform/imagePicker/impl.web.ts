// Browser: expo-image-picker opens a file chooser (with the camera preference as its
// "capture" hint on phones); the picture is scaled down on a canvas and its bytes read back
// from the encoded blob.
import * as Picker from 'expo-image-picker';
import { encode, isPng } from './encode';
import type { ImagePicker, PickedImage } from './index';

async function finish(
  result: Picker.ImagePickerResult,
  maxWidth: number,
  quality: number,
  allowPng: boolean,
): Promise<PickedImage | undefined> {
  if (result.canceled || result.assets.length === 0) return undefined;
  const asset = result.assets[0];
  const png = allowPng && isPng(asset.fileName, asset.mimeType);
  const out = await encode(asset, png, maxWidth, quality, false);
  const response = await fetch(out.uri);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const base = (asset.fileName ?? 'photo').replace(/\.[^./]*$/, '') || 'photo';
  return { bytes, path: `${base}.${out.extension}`, extension: out.extension, uri: out.uri };
}

export const impl: ImagePicker = {
  async takePhoto({ lens, maxWidth, quality }) {
    const result = await Picker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: lens === 'front' ? Picker.CameraType.front : Picker.CameraType.back,
    });
    return finish(result, maxWidth, quality, false);
  },
  async pickFromGallery({ maxWidth, quality }) {
    const result = await Picker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    return finish(result, maxWidth, quality, true);
  },
};
