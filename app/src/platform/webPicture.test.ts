/*
 * Checks reencodeAsJpeg with a fake codec in place of the browser's decoder and canvas, which
 * records the size, fill, quality and closing it is asked for. The files hold plain text, since
 * nothing here really decodes them. The naming rule is then checked by itself on a table of names.
 */
import { describe, expect, it } from 'vitest';
import { jpegName, reencodeAsJpeg, type PictureCodec } from './webPicture';

function fakeCodec(options: { undecodable?: boolean } = {}) {
  const seen: { quality?: number; fills: string[]; closed: boolean; size?: [number, number] } = { fills: [], closed: false };
  const codec: PictureCodec = {
    async decode() {
      if (options.undecodable) throw new Error('bad');
      return { width: 40, height: 30, draw: () => undefined, close: () => { seen.closed = true; } };
    },
    canvas(width, height) {
      seen.size = [width, height];
      const ctx = {
        set fillStyle(v: string) { seen.fills.push(v); },
        fillRect: () => undefined,
      } as unknown as CanvasRenderingContext2D;
      return { ctx, toJpeg: async (quality) => { seen.quality = quality; return new Blob(['jpeg'], { type: 'image/jpeg' }); } };
    },
  };
  return { codec, seen };
}

describe('web picture re-encoding', () => {
  it('makes a JPEG at the picker quality, named after the original, on white', async () => {
    const { codec, seen } = fakeCodec();
    const out = await reencodeAsJpeg(new File(['png'], 'big.png', { type: 'image/png' }), 30, codec);
    expect(out.name).toBe('big.jpg');
    expect(out.type).toBe('image/jpeg');
    // The quality 30 arrives at the encoder as 30 / 100 = 0.3, and closed shows that the decoded
    // image was released afterwards.
    expect(seen).toMatchObject({ quality: 0.3, fills: ['#ffffff'], closed: true, size: [40, 30] });
  });

  it('refuses a file the browser cannot read as a picture', async () => {
    const { codec } = fakeCodec({ undecodable: true });
    await expect(reencodeAsJpeg(new File(['x'], 'notes.txt'), 30, codec)).rejects.toThrow('这不是图片，请换一张');
  });

  // The last extension alone is cut, so trip.photo.webp keeps "trip.photo"; ".png" leaves an empty
  // stem, which becomes "picture".
  it.each([
    ['big.png', 'big.jpg'],
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['trip.photo.webp', 'trip.photo.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'picture.jpg'],
  ])('%s is uploaded as %s', (name, out) => {
    expect(jpegName(name)).toBe(out);
  });
});
