import { Pipe, PipeTransform, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config.token';

/** Absolute and root-relative addresses stay as they are; a bare name goes under the image server. */
export function imageUrl(path: string | null | undefined, imageBase: string): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:|\/)/i.test(path)) return path;
  return imageBase + path;
}

@Pipe({ name: 'imageUrl' })
export class ImageUrlPipe implements PipeTransform {
  private readonly base = inject(APP_CONFIG).imageBase;

  transform(path: string | null | undefined): string {
    return imageUrl(path, this.base);
  }
}
