/*
 * Holds the nginx site built by the cluster script against what it must agree with: the operations
 * guide, the upload routes, the server's body limits and the stream's path and heartbeat. No
 * server is started; the tests compare texts and numbers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { COUNTS_STREAM_PATH } from '@ovelo/contract';
import { proxySite, README_SITE, STREAM_PATH, UPLOAD_PATHS } from '../../scripts/cluster.mjs';
import { loadConfig, REPO_ROOT } from '../src/config.js';

it("the operations guide's nginx configuration is the one the cluster runs", () => {
  const guide = fs.readFileSync(path.join(REPO_ROOT, 'docs/operations.md'), 'utf8');
  const block = /```nginx\n([\s\S]*?)```/.exec(guide)?.[1];
  expect(block).toBe(proxySite(README_SITE));
});

it('the proxy takes large bodies on the upload paths and on no other', () => {
  const uploads = fs.readFileSync(path.join(REPO_ROOT, 'server/src/routes/uploads.ts'), 'utf8');
  // Compares in order as well, so `UPLOAD_PATHS` has to follow the order of the routes in the
  // source.
  expect([...uploads.matchAll(/app\.post\('([^']+)'/g)].map((m) => m[1])).toEqual(UPLOAD_PATHS);
  const site = proxySite(README_SITE);
  expect(site.match(/client_max_body_size 11m/g)).toHaveLength(UPLOAD_PATHS.length);
  // the server's own limits answer first, with their envelopes, under what nginx lets through
  const defaults = loadConfig({});
  expect(defaults.bodyLimit).toBeLessThan(300 * 1024);
  expect(defaults.uploadLimit).toBeLessThan(11 * 1024 * 1024);
});

it('the proxy passes the stream of unread counts on unbuffered, and waits longer for it than for a request', () => {
  expect(STREAM_PATH).toBe(COUNTS_STREAM_PATH);
  const block = new RegExp(`location = ${STREAM_PATH} \\{([^}]*)\\}`).exec(proxySite(README_SITE))?.[1] ?? '';
  expect(block).toMatch(/proxy_buffering off;/);
  // Turns an nginx time into seconds: '2m' gives 2 × 60 = 120.
  const seconds = (t: string) => Number(/^(\d+)(s|m|h)$/.exec(t)![1]) * { s: 1, m: 60, h: 3600 }[/[smh]$/.exec(t)![0] as 's' | 'm' | 'h'];
  // A missing directive counts as '0s' and so fails the comparison below.
  const read = /proxy_read_timeout (\S+);/.exec(block)?.[1] ?? '0s';
  // More than three heartbeats fit in, so a late one does not end a quiet stream.
  expect(seconds(read) * 1000).toBeGreaterThan(3 * loadConfig({}).streams.heartbeatMs);
});
