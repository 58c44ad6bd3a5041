import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';

// ——— the app's layers: each imports only from the ones below it (see README, Architecture) ———
const src = 'app/src';
const all = (dir) => `${dir}/**`;
const layer = {
  // The composition root and start-up: the only files that may import every layer.
  root: [`${src}/{boot.ts,main.tsx,my_app.tsx,app_root.ts}`],
  presentation: all(`${src}/presentation`),
  bloc: all(`${src}/bloc`),
  data: all(`${src}/data`),
  platform: all(`${src}/platform`),
  leaves: [`${src}/data/model`, `${src}/utils`, `${src}/constants`, `${src}/assets`].map(all),
  tests: [all(`${src}/test_support`), `${src}/**/*.test.{ts,tsx}`, `${src}/**/test_*.ts`, all('app/e2e')],
};
const above = {
  presentation: [...layer.root],
  bloc: [...layer.root, layer.presentation],
  data: [...layer.root, layer.presentation, layer.bloc],
  platform: [...layer.root, layer.presentation, layer.bloc, layer.data],
};
const everythingButLeaves = [...layer.root, layer.presentation, layer.bloc, `${src}/data/!(model)/**`, `${src}/data/*`, layer.platform];
// A screen opens another by name through presentation/navigation/routes, never by importing it.
const screens = readdirSync(`${src}/presentation/screens`, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
const layerZones = [
  ...Object.entries(above).map(([target, from]) => ({ target: layer[target], from, message: `${target} sits below these.` })),
  ...layer.leaves.map((leaf) => ({ target: leaf, from: everythingButLeaves, message: 'models, utils, constants and assets are leaves.' })),
  { target: all(src), from: layer.tests, message: 'product code does not use test support.' },
  ...screens.map((screen) => ({
    target: all(`${src}/presentation/screens/${screen}`),
    from: `${src}/presentation/screens/!(${screen})/**`,
    message: 'open other screens by name through presentation/navigation/routes.',
  })),
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      // Resolves as TypeScript does, so the server's ".js" imports reach their ".ts" files.
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true })],
      // The cycle check reads every imported module, so it must parse TypeScript too.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // A workspace reaches another through its package name, never through a relative path.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: { 'import-x/no-relative-packages': 'error' },
  },
  {
    files: [`${src}/**/*.{ts,tsx}`],
    ignores: layer.tests,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'bench/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
