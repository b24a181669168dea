import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';
import { BrowserCamera } from './camera.browser';
import { CapacitorCamera } from './camera.capacitor';

export type PictureSource = 'camera' | 'library';
export type PictureResult = 'data' | 'file';

export interface PictureOptions {
  source: PictureSource;
  result: PictureResult;
  quality: number;
  allowEditing: boolean;
  targetWidth: number;
  targetHeight: number;
  saveToAlbum: boolean;
  correctOrientation: boolean;
}

/**
 * Camera and photo library. Resolves with Base64 JPEG data (no prefix) or a file reference;
 * rejects with the camera's failure value (20 for a refused permission, a text with "cancel" when
 * the user backs out).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<CameraPort>(() => new CapacitorCamera(), () => new BrowserCamera()),
})
export abstract class CameraPort {
  abstract takePicture(options: PictureOptions): Promise<string>;
}
