import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { CHCP_JSON, CHCP_MANIFEST, chcpConfig, manifest } from '../src/shell/chcp.js';
import { filesUnder, outDirOf } from './common.js';

/** Where the content update fetches new content when the build is not told. */
export const DEFAULT_CONTENT_URL = 'http://127.0.0.1:8080';

/** Writes chcp.json and chcp.manifest beside the built client (after the service worker, which it lists). */
export function contentUpdateFiles(contentUrl: string): Plugin {
  let outDir = '';
  return {
    name: 'ovelo-content-update-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = outDirOf(config);
    },
    closeBundle() {
      // the compressed copies and the build's manifest are the server's business, not content of the app
      const files = filesUnder(outDir).filter((path) => !/\.(br|gz)$/.test(path) && !relative(outDir, path).startsWith('.vite')).map((path) => ({
        file: relative(outDir, path),
        hash: createHash('md5').update(readFileSync(path)).digest('hex'),
      }));
      writeFileSync(join(outDir, CHCP_MANIFEST), JSON.stringify(manifest(files), null, 2) + '\n');
      writeFileSync(join(outDir, CHCP_JSON), JSON.stringify(chcpConfig(contentUrl, new Date()), null, 2) + '\n');
    },
  };
}
