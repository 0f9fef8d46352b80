import { ChangeDetectionStrategy, Component } from '@angular/core';
import { prepareAvatarFile } from '../../src/app/account/avatar-file';

/** What one preparation gave: the failure's text, or the file that would be sent. */
export interface AvatarFileOutcome {
  error?: string;
  /** The chosen file went on unchanged (the very same file). */
  same?: boolean;
  name?: string;
  type?: string;
  size?: number;
  width?: number;
  height?: number;
  /** Object addresses made while preparing: each is one decoding attempt. */
  decodes: number;
  /** The type and quality of every encoding asked of a canvas. */
  encodings: [string | undefined, unknown][];
}

export interface AvatarFileHarness {
  /** A file of these bytes (base64), name and type. */
  prepareBytes(base64: string, name: string, type: string): Promise<AvatarFileOutcome>;
  /** A picture drawn by a canvas, encoded in the type. */
  prepareDrawn(
    width: number,
    height: number,
    type: string,
    name: string,
  ): Promise<AvatarFileOutcome>;
  /** A file of `size` zero bytes. */
  prepareBlank(size: number, type: string, name: string): Promise<AvatarFileOutcome>;
}

async function drawn(width: number, height: number, type: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#a37';
  context.fillRect(0, 0, width / 2, height / 2);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), type));
}

async function outcome(file: File): Promise<AvatarFileOutcome> {
  let decodes = 0;
  const encodings: [string | undefined, unknown][] = [];
  const createObjectURL = URL.createObjectURL;
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  URL.createObjectURL = (blob) => (decodes++, createObjectURL(blob));
  HTMLCanvasElement.prototype.toBlob = function (callback, type, quality) {
    encodings.push([type, quality]);
    return toBlob.call(this, callback, type, quality);
  };
  try {
    const result = await prepareAvatarFile(file);
    const bitmap = await createImageBitmap(result);
    return {
      same: result === file,
      name: result.name,
      type: result.type,
      size: result.size,
      width: bitmap.width,
      height: bitmap.height,
      decodes,
      encodings,
    };
  } catch (failure) {
    return { error: (failure as Error).message, decodes, encodings };
  } finally {
    URL.createObjectURL = createObjectURL;
    HTMLCanvasElement.prototype.toBlob = toBlob;
  }
}

/** The avatar file checks in a real browser: its decoder, canvas and encoders. */
@Component({
  selector: 'app-avatar-file-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p id="harness-ready">avatar file</p>',
})
export class AvatarFilePage {
  constructor() {
    const harness: AvatarFileHarness = {
      prepareBytes: (base64, name, type) =>
        outcome(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type })),
      prepareDrawn: async (width, height, type, name) =>
        outcome(new File([await drawn(width, height, type)], name, { type })),
      prepareBlank: (size, type, name) => outcome(new File([new Uint8Array(size)], name, { type })),
    };
    (window as { harness?: AvatarFileHarness }).harness = harness;
  }
}
