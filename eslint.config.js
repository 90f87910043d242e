import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// Folder floors of the app, from the ground up. A folder imports only from floors below it; on the
// subsystem floor, another subsystem only through its index.ts. lib/ (shared building blocks) may
// be used by backend/, never the other way round.
const SRC = './app/src';
const SUBSYSTEMS = [
  'accounts',
  'catalogue',
  'registration',
  'live_map',
  'messages',
  'organizer',
  'settings',
];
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
  {
    // The service worker runs apart from the page: none of the page's code belongs in it.
    target: at('sw'),
    from: SRC,
    except: ['./sw', './lib/fromCache.ts'],
    message: 'sw/ runs in the service worker: it imports only its own files and lib/fromCache.ts.',
  },
  {
    target: ['config', 'platform', 'lib', 'backend', ...ABOVE_BACKEND].map(at),
    from: at('sw'),
    message: 'The page registers the service worker by its address, never imports it.',
  },
];
// The in-memory fakes are for tests only.
const fakesZone = {
  target: SRC,
  from: [at('platform/testing'), at('backend/testing.ts')],
  message: 'The fakes are for tests only.',
};
const TEST_FILES = ['app/src/**/*.test.{ts,tsx}', 'app/src/test-setup.ts'];

// Floors of the server, from the ground up: db/ → platform/ (embedded services) → domain/ (the
// rules, over the context's service interfaces) → routes/ (the REST contract) → the wiring
// (app.ts, main.ts, cli.ts) and tooling/ (start-up and command-line tools). context.ts, http.ts,
// validation.ts and config.ts are shared by every floor.
const SERVER = './server/src';
const srv = (path) => `${SERVER}/${path}`;
const SHARED = ['context.ts', 'http.ts', 'validation.ts', 'config.ts', 'cors.ts', 'static.ts'];
const serverZones = [
  {
    target: srv('routes'),
    from: SERVER,
    except: ['./routes', './domain', './http.ts', './validation.ts', './context.ts'],
    message:
      'routes/ reach only domain/ (plus http.ts, validation.ts, routes/common.ts and the context type): put what the route needs behind a domain function.',
  },
  {
    target: srv('domain'),
    from: ['routes', 'tooling', 'app.ts', 'main.ts', 'cli.ts'].map(srv),
    message: 'domain/ never imports routes/ or the wiring: the routes call the rules, never back.',
  },
  {
    target: srv('platform'),
    from: ['domain', 'routes', 'tooling', 'app.ts', 'main.ts', 'cli.ts'].map(srv),
    message:
      'platform/ never imports domain/ or routes/: a service that needs a rule of the domain takes a callback at wiring time.',
  },
  {
    target: srv('db'),
    from: ['domain', 'routes', 'platform', 'tooling', 'app.ts', 'main.ts', 'cli.ts'].map(srv),
    message: 'db/ is the ground floor: it imports only config.ts and the context type.',
  },
  {
    target: ['app.ts', ...SHARED].map(srv),
    from: ['tooling', 'main.ts', 'cli.ts'].map(srv),
    message:
      'Start-up and command-line tooling (tooling/, main.ts, cli.ts) is used by nothing else.',
  },
];
// The server and the app meet only through the contract package.
const serverNotAppZone = {
  target: './server',
  from: './app',
  message: "The server never imports the app: share it through '@veltrano/contract'.",
};
// Resolve and parse TypeScript like the app's zones do; without the extensions import-x reads no
// .ts module's imports, and every cycle through one goes unseen.
const importResolver = {
  'import-x/resolver-next': [
    importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
  ],
  'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/external-module-folders': ['node_modules'],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      // The phone projects, generated by Capacitor, with a copy of the built app.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // No import cycles anywhere: a cycle means two modules that are one, or a rule in the wrong home.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: importResolver,
    rules: { 'import-x/no-cycle': 'error' },
  },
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
            '@capacitor-mlkit/*',
            'barcode-detector',
            'barcode-detector/*',
            'zxing-wasm',
            'zxing-wasm/*',
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...floorZones, fakesZone] }] },
  },
  {
    // The contract is shared by the app, the server, the browser tests and the benches: it
    // imports zod and its own files, nothing else.
    files: ['packages/contract/src/**/*.ts'],
    ignores: ['packages/contract/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!zod$|zod/|\\./)',
              message: 'The contract imports only zod and its own files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [...TEST_FILES, 'app/src/platform/testing/**', 'app/src/backend/testing.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: floorZones }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...serverZones, serverNotAppZone] }],
    },
  },
);
