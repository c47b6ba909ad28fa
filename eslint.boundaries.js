/**
 * Import boundaries between the layers of the app, as `no-restricted-imports` patterns.
 *
 *   app/            imports anything; nothing imports it (only main.tsx starts it)
 *   features/<a>/   reaches another feature only through that feature's index.ts
 *   features/<a>/domain/   imports neither data/ nor presentation/
 *   shared/, ks_ui/ use no backend code (the client, repositories, settings file)
 *   ks_core/        imports no React, no store library, no backend client, nothing outside itself
 *   testing/        test helpers, imported by tests only
 *
 * The patterns read the import as written (relative), so each block knows how deep its files sit.
 */

const SRC_EXTENSIONS = '{ts,tsx}';
const TESTS = ['**/*.test.{ts,tsx}', '**/testing/**', '**/testSetup.ts'];

const up = (n) => (n === 0 ? '\\./' : `(\\.\\./){${n}}`);

const notApp = { regex: '^(\\.\\./)+app(/|$)', message: 'Nothing imports app/: it is the root that imports everything else.' };
const notTesting = { regex: '(^|/)testing(/|$)', message: 'Test helpers are for tests only.' };

const backendPackages = [
  { group: ['@supabase/*'], allowTypeImports: true, message: 'The backend client lives in ks_data; go through a repository.' },
];

const coreOnly = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'ks_core holds no React code: put hooks and components in ks_ui.' },
  { group: ['zustand', 'zustand/*', '@tanstack/*'], message: 'ks_core holds no store or query library.' },
  { group: ['@supabase/*'], message: 'ks_core holds no backend client: it lives in ks_data.' },
  { regex: '^\\.\\./', message: 'ks_core imports nothing outside itself.' },
];

const sharedOnly = [
  ...backendPackages,
  {
    // The active business (ks_data/session, sessionState) is app state the widgets may follow; the rest is backend code.
    regex: '^(\\.\\./)+ks_data/(?!session$|sessionState$)',
    message: 'shared/ and ks_ui/ use no backend code: take the data as a parameter or register it from ks_data.',
  },
];

/** A file `depth` folders below features/ reaching into another feature past its index.ts. */
const crossFeature = (depth) => ({
  regex: `^${up(depth)}[^./][^/]*/.+`,
  message: 'Import another feature only through its index.ts.',
});

/** Screens, sheets and their helpers reach the backend through repositories, never the client itself. */
const presentationOnly = [
  ...backendPackages,
  { regex: '^(\\.\\./)+ks_data/(supabaseClient|backend)$', message: 'Screens never call the backend client: go through a repository.' },
];

/** A file `depth` folders below its feature's domain/ importing data/ or presentation/. */
const domainOutward = (depth) => ({
  regex: `^${up(depth + 1)}(data|presentation)(/|$)`,
  message: 'A domain imports neither data/ nor presentation/.',
});

const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export function boundaryBlocks(root) {
  const files = (glob) => [`${root}/${glob}.${SRC_EXTENSIONS}`];
  const blocks = [
    { files: files('**/*'), ignores: [...files('app/**/*'), ...files('main')], rules: rule([notApp, notTesting]) },
    { files: files('app/**/*'), rules: rule([notTesting]) },
    { files: files('ks_core/**/*'), rules: rule([notApp, notTesting, ...coreOnly]) },
    { files: [...files('shared/**/*'), ...files('ks_ui/**/*')], rules: rule([notApp, notTesting, ...sharedOnly]) },
  ];
  // features/<a>/index.ts sits one folder below features/; deeper files need more `../` to leave.
  for (let depth = 1; depth <= 4; depth++) {
    const glob = `features/${'*/'.repeat(depth)}*`;
    blocks.push({ files: files(glob), rules: rule([notApp, notTesting, crossFeature(depth)]) });
  }
  for (let depth = 0; depth <= 2; depth++) {
    const glob = `features/*/domain/${'*/'.repeat(depth)}*`;
    blocks.push({ files: files(glob), rules: rule([notApp, notTesting, crossFeature(depth + 2), domainOutward(depth)]) });
  }
  for (let depth = 0; depth <= 2; depth++) {
    const glob = `features/*/presentation/${'*/'.repeat(depth)}*`;
    blocks.push({ files: files(glob), rules: rule([notApp, notTesting, crossFeature(depth + 2), ...presentationOnly]) });
  }
  // Tests may reach the helpers and the internals of what they test.
  blocks.push({ files: TESTS.map((t) => `${root}/${t}`), rules: { 'no-restricted-imports': 'off' } });
  return blocks;
}
