/**
 * Turns a picked picture into the avatar that is stored: at most 512 px on its longer side and
 * encoded as JPEG, so the "image/jpeg" content type it is uploaded with is true and a camera photo
 * of several megabytes does not become everyone's download.
 */

export const AVATAR_MAX_SIDE = 512;
const JPEG_QUALITY = 0.86;

export interface ImageEncoder {
  /** The image scaled to fit `maxSide` (never enlarged) as JPEG bytes; fails for what is no image. */
  toJpeg(image: Blob, maxSide: number): Promise<Blob>;
}

/** The largest size with the same aspect ratio that fits a `maxSide` square; never larger than given. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new RangeError(`Invalid image size ${width} × ${height}`);
  }
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The browser's decoder and canvas (also in the Android web view). */
export const canvasImageEncoder: ImageEncoder = {
  async toJpeg(image: Blob, maxSide: number): Promise<Blob> {
    // Camera photos are often stored sideways with an orientation tag; draw them the way they are seen.
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide);
      if (typeof OffscreenCanvas !== 'undefined') {
        const canvas = new OffscreenCanvas(width, height);
        draw(canvas.getContext('2d'), bitmap, width, height);
        return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
      }
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      draw(canvas.getContext('2d'), bitmap, width, height);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be encoded'))),
          'image/jpeg',
          JPEG_QUALITY,
        ),
      );
    } finally {
      bitmap.close();
    }
  },
};

function draw(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!ctx) throw new Error('No 2D canvas to resize the image on');
  // JPEG has no transparency: transparent parts of a PNG would otherwise turn black. The white is
  // the picture's, not a colour the app draws with, and the services sit below the theme.
  // eslint-disable-next-line no-restricted-syntax
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
}

let encoder: ImageEncoder = canvasImageEncoder;

/** Node has no canvas: tests install an encoder here (null: the browser's again). */
export function setImageEncoder(next: ImageEncoder | null): void {
  encoder = next ?? canvasImageEncoder;
}

export function resizeToJpeg(image: Blob, maxSide: number = AVATAR_MAX_SIDE): Promise<Blob> {
  return encoder.toJpeg(image, maxSide);
}
