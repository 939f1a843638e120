/** The longer side of a profile picture as it is sent; larger pictures are scaled down. */
export const MAX_PICTURE_SIDE = 512;
/** The event service takes a picture's data URL up to this many characters. */
export const MAX_PICTURE_CHARS = 700 * 1024;

/** The size of a picture scaled down, proportions kept, so that neither side exceeds `max`. */
export function fitWithin(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new RangeError('The picture has no size');
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** JPEG qualities to try in turn, until the picture fits what the service takes. */
export const JPEG_QUALITIES = [0.85, 0.7, 0.5, 0.3] as const;

export class PictureError extends Error {
  override readonly name = 'PictureError';
}

/**
 * The chosen file as a JPEG data URL of at most 512 px on its longer side. The file is drawn on
 * a canvas, so whatever picture format the browser can show goes out as a JPEG.
 */
export async function pictureDataUrl(file: Blob, doc: Document = document): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PictureError('The chosen file is not a picture');
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PictureError('The picture could not be prepared');
    // A JPEG has no transparency: see-through parts become white rather than black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    for (const quality of JPEG_QUALITIES) {
      const url = canvas.toDataURL('image/jpeg', quality);
      if (url.length <= MAX_PICTURE_CHARS) return url;
    }
    throw new PictureError('The picture is too large to send');
  } finally {
    bitmap.close();
  }
}
