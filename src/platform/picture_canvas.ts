/**
 * Pictures drawn in the browser: decoding what an author picks (whatever the browser can decode:
 * PNG, JPEG, WebP, and HEIC where the system supports it) and encoding PNGs, on an offscreen
 * canvas so no drawing shows on the page.
 */

/** The browser could not decode the file as a picture. */
export class PictureDecodeError extends Error {
  override readonly name = 'PictureDecodeError';
}

export async function decodePicture(blob: Blob): Promise<ImageBitmap> {
  try {
    // 'from-image' turns a phone photo the way its camera held it.
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new PictureDecodeError('The picture could not be decoded.', { cause: error });
  }
}

export interface DrawingSurface {
  readonly context: OffscreenCanvasRenderingContext2D;
  toPng(): Promise<Uint8Array>;
}

export function drawingSurface(width: number, height: number): DrawingSurface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This browser cannot draw pictures.');
  return {
    context,
    toPng: async () =>
      new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
  };
}

/** Waits until the font is ready to draw with (the story font is loaded only when first used). */
export async function loadFont(spec: string): Promise<void> {
  try {
    await document.fonts.load(spec);
  } catch {
    // A font that cannot load leaves the browser's fallback, which still draws the title.
  }
}
