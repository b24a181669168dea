/*
 * Takes or picks a picture through the Capacitor camera plugin, loaded on demand, translating the
 * port's options into the plugin's and its failures into the port's values.
 */
import type { CameraPort, PictureOptions } from './camera.port';

export class CapacitorCamera implements CameraPort {
  async takePicture(options: PictureOptions): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: options.result === 'data' ? CameraResultType.Base64 : CameraResultType.Uri,
        quality: options.quality,
        allowEditing: options.allowEditing,
        width: options.targetWidth,
        height: options.targetHeight,
        saveToGallery: options.saveToAlbum,
        correctOrientation: options.correctOrientation,
      });
      // Data results use the Base64 string; file results prefer the native path over the web path.
      // An empty string stands for a missing value.
      return (options.result === 'data' ? photo.base64String : photo.path ?? photo.webPath) ?? '';
    } catch (failure) {
      // Other failures reach the caller as bare text, not an Error.
      const text = failure instanceof Error ? failure.message : String(failure);
      // The plugin words a refused permission as text; the app's callers expect the code 20.
      throw /denied|permission/i.test(text) ? 20 : text;
    }
  }
}
