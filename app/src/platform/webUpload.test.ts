/*
 * Drives the uploader with a stub request and a fixed File, then looks at what the stub recorded:
 * method, address, headers and form parts. Each stub gets a function that plays the server by
 * setting the status and calling the handlers. The last test covers the other half, the source
 * that turns a local address into the bytes to send.
 */
import { describe, expect, it } from 'vitest';
import { createXhrUploader, fetchFileSource } from './webUpload';

/** An XMLHttpRequest stand-in that records what was sent and answers as told. */
class StubXhr {
  /**
   * The uploader makes its request internally, so a test reaches it through this field; each new
   * stub replaces the one before.
   */
  static last: StubXhr | null = null;
  method = ''; url = ''; headers: Record<string, string> = {}; body: FormData | null = null; timeout = 0;
  status = 0; responseText = '';
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null; onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null; onabort: (() => void) | null = null;
  constructor(private readonly answer: (x: StubXhr) => void) { StubXhr.last = this; }
  open(method: string, url: string) { this.method = method; this.url = url; }
  setRequestHeader(k: string, v: string) { this.headers[k] = v; }
  /**
   * The answer comes synchronously inside send(), so the uploader must have set its handlers by
   * then: one assigned later would never be called and the upload would stay pending.
   */
  send(body: FormData) { this.body = body; this.answer(this); }
}

const picture = new File([new Uint8Array([1, 2, 3])], 'chosen.jpg', { type: 'image/jpeg' });

describe('multipart uploader', () => {
  it('posts the fields and the file part "image" under the given name, with the headers, and reports progress', async () => {
    const progress: [number, number][] = [];
    const uploader = createXhrUploader(async () => picture, () => new StubXhr((x) => {
      x.upload.onprogress?.({ loaded: 1, total: 3, lengthComputable: true });
      // An unknown length is reported as a total of 0, which gives the [2, 0] expected below.
      x.upload.onprogress?.({ loaded: 2, total: 0, lengthComputable: false });
      x.status = 200; x.responseText = 'https://cdn.test/p.jpg'; x.onload?.();
    }) as unknown as XMLHttpRequest);
    const answer = await uploader.upload('https://s.test/customer/uploadpic', 'file:///DCIM/IMG_0007.jpg', 'IMG_0007.jpg',
      { uid: '7' }, { Authorization: 'Bearer t' }, (l, t) => progress.push([l, t]));
    expect(answer).toEqual({ status: 200, body: 'https://cdn.test/p.jpg' });
    const x = StubXhr.last!;
    expect([x.method, x.url, x.headers]).toEqual(['POST', 'https://s.test/customer/uploadpic', { Authorization: 'Bearer t' }]);
    // The key order shows that the text fields are appended before the file part.
    expect([...x.body!.keys()]).toEqual(['uid', 'image']);
    expect(x.body!.get('uid')).toBe('7');
    // The name passed to upload() replaces the File's own name, chosen.jpg.
    expect((x.body!.get('image') as File).name).toBe('IMG_0007.jpg');
    expect(progress).toEqual([[1, 3], [2, 0]]);
  });

  it('a name taken from a chooser address is decoded', async () => {
    const uploader = createXhrUploader(async () => picture, () => new StubXhr((x) => { x.status = 200; x.onload?.(); }) as unknown as XMLHttpRequest);
    await uploader.upload('u', 'blob:https://a.test/1#/%E5%B1%B1%20%E9%A1%B6.jpg', '%E5%B1%B1%20%E9%A1%B6.jpg', {}, {}, () => undefined);
    // %E5%B1%B1 decodes to 山, %20 to a space and %E9%A1%B6 to 顶.
    expect((StubXhr.last!.body!.get('image') as File).name).toBe('山 顶.jpg');
  });

  it.each(['onerror', 'ontimeout'] as const)('rejects on %s', async (event) => {
    // The stub calls the one handler under test and leaves the status at 0, so the promise can
    // settle only through that handler.
    const uploader = createXhrUploader(async () => picture, () => new StubXhr((x) => { x[event]?.(); }) as unknown as XMLHttpRequest);
    await expect(uploader.upload('u', 'f', 'f', {}, {}, () => undefined)).rejects.toBeInstanceOf(Error);
  });

  it('finds a chosen file by its address, and fetches any other address', async () => {
    const chosen = new Map([['blob:x#/chosen.jpg', picture]]);
    const fetched: string[] = [];
    const source = fetchFileSource(chosen, (async (url: string) => { fetched.push(url); return new Response('abc'); }) as unknown as typeof fetch);
    // toBe asks for the very same File object, and the fetched list below shows that no request
    // was made for it.
    expect(await source('blob:x#/chosen.jpg')).toBe(picture);
    expect(await (await source('capacitor://localhost/_capacitor_file_/a.jpg')).text()).toBe('abc');
    expect(fetched).toEqual(['capacitor://localhost/_capacitor_file_/a.jpg']);
  });
});
