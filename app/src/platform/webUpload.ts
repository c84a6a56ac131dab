/** Multipart picture upload over XMLHttpRequest. */
import type { UploaderPort } from './types';

/**
 * In milliseconds, so two minutes for the whole request, after which ontimeout rejects.
 */
export const UPLOAD_TIMEOUT = 120_000;

/** Finds the file behind a local address: a chosen File, or what the address serves. */
export type FileSource = (fileUrl: string) => Promise<Blob>;

/**
 * The map is read at each call, so a file added after the source was made is still found.
 */
export function fetchFileSource(chosen: Map<string, File>, fetchImpl: typeof fetch = (...a) => fetch(...a)): FileSource {
  return async (fileUrl) => {
    const file = chosen.get(fileUrl);
    if (file) return file;
    const response = await fetchImpl(fileUrl);
    // fetch resolves on HTTP errors too; without this check an error page's body would be uploaded
    // as the picture.
    if (!response.ok) throw new Error(`cannot read ${fileUrl}`);
    return response.blob();
  };
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    // A stray percent sign, as in "100%.jpg", makes decodeURIComponent throw; the name is then
    // sent unchanged.
    return name;
  }
}

export function createXhrUploader(source: FileSource, makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): UploaderPort {
  return {
    async upload(url, fileUrl, fileName, fields, headers, onProgress) {
      const file = await source(fileUrl);
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      form.append('image', file, decodeName(fileName));
      return new Promise((resolve, reject) => {
        const xhr = makeXhr();
        xhr.open('POST', url);
        xhr.timeout = UPLOAD_TIMEOUT;
        // setRequestHeader throws before open(), so the headers come after it.
        for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value);
        xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
        // onload fires for any HTTP status, so a 500 resolves as well and the caller must look at
        // the status.
        xhr.onload = () => resolve({ status: xhr.status, body: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
        xhr.onerror = () => reject(new Error('upload failed'));
        xhr.ontimeout = () => reject(new Error('upload timed out'));
        xhr.onabort = () => reject(new Error('upload aborted'));
        xhr.send(form);
      });
    },
  };
}
