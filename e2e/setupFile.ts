// Runs inside every journey file: a fresh browser context per journey, one browser per file.
import { afterAll, afterEach } from 'vitest';
import { closeBrowser, closeOpenContexts } from './harness';

afterEach(async () => {
  await closeOpenContexts();
});

afterAll(async () => {
  await closeBrowser();
});
