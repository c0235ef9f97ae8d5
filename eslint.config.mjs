// Lint for the app, the sandbox, the browser journeys and the scripts: Expo's rules (React, imports,
// TypeScript parsing), typescript-eslint's recommended set and a few of its rules that read the types,
// and the React hooks rules. `npm run lint` fails on any warning as well.
import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { configs as typescriptConfigs, parser as typescriptParser, plugin as typescriptPlugin } from 'typescript-eslint';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'app/platform/testing/**'];
const NODE_CODE = ['sandbox/**', 'e2e/**', 'scripts/**', '*.config.*', '*.cjs', '**/*.cjs', '**/*.mjs'];

export default defineConfig([
  {
    ignores: [
      'node_modules/**', 'dist/**', 'dist-*/**', '.data/**', 'data/**', 'android/**', '.expo/**',
      'test-results/**', 'playwright-report/**',
    ],
  },
  ...expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts', '**/*.cts'],
    extends: [typescriptConfigs.recommended],
    rules: {
      // `T[]` and `Array<T>` both read well, and each suits some types better; not worth a rule.
      '@typescript-eslint/array-type': 'off',
    },
  },
  {
    // Rules that read the types: a promise nobody awaits or handles, a promise where a plain callback
    // is expected, `await` on what is no promise, and a switch over a union that misses a member.
    files: ['**/*.{ts,tsx,mts,cts,js,jsx,mjs,cjs}'],
    languageOptions: {
      // Also for the JavaScript files, which Expo's config would otherwise hand to a parser without types.
      parser: typescriptParser,
      parserOptions: {
        projectService: {
          // The tool configs at the top of the tree, and the modules whose .d.ts stands in for them.
          allowDefaultProject: ['*.js', '*.mjs', '*.cjs', '.*.cjs', 'app/config/releaseBuild.cjs', 'scripts/chromium.mjs', 'scripts/export-web.mjs', 'shared/*.js'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': typescriptPlugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    rules: {
      ...reactHooks.configs.recommended.rules,
      // `useRef(new Animated.Value(v)).current` is React Native's own way to keep an animated value;
      // the rule is written for components the React Compiler rewrites, and this app does not use it.
      'react-hooks/refs': 'off',
      // The widget kit exports each widget by name and as its module's default: the same value.
      'import/no-named-as-default': 'off',
    },
  },
  {
    files: TESTS,
    rules: {
      // babel-jest hoists jest.mock above the imports, and its factories may only require().
      'import/first': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: [...TESTS, 'sandbox/src/testing/**', 'e2e/**', 'scripts/bench-*.ts'],
    rules: {
      // Tests, journeys and benchmarks dig into JSON replies whose shape is the very thing they check.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['app/{wire,model,storage,lib,features,screens,components}/**'],
    ignores: TESTS,
    rules: {
      // Browser facilities are device ports: app/platform/ reaches them, everyone else goes through it.
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'Notification'].map(
          (name) => ({ name, message: `Use the device port in app/platform/ instead of ${name}.` }),
        ),
      ],
    },
  },
  {
    files: NODE_CODE,
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['sandbox/**', 'e2e/**', 'scripts/**'],
    rules: {
      // No React here: Playwright's fixtures call `use()` and take `{}` as their first parameter.
      ...Object.fromEntries(Object.keys(reactHooks.configs.recommended.rules).map((rule) => [rule, 'off'])),
      'no-empty-pattern': 'off',
    },
  },
]);
