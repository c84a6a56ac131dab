/** Builds a multipart body for app.inject: files by part name, then plain fields. */
export function multipart(
  files: Record<string, { name: string; data: Buffer; type?: string }>,
  fields: Record<string, string> = {},
  token?: string | null,
): { payload: Buffer; headers: Record<string, string> } {
  // The random hexadecimal tail makes it very unlikely that the boundary occurs inside a picture's
  // bytes, where it would end the part early.
  const boundary = '----ovelotest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const [name, f] of Object.entries(files)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${f.name}"\r\nContent-Type: ${f.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter has two more hyphens after the boundary; without them a parser still
  // waits for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // A token that is null, undefined or empty leaves the authorization header out altogether.
  return {
    payload: Buffer.concat(chunks),
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  };
}
