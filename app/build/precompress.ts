import { readFileSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { filesUnder, outDirOf } from './common.js';

/** Text files worth sending compressed; pictures in PNG, JPEG or WebP are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|manifest|ico|txt|map)$/;

/**
 * Writes `name.br` (brotli, best) and `name.gz` (gzip, best) beside every compressible built file
 * of 512 bytes or more, after everything else is written; the server sends them as they are.
 */
export function precompressedFiles(): Plugin {
  let outDir = '';
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'ovelo-precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = filesUnder(outDir).filter((path) => COMPRESSIBLE.test(path));
        await Promise.all(
          files.map(async (path) => {
            const data = readFileSync(path);
            if (data.length < 512) return;
            const [b, g] = await Promise.all([
              br(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
              gz(data, { level: 9 }),
            ]);
            writeFileSync(`${path}.br`, b);
            writeFileSync(`${path}.gz`, g);
          }),
        );
      },
    },
  };
}
