/**
 * The web's photo chooser (a hidden file input). A picture chosen on the web is re-encoded
 * before it is kept for upload, as the phone's picker does: upright (the EXIF orientation
 * applied), as a JPEG at the picker's quality, named after the original with ".jpg".
 */

/** The reason a chosen file that is no picture (or none the browser reads) gives. */
export const NOT_A_PICTURE = '这不是图片，请换一张';

export interface PictureCodec {
  /** decodes the file with its orientation applied */
  decode(file: Blob): Promise<{ width: number; height: number; draw(ctx: CanvasRenderingContext2D): void; close(): void }>;
  /** a canvas of that size, its 2d context and a JPEG encoder */
  canvas(width: number, height: number): { ctx: CanvasRenderingContext2D | null; toJpeg(quality: number): Promise<Blob | null> };
}

export const browserCodec: PictureCodec = {
  async decode(file) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return {
      width: bitmap.width,
      height: bitmap.height,
      draw: (ctx) => ctx.drawImage(bitmap, 0, 0),
      close: () => bitmap.close(),
    };
  },
  canvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return {
      ctx: canvas.getContext('2d'),
      toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
    };
  },
};

/** The name a re-encoded picture is uploaded under: the original's stem with ".jpg". */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return `${stem || 'picture'}.jpg`;
}

/**
 * The picture as a JPEG at `quality` (1–100). A file the browser cannot decode (not a picture)
 * fails with a reason that says so (NOT_A_PICTURE), so nothing unreadable is uploaded.
 */
export async function reencodeAsJpeg(file: File, quality: number, codec: PictureCodec = browserCodec): Promise<File> {
  let image: Awaited<ReturnType<PictureCodec['decode']>>;
  try {
    image = await codec.decode(file);
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
  try {
    const { ctx, toJpeg } = codec.canvas(image.width, image.height);
    if (!ctx) throw new Error(NOT_A_PICTURE);
    // a JPEG has no transparency: what was transparent becomes white, not black
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, image.width, image.height);
    image.draw(ctx);
    const blob = await toJpeg(Math.min(1, Math.max(0.01, quality / 100)));
    if (!blob) throw new Error(NOT_A_PICTURE);
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    image.close();
  }
}

/**
 * Opens the browser's file chooser for one picture; resolves with the re-encoded picture's
 * address, its blob: URL followed by "#/" and its name (so the text after the last "/" is the
 * name it is uploaded under), kept in `chosen` for the upload.
 */
export function choosePicture(chosen: Map<string, File>, quality: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const original = input.files?.[0];
      done();
      if (!original) { reject(new Error('没有选择图片')); return; }
      // what the phone's picker hands over: an upright JPEG at the asked quality
      reencodeAsJpeg(original, quality).then((file) => {
        const address = `${URL.createObjectURL(file)}#/${encodeURIComponent(file.name)}`;
        chosen.set(address, file);
        resolve(address);
      }, reject);
    });
    input.addEventListener('cancel', () => { done(); reject(new Error('没有选择图片')); });
    document.body.appendChild(input);
    input.click();
  });
}
