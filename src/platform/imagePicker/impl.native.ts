// Android: the system camera or photo picker (expo-image-picker), then a scale-down and
// re-encoding (expo-image-manipulator) whose bytes come back as base64.
import * as Picker from 'expo-image-picker';
import { base64ToBytes, encode, isPng } from './encode';
import type { ImagePicker, PickedImage } from './index';

/**
 * Common end of both sources: turns the picker's result into encoded bytes, or undefined when the
 * user cancelled.
 */
async function finish(
  result: Picker.ImagePickerResult,
  maxWidth: number,
  quality: number,
  allowPng: boolean,
): Promise<PickedImage | undefined> {
  if (result.canceled || result.assets.length === 0) return undefined;
  const asset = result.assets[0];
  // Without a file name, the end of the URI serves as the name. With allowPng false the result is
  // JPEG whatever the source.
  const png = allowPng && isPng(asset.fileName ?? asset.uri, asset.mimeType);
  const out = await encode(asset, png, maxWidth, quality, true);
  // The bytes come only from this text, so a missing or empty one is an error and not an empty
  // picture.
  if (!out.base64) throw new Error('Image illisible.');
  return {
    bytes: base64ToBytes(out.base64),
    path: out.uri,
    extension: out.extension,
    uri: out.uri,
  };
}

export const impl: ImagePicker = {
  async takePhoto({ lens, maxWidth, quality }) {
    // A refused permission throws, whereas leaving the camera without a photo answers undefined;
    // callers must handle both.
    const permission = await Picker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error("Accès à l'appareil photo refusé.");
    // Full quality here leaves the requested compression to encode, so it is not applied twice.
    const result = await Picker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: lens === 'front' ? Picker.CameraType.front : Picker.CameraType.back,
      quality: 1,
    });
    return finish(result, maxWidth, quality, false);
  },
  async pickFromGallery({ maxWidth, quality }) {
    const result = await Picker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    return finish(result, maxWidth, quality, true);
  },
};
