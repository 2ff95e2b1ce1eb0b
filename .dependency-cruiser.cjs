// The client's layer order, checked by `npm run lint:layers`. From the top:
//
//   the shell (main.ts, App.vue, shell.ts, screens.ts)
//   pages (pages/, pagesMember/, pagesOrder/)
//   components
//   stores, services   (a store may call a service; a service never reads a store)
//   utils
//   models             (shared types and value rules; they touch nothing of the device)
//   platform           (the browser; it knows nothing of the app)
//
// Every shipped module imports only from its own layer and those below. Besides the layers:
//   - config.ts holds the build settings and imports nothing; every layer may read it, the platform too
//     (the web build's channel is one of them).
//   - routes.ts is the route table, data only: it imports nothing but the platform's route types; every
//     layer above the platform may read it.
//   - utils/version keeps its place by name although it sends its request through services/version.
//   - tests and their helpers (*.test.ts, test-setup.ts, test-support/) may import anything; nothing
//     shipped imports them.
// No module anywhere takes part in a cycle.
//
// The game pages (app/games/) stand apart from the app: a game imports only its own folder and the
// games' common/, and neither side imports the other.
//
// The staff console (app/console/) is a build of its own with its own layers, from the top:
//   the shell (main.ts, App.vue, router.ts)
//   sections       (one per route)
//   components
//   services       (one module per endpoint family, the session)
//   platform       (fetch and the form errors; it knows nothing of the console)
// Of the phone client it reads only the shared types and value rules (models/), the client's own
// sanitiser (platform/rich-text.ts), so that a preview shows markup exactly as the client does, and its
// picture addresses' rule (utils/image.ts), so that a picture shows where the client finds it; the
// client imports nothing of the console, and the console nothing of the games.

const src = '^app/src/'
const tests = ['\\.test\\.ts$', `${src}test-setup\\.ts$`, `${src}test-support/`]
const shell = `${src}(main\\.ts|App\\.vue|shell\\.ts|screens\\.ts)$`

const layers = [
  { name: 'pages', path: `${src}(pages|pagesMember|pagesOrder)/` },
  { name: 'components', path: `${src}components/` },
  { name: 'stores', path: `${src}stores/` },
  { name: 'services', path: `${src}services/` },
  { name: 'utils', path: `${src}utils/` },
  { name: 'models', path: `${src}models/` },
  { name: 'platform', path: `${src}platform/` },
]

/** Imports against the order that a file's fixed place makes necessary: from one file to one file. */
const exceptions = [
  // the version check keeps its name and place in utils; its backend call is services/version
  { lower: 'utils', upper: 'services', from: `${src}utils/version\\.ts$`, to: `${src}services/version\\.ts$` },
]

const upward = layers.flatMap((lower, index) =>
  layers.slice(0, index).map((upper) => {
    const allowed = exceptions.filter((exception) => exception.lower === lower.name && exception.upper === upper.name)
    return {
      name: `${lower.name}-not-to-${upper.name}`,
      comment: `${lower.name} sit below ${upper.name} in the layer order`,
      severity: 'error',
      from: { path: lower.path, pathNot: tests },
      to: { path: upper.path },
      allowed,
    }
  }),
)

/** A rule with its exceptions: the rule for the rest of the layer, and one for each excepted file. */
function withExceptions({ allowed, ...rule }) {
  if (allowed.length === 0) return [rule]
  return [
    { ...rule, from: { ...rule.from, pathNot: [...rule.from.pathNot, ...allowed.map((exception) => exception.from)] } },
    ...allowed.map((exception) => ({ ...rule, from: { path: exception.from }, to: { ...rule.to, pathNot: exception.to } })),
  ]
}

const consoleRoot = '^app/console/'
const consoleShell = `${consoleRoot}(main\\.ts|App\\.vue|router\\.ts)$`
const consoleLayers = [
  { name: 'console-sections', path: `${consoleRoot}sections/` },
  { name: 'console-components', path: `${consoleRoot}components/` },
  { name: 'console-services', path: `${consoleRoot}services/` },
  { name: 'console-platform', path: `${consoleRoot}platform/` },
]
const consoleRules = [
  ...consoleLayers.flatMap((lower, index) =>
    consoleLayers.slice(0, index).map((upper) => ({
      name: `${lower.name}-not-to-${upper.name.replace(/^console-/, '')}`,
      comment: `${lower.name} sit below ${upper.name} in the console's layer order`,
      from: { path: lower.path, pathNot: tests },
      to: { path: upper.path },
    })),
  ),
  {
    name: 'console-below-its-shell',
    comment: 'the console shell assembles the sections; nothing it assembles imports it back',
    from: { path: consoleRoot, pathNot: [consoleShell, ...tests] },
    to: { path: consoleShell },
  },
  {
    name: 'console-platform-knows-no-console',
    comment: 'the console platform (fetch, form errors) imports only itself',
    from: { path: `${consoleRoot}platform/`, pathNot: tests },
    to: { path: ['^app/'], pathNot: `${consoleRoot}platform/` },
  },
  {
    name: 'console-apart-from-the-client-screens',
    comment: 'the console reads the client only for its shared types (models/), its sanitiser and its picture addresses',
    from: { path: consoleRoot },
    to: { path: src, pathNot: [`${src}models/`, `${src}config\\.ts$`, `${src}platform/rich-text\\.ts$`, `${src}utils/image\\.ts$`] },
  },
  {
    name: 'client-apart-from-the-console',
    comment: 'the phone client ships without the console',
    from: { path: [src, '^app/games/'] },
    to: { path: consoleRoot },
  },
  {
    name: 'console-apart-from-the-games',
    comment: 'the console and the game pages share nothing',
    from: { path: consoleRoot },
    to: { path: '^app/games/' },
  },
].map((rule) => ({ severity: 'error', ...rule }))

// The backend's layers (server/src), from the top: main.ts and app.ts assemble; routes declare the
// endpoints; http holds what routes share (envelope, auth, schemas, caches); domain decides, over db;
// db knows tables and migrations only. sandbox holds the stand-ins for outside services. The demo is
// loaded by main.ts alone, by a dynamic import, so that a production install never loads it.
const server = '^server/src/'
const serverTests = ['\\.test\\.ts$', '^server/test-support/']
const serverRules = [
  {
    name: 'server-domain-below-http',
    comment: 'the rules are plain functions over the database: no HTTP, no routes, no demo in here',
    from: { path: `${server}domain/`, pathNot: serverTests },
    to: { path: `${server}(http|routes|sandbox|demo)/|${server}(app|main)\\.ts$` },
  },
  {
    name: 'server-db-below-domain',
    comment: 'the database layer knows tables and migrations, not the rules that use them',
    from: { path: `${server}db/`, pathNot: serverTests },
    to: { path: `${server}(domain|http|routes|sandbox|demo)/|${server}(app|main|config)\\.ts$` },
  },
  {
    name: 'server-http-below-routes',
    comment: 'what the routes share does not know the routes',
    from: { path: `${server}http/`, pathNot: serverTests },
    to: { path: `${server}routes/|${server}(app|main)\\.ts$` },
  },
  {
    name: 'server-demo-from-main-only',
    comment: 'the demo (seed, pictures, sharp) is loaded by main.ts when it is on, and by nothing else',
    from: { path: server, pathNot: [...serverTests, `${server}demo/`, `${server}main\\.ts$`] },
    to: { path: `${server}demo/` },
  },
  {
    name: 'server-demo-loaded-lazily',
    comment: 'a static import would load the demo, and sharp, on every start',
    from: { path: `${server}main\\.ts$` },
    to: { path: `${server}demo/`, dependencyTypesNot: ['dynamic-import'] },
  },
  {
    name: 'server-shipped-without-test-support',
    comment: 'test helpers, test tools and the scripts stay out of what ships',
    from: { path: server, pathNot: serverTests },
    to: { path: ['^server/test-support/', '^scripts/', '(^|/)node_modules/(vitest|autocannon|tsx)/'] },
  },
  {
    name: 'server-shipped-with-runtime-packages',
    comment: 'the production install (npm ci --omit=dev) holds only the dependencies: what ships imports nothing else',
    from: { path: server, pathNot: serverTests },
    to: { dependencyTypes: ['npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'] },
  },
].map((rule) => ({ severity: 'error', ...rule }))

module.exports = {
  forbidden: [
    ...serverRules,
    ...consoleRules,
    {
      name: 'no-circular',
      comment: 'a cycle ties its modules into one; break it by moving what both need below them',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward.flatMap(withExceptions),
    {
      name: 'games-apart-from-the-app',
      comment: 'a game page ships on its own; it shares nothing with the app',
      severity: 'error',
      from: { path: '^app/games/' },
      to: { path: src },
    },
    {
      name: 'app-apart-from-the-games',
      comment: 'the app opens the game pages by address only',
      severity: 'error',
      from: { path: src },
      to: { path: '^app/games/' },
    },
    {
      name: 'each-game-apart',
      comment: 'a game imports its own folder and the common one, no other game',
      severity: 'error',
      from: { path: '^app/games/([^/]+)/' },
      to: { path: '^app/games/', pathNot: ['^app/games/$1/', '^app/games/common/'] },
    },
    {
      name: 'nothing-below-to-the-shell',
      comment: 'the shell assembles the app; nothing it assembles imports it back',
      severity: 'error',
      from: { path: src, pathNot: [shell, ...tests] },
      to: { path: shell },
    },
    {
      name: 'platform-knows-no-app',
      comment: 'the platform imports only itself and the build settings, so another shell can replace it',
      severity: 'error',
      from: { path: `${src}platform/`, pathNot: tests },
      to: { path: src, pathNot: [`${src}platform/`, `${src}config\\.ts$`] },
    },
    {
      name: 'models-stand-alone',
      comment: 'models are plain types and rules over values: they import other models and the build settings only',
      severity: 'error',
      from: { path: `${src}models/`, pathNot: tests },
      to: { path: src, pathNot: [`${src}models/`, `${src}config\\.ts$`] },
    },
    {
      name: 'config-imports-nothing',
      comment: 'the build settings are read by every layer, the platform too, so they import nothing of the app',
      severity: 'error',
      from: { path: `${src}config\\.ts$` },
      to: { path: src },
    },
    {
      name: 'routes-data-only',
      comment: 'the route table is data that tools and journeys read: it imports the platform route types and nothing else',
      severity: 'error',
      from: { path: `${src}routes\\.ts$` },
      to: { path: src, pathNot: `${src}platform/navigation\\.ts$` },
    },
    {
      name: 'routes-types-only',
      comment: 'the route table imports the platform route types, never its code',
      severity: 'error',
      from: { path: `${src}routes\\.ts$` },
      to: { path: `${src}platform/navigation\\.ts$`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'shipped-code-without-test-support',
      comment: 'test helpers and test libraries stay out of what ships',
      severity: 'error',
      from: { path: src, pathNot: tests },
      to: { path: [...tests, '(^|/)node_modules/(vitest|@vue/test-utils|happy-dom)/'] },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'an import that resolves to nothing',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.layers.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
