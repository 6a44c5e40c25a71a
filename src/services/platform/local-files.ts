import { Injectable, inject } from '@angular/core';
import { RenderScheduler } from './render-scheduler';

/** the picked file as a data URL */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file not readable'));
    reader.readAsDataURL(file);
  });
}

// Files the user picked, read on the device; the screen is rendered once the content is there.
@Injectable({ providedIn: 'root' })
export class LocalFiles {
  private render = inject(RenderScheduler);

  dataUrl(file: Blob): Promise<string> {
    return this.render.after(readAsDataUrl(file));
  }
}
