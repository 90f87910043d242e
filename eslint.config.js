import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// Folder floors of the app, from the ground up. A folder imports only from floors below it; on the
// subsystem floor, another subsystem only through its index.ts. lib/ (shared building blocks) may
// be used by backend/, never the other way round.
const SRC = './app/src';
const SUBSYSTEMS = ['accounts', 'catalogue', 'registration', 'live_map', 'messages', 'organizer'];
const ABOVE_BACKEND = [...SUBSYSTEMS, 'shell', 'main.tsx'];
const at = (folder) => `${SRC}/${folder}`;
const floorZones = [
  {
    target: at('config'),
    from: SRC,
    except: ['./config'],
    message: 'config/ is a leaf: it imports nothing of the app.',
  },
  {
    target: at('platform'),
    from: ['backend', 'lib', ...ABOVE_BACKEND].map(at),
    message: 'platform/ imports only from config/.',
  },
  {
    target: at('lib'),
    from: ['backend', ...ABOVE_BACKEND].map(at),
    message: 'lib/ imports only from config/ and platform/.',
  },
  {
    target: at('backend'),
    from: ABOVE_BACKEND.map(at),
    message: 'backend/ imports only from config/, platform/ and lib/.',
  },
  ...SUBSYSTEMS.flatMap((subsystem) => [
    {
      target: at(subsystem),
      from: ['shell', 'main.tsx'].map(at),
      message: 'A subsystem imports only from config/, platform/, backend/ and lib/.',
    },
    ...SUBSYSTEMS.filter((other) => other !== subsystem).map((other) => ({
      target: at(subsystem),
      from: at(other),
      except: ['./index.ts'],
      message: `Another subsystem only through its front door: import '../${other}'.`,
    })),
  ]),
  { target: at('shell'), from: at('main.tsx'), message: 'shell/ does not import main.tsx.' },
];
// The in-memory fakes are for tests only.
const fakesZone = {
  target: SRC,
  from: [at('platform/testing'), at('backend/testing.ts')],
  message: 'The fakes are for tests only.',
};
const TEST_FILES = ['app/src/**/*.test.{ts,tsx}', 'app/src/test-setup.ts'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens reach vendor SDKs only through the platform layer.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'firebase',
            'firebase/*',
            'mapbox-gl',
            'maplibre-gl',
            'react-onesignal',
            '@paypal/*',
            '@capacitor/geolocation',
            '@capacitor/camera',
            '@capacitor/preferences',
            '@capacitor/filesystem',
            '@capacitor/share',
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] }),
      ],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...floorZones, fakesZone] }] },
  },
  {
    files: [...TEST_FILES, 'app/src/platform/testing/**', 'app/src/backend/testing.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: floorZones }] },
  },
);
