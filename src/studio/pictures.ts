/** An author's page pictures and the book's cover, drawn to the package's picture size. */
import { decodePicture, drawingSurface, loadFont } from '../platform/picture_canvas';
import {
  layoutTitle,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  TITLE_STYLE,
  titleBandRect,
  titleBaseline,
} from '../package/picture_layout';
import { fitCrop, PICTURE_BYTE_BUDGET, posterise, POSTERISE_STEPS } from './picture_fit';

/** A picture is too detailed to fit its share of the package even at the coarsest colours. */
export class PictureTooLargeError extends Error {
  override readonly name = 'PictureTooLargeError';
}

const TITLE_FONT = 'Andika';

/** The picked file as a page picture: a PNG of 1024 × 768 within its budget. */
export async function fitPicture(file: Blob): Promise<Uint8Array> {
  const bitmap = await decodePicture(file);
  try {
    const crop = fitCrop(bitmap.width, bitmap.height);
    const surface = drawingSurface(PICTURE_WIDTH, PICTURE_HEIGHT);
    surface.context.imageSmoothingQuality = 'high';
    surface.context.drawImage(
      bitmap,
      crop.sx,
      crop.sy,
      crop.sw,
      crop.sh,
      0,
      0,
      PICTURE_WIDTH,
      PICTURE_HEIGHT,
    );
    const original = surface.context.getImageData(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
    for (const bits of POSTERISE_STEPS) {
      const pixels = new ImageData(new Uint8ClampedArray(original.data), PICTURE_WIDTH, PICTURE_HEIGHT);
      posterise(pixels.data, bits);
      surface.context.putImageData(pixels, 0, 0);
      const png = await surface.toPng();
      if (png.length <= PICTURE_BYTE_BUDGET) return png;
    }
    throw new PictureTooLargeError('The picture is too detailed to fit in a book.');
  } finally {
    bitmap.close();
  }
}

/** The cover: the first page's picture (or a plain sky) with the title on its band. */
export async function composeCover(title: string, picture: Uint8Array | null): Promise<Uint8Array> {
  const surface = drawingSurface(PICTURE_WIDTH, PICTURE_HEIGHT);
  const context = surface.context;
  if (picture === null) {
    context.fillStyle = '#bfe3f5';
    context.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  } else {
    const bitmap = await decodePicture(new Blob([picture.slice()], { type: 'image/png' }));
    context.drawImage(bitmap, 0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
    bitmap.close();
  }
  await loadFont(`700 100px ${TITLE_FONT}`);
  const fontAt = (size: number) => `700 ${size}px ${TITLE_FONT}, sans-serif`;
  context.font = fontAt(100);
  const layout = layoutTitle(title, (text) => context.measureText(text).width);
  const band = titleBandRect(layout);
  context.fillStyle = TITLE_STYLE.bandColor;
  context.beginPath();
  context.roundRect(band.x, band.y, band.width, band.height, TITLE_STYLE.bandRadius);
  context.fill();
  context.fillStyle = TITLE_STYLE.textColor;
  context.font = fontAt(layout.size);
  context.textAlign = 'center';
  layout.lines.forEach((line, i) => context.fillText(line, PICTURE_WIDTH / 2, titleBaseline(layout, i)));
  return surface.toPng();
}
