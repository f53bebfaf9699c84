// Which code may import which: `npm run lint:imports` (part of `npm run lint`
// and of `npm test`) fails on any import these rules forbid.
//
// Imports run downhill. The processes stay apart (the host in src/main, the
// preload in src/bridge, the page in src/renderer, src/shared pure and
// importable by all), no import closes a circle, and inside the page each room
// imports only rooms on its own level or below.

// The page's rooms, lowest first. A room may import its own level and any
// level below, never one above. A new folder under src/renderer must be given
// a place here before its files may import anything.
const PAGE_LEVELS = [
  {
    // Plain helpers and constants over src/shared; config.ts reads the page's
    // service addresses and bridge.ts finds the `api` object the preload publishes.
    name: 'foundation',
    rooms: ['lib', 'constants', 'types'],
    files: ['config.ts', 'bridge.ts'],
  },
  {
    // The theme as it reaches the page (the dark class, the boot script, the
    // OS appearance) and the backend client: neither knows a store; whoever
    // uses them hands them what they need.
    name: 'page services',
    rooms: ['theme', 'services'],
  },
  {
    // One zustand store per concern.
    name: 'stores',
    rooms: ['stores'],
  },
  {
    // What several areas draw alike (components/common) and the sign-in SDK's
    // providers and seam (auth), which may read stores but render no screen.
    name: 'shared drawing and sign-in',
    rooms: ['components', 'auth'],
  },
  {
    // Meeting data and analysis: the language-model client, prompts,
    // suggestions, naming and speaker correlation (intelligence); the meetings'
    // records and queries (meetings).
    name: 'meetings and intelligence',
    rooms: ['intelligence', 'meetings'],
  },
  {
    // What puts the pieces below to work: capture, live transcription, the
    // recorder and audio import (engine, which names meetings and matches
    // speakers through intelligence); the export formats over meetings (export).
    name: 'engine and export',
    rooms: ['engine', 'export'],
  },
  {
    // React hooks that tie stores and the engine to components.
    name: 'hooks',
    rooms: ['hooks'],
  },
  {
    // One folder per area a user visits, with its parts and its own hooks; the
    // auth area's guard decides which of its screens stands before the app.
    name: 'screens',
    rooms: ['screens'],
  },
  {
    // The entry and the shell: what starts the page and puts the screens together.
    name: 'entry',
    files: ['main.tsx', 'Root.tsx', 'App.tsx', 'testing.ts'],
  },
];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function levelPaths(level) {
  const paths = [];
  if (level.rooms?.length) paths.push(`^src/renderer/(${level.rooms.map(escape).join('|')})/`);
  if (level.files?.length) paths.push(`^src/renderer/(${level.files.map(escape).join('|')})$`);
  return paths;
}

const pageDownhill = PAGE_LEVELS.slice(0, -1).map((level, index) => ({
  name: `page-downhill-${level.name.replace(/\W+/g, '-')}`,
  comment: `The page's ${level.name} (${[...(level.rooms ?? []), ...(level.files ?? [])].join(', ')}) import only their own level or below.`,
  severity: 'error',
  from: { path: levelPaths(level) },
  to: { path: PAGE_LEVELS.slice(index + 1).flatMap(levelPaths) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Two modules that import each other, directly or round a longer loop: move the shared piece into a module both import.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shared-is-pure',
      comment: 'src/shared holds types and pure functions every process may import: it imports nothing outside itself, not even a package or a Node module.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { pathNot: '^src/shared/' },
    },
    {
      name: 'host-stays-in-the-host',
      comment: 'The host (src/main) never imports the page or the preload; what they share lives in src/shared.',
      severity: 'error',
      from: { path: '^src/main/' },
      to: { path: '^src/(renderer|bridge)/' },
    },
    {
      name: 'bridge-stands-alone',
      comment: 'The preload (src/bridge) imports neither the host nor the page: only src/shared and what the sandbox allows.',
      severity: 'error',
      from: { path: '^src/bridge/' },
      to: { path: '^src/(main|renderer)/' },
    },
    {
      name: 'page-stays-in-the-page',
      comment: 'The page (src/renderer) never imports the host or the preload; it reaches the host only through the bridge.',
      severity: 'error',
      from: { path: '^src/renderer/' },
      to: { path: '^src/(main|bridge)/' },
    },
    {
      name: 'product-never-imports-the-harness',
      comment: 'The app never reaches into the test harness, the tests or the build scripts.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(harness|test|scripts|bench)/' },
    },
    {
      name: 'stand-ins-not-typed-by-the-app',
      comment:
        'The fake services and the Electron double take their wire types from the services they stand in for, never from the app: a fake typed by its client accepts what the client sends by construction.',
      severity: 'error',
      from: { path: '^harness/(fakes|electron-double)/' },
      to: { path: '^src/(renderer|main)/' },
    },
    {
      name: 'harness-downhill',
      comment: 'The fakes and the Electron double stand below the browser shell and the host runner, which put them together.',
      severity: 'error',
      from: { path: '^harness/(fakes|electron-double)/' },
      to: { path: '^harness/(shell/|host-runner)' },
    },
    {
      name: 'page-room-unplaced',
      comment: 'Every file of the page lives in a room of PAGE_LEVELS (.dependency-cruiser.cjs): give a new folder its level there.',
      severity: 'error',
      from: { path: '^src/renderer/', pathNot: PAGE_LEVELS.flatMap(levelPaths) },
      to: {},
    },
    ...pageDownhill,
  ],
  options: {
    // Type-only imports count: a circle of types is still a circle for a reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
  },
};
