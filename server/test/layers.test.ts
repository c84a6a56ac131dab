/*
 * Feeds short modules to ESLint as if they lay in a given folder under server/src, and checks
 * which imports the workspace settings refuse there. Each case goes through refusedImports, which
 * lints the text and keeps the import messages. The table repeats the layer rules by example, so a
 * change to those rules in the lint settings has to be matched here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/** The workspace's lint settings, run on files that are not on disk: what `npm run lint` would say of them. */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let eslint: ESLint;
// One instance serves all cases; cwd makes ESLint work from the workspace root, wherever the tests
// are started.
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/**
 * lintText judges the code by the path it is given, so probe.ts need not exist, and it returns one
 * result for one text. Filtering on the rule id leaves out other complaints, such as unused
 * imports, which these snippets could otherwise raise.
 */
async function refusedImports(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, 'server/src', file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// Type-only imports and re-exports count as much as plain ones. The path decides, not the file
// name: from repos/, ../context.js is refused and ./context.js, the layer's own, is allowed.
describe("the server's layers are linted", () => {
  // [file under server/src, what it imports, whether lint refuses it]
  const cases: [string, string, boolean][] = [
    ['repos/probe.ts', "import { route } from '../routes/kit.js';", true],
    ['repos/probe.ts', "import type { JsonRoute } from '../routes/kit.js';", true],
    ['repos/probe.ts', "export { route } from '../routes/kit.js';", true],
    ['repos/probe.ts', "import type { AppContext } from '../context.js';", true],
    ['repos/probe.ts', "import { WindowQuota } from '../limits/quotas.js';", true],
    ['repos/probe.ts', "import type { FastifyInstance } from 'fastify';", true],
    ['repos/probe.ts', "import type { RepoContext } from './context.js';", false],
    ['repos/probe.ts', "import type { Db } from '../db/index.js';\nimport { optNum } from '../lib/input.js';", false],
    ['db/probe.ts', "import { getGuide } from '../repos/guides.js';", true],
    ['lib/probe.ts', "import type { Db } from '../db/index.js';", true],
    ['config.ts', "import type { Db } from './db/index.js';", true],
    ['pictures/probe.ts', "import type { AppContext } from '../context.js';", true],
    ['auth/probe.ts', "import { postComment } from '../domain/comments.js';", true],
    ['context.ts', "import type { JsonRoute } from './routes/kit.js';", true],
    ['domain/probe.ts', "import { route } from '../routes/kit.js';", true],
    ['pages/probe.ts', "import { staticFiles } from '../http/static.js';", true],
    ['seed/content/probe.ts', "import { route } from '../../routes/kit.js';", true],
    ['routes/probe.ts', "import { limitWrites } from '../http/writeLimit.js';", true],
    ['routes/probe.ts', "import { buildApp } from '../app.js';", true],
    ['routes/probe.ts', "import { postComment } from '../domain/comments.js';\nimport { WindowQuota } from '../limits/quotas.js';", false],
    ['http/probe.ts', "import type { JsonRoute } from '../routes/kit.js';", false],
  ];

  it.each(cases)('%s: %s (refused: %s)', async (file, code, refused) => {
    const messages = await refusedImports(file, code);
    // One import may raise more than one message, so any count above zero is a refusal.
    if (refused) expect(messages.length, messages.join('\n')).toBeGreaterThan(0);
    else expect(messages).toEqual([]);
  });

  it('says which layer may not reach which', async () => {
    const [message] = await refusedImports('repos/probe.ts', "import { route } from '../routes/kit.js';");
    expect(message).toContain('repos/ (repos) does not import routes');
  });
});
