/*
 * Gets a picture through a temporary file input that is never added to the page. The caller
 * receives either an object URL for the untouched file or Base64 JPEG data, depending on the
 * requested result. Failures reject with plain strings, not Error objects.
 */
import type { CameraPort, PictureOptions } from './camera.port';

/** A file picker standing in for the camera; the picture is scaled into the target box as JPEG. */
export class BrowserCamera implements CameraPort {
  takePicture(options: PictureOptions): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('cancel', () => reject('cancel'));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          reject('cancel');
          return;
        }
        if (options.result === 'file') {
          resolve(URL.createObjectURL(file));
          return;
        }
        scaledJpegBase64(file, options).then(resolve, (e: unknown) => reject(e instanceof Error ? e.message : String(e)));
      });
      input.click();
    });
  }
}

async function scaledJpegBase64(file: File, options: PictureOptions): Promise<string> {
  const bitmap = await createImageBitmap(file);
  // The tighter side decides and 1 is the cap, so small pictures are not enlarged: 4000×3000 into
  // 800×800 gives 0.2, thus 800×600.
  const scale = Math.min(1, options.targetWidth / bitmap.width, options.targetHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  // Options give quality out of 100, while the canvas expects 0 to 1.
  const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
  // Drops the "data:image/jpeg;base64," prefix.
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
