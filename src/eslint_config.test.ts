// @vitest-environment node
import { ESLint } from 'eslint';
import { resolve } from 'node:path';

// The layers' fences, tried with probe imports linted as if they stood in each layer.
const eslint = new ESLint({ cwd: resolve(__dirname, '..') });

/**
 * Tells whether the import fence refuses one import written in one file. The probe file need not
 * exist: its path only selects which parts of the configuration apply. Messages from other rules
 * are ignored, so an unrelated complaint does not count as a refusal.
 */
async function fenced(file: string, source: string): Promise<boolean> {
  // lintText gives an array with one result for the one text. __dirname is src, so the step up
  // makes the table's paths relative to the project root.
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport const y = x;\n`, {
    filePath: resolve(__dirname, '..', file),
  });
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the import fences', () => {
  // The linter loads its whole configuration (and TypeScript's parser) on the first file: a slow start.
  beforeAll(() => fenced('src/app/probe.ts', './routes'), 60_000);

  it.each([
    // [file, import, refused]
    ['src/core/network/probe.ts', '../../data/models/user', true],
    ['src/core/utils/probe.ts', '../../shared/widgets/dialog', true],
    ['src/core/platform/probe.ts', '../../modules/pool/pool_view', true],
    ['src/core/platform/probe.ts', '../../app/routes', true],
    ['src/core/platform/probe.ts', '@capacitor/preferences', false],
    ['src/core/services/probe.ts', '../platform/overlays', false],
    ['src/core/services/probe.ts', '@capacitor/preferences', true],
    ['src/data/services/probe.ts', '../../core/network/api_client', false],
    ['src/data/services/probe.ts', '../../shared/widgets/dialog', true],
    ['src/data/session/probe.ts', '../../modules/root/root_view', true],
    ['src/shared/widgets/probe.ts', '../../data/models/user', false],
    ['src/shared/widgets/probe.ts', '../../modules/pool/pool_controller', true],
    ['src/shared/widgets/probe.ts', '../../app/app', true],
    ['src/modules/pool/probe.ts', './pool_controller', false],
    ['src/modules/pool/probe.ts', '../../shared/widgets/sheet', false],
    ['src/modules/pool/probe.ts', '../delivery_detail/delivery_detail_controller', true],
    ['src/modules/errands/probe.ts', '../bids/bids_controller', true],
    ['src/modules/splash/probe.ts', '../../app/navigator_host', true],
    ['src/modules/root/probe.ts', '../pool/pool_view', false],
    ['src/modules/root/probe.ts', '../wallet/wallet_view', true],
    ['src/app/probe.ts', '../modules/wallet/wallet_view', false],
  ])('%s importing %s is refused: %s', async (file, source, refused) => {
    expect(await fenced(file, source)).toBe(refused);
  });
});

describe("the server's route fence", () => {
  // Lists the restricted rules that fired, one entry for each message, so an exact comparison also
  // fails when a rule reports twice or a second fence fires. ruleId is null for a message that
  // belongs to no rule, and the empty string keeps startsWith from throwing on it.
  async function refusals(file: string, source: string): Promise<string[]> {
    const [result] = await eslint.lintText(source, { filePath: resolve(__dirname, '..', file) });
    return result!.messages.map((m) => m.ruleId ?? '').filter((r) => r.startsWith('no-restricted'));
  }

  // Database calls are refused in routes and sandbox_page, and the same db.prepare passes in
  // domain. Both a bare db and ctx.db are tried, since they are different shapes in the syntax
  // tree. The regular expression's exec must pass, which shows the rule does not go by the method
  // name alone. Sibling imports differ as well: './wallet' is refused in routes, './kit' passes in
  // sandbox_page.
  it.each([
    // [file, source, refusals]
    ['server/routes/probe.ts', "import { x } from './wallet';\nexport const y = x;\n", ['no-restricted-imports']],
    ['server/routes/probe.ts', "import { x } from '../domain/wallet';\nexport const y = x;\n", []],
    [
      'server/routes/probe.ts',
      "export const y = (db: { prepare(q: string): unknown }) => db.prepare('SELECT 1');\n",
      ['no-restricted-syntax'],
    ],
    [
      'server/routes/probe.ts',
      "export const y = (db: { exec(q: string): unknown }) => db.exec('DELETE');\n",
      ['no-restricted-syntax'],
    ],
    [
      'server/routes/probe.ts',
      "export const y = (ctx: { db: { prepare(q: string): unknown } }) => ctx.db.prepare('SELECT 1');\n",
      ['no-restricted-syntax'],
    ],
    ['server/routes/probe.ts', 'export const y = (s: string) => /^\\d+$/.exec(s);\n', []],
    [
      'server/sandbox_page/probe.ts',
      "export const y = (ctx: { db: { prepare(q: string): unknown } }) => ctx.db.prepare('SELECT 1');\n",
      ['no-restricted-syntax'],
    ],
    ['server/sandbox_page/probe.ts', "import { x } from './kit';\nexport const y = x;\n", []],
    [
      'server/domain/probe.ts',
      "export const y = (db: { prepare(q: string): unknown }) => db.prepare('SELECT 1');\n",
      [],
    ],
  ])('%s with %j is refused by %j', async (file, source, want) => {
    expect(await refusals(file, source)).toEqual(want);
  });
});
