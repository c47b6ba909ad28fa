/**
 * The layer boundaries of the lint configuration, run by ESLint itself over a small tree of
 * fixture files laid out like src/: each wrong import is refused with its reason, each right one
 * passes.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TREE = 'lint-fixtures/tree/src';

let results: Map<string, string[]>;

beforeAll(async () => {
  // The fixtures are left out of `npm run lint` (it must pass on the tree); here they are linted on purpose.
  const eslint = new ESLint({ cwd: ROOT, ignore: false });
  const linted = await eslint.lintFiles([join(TREE, '**/*.{ts,tsx}')]);
  results = new Map(
    linted.map((r) => [
      r.filePath.slice(join(ROOT, TREE).length + 1),
      r.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message),
    ]),
  );
}, 60_000);

describe('import boundaries', () => {
  it.each([
    ['features/sales/presentation/CrossFeatureImport.tsx', 'Import another feature only through its index.ts'],
    ['features/sales/domain/DomainImportsScreen.ts', 'A domain imports neither data/ nor presentation/'],
    ['ks_core/CoreImportsReact.ts', 'ks_core holds no React code'],
    ['ks_core/CoreImportsStore.ts', 'ks_core holds no store or query library'],
    ['ks_core/CoreLeavesItself.ts', 'ks_core imports nothing outside itself'],
    ['shared/widgets/SharedCallsBackend.ts', 'shared/ and ks_ui/ use no backend code'],
    ['ks_data/ImportsApp.ts', 'Nothing imports app/'],
    ['features/auth/presentation/ScreenCallsClient.tsx', 'Screens never call the backend client'],
    ['platform/ImportsTestKit.ts', 'Test helpers are for tests only'],
  ])('refuses %s', (file, reason) => {
    const messages = results.get(file);
    expect(messages).toBeDefined();
    expect(messages).toEqual([expect.stringContaining(reason)]);
  });

  it.each([
    'features/sales/presentation/ThroughIndex.tsx',
    'ks_ui/FollowsActiveBusiness.ts',
    'platform/ImportsTestKit.test.ts',
    'app/Root.tsx',
  ])('lets %s through', (file) => {
    expect(results.get(file)).toEqual([]);
  });
});
