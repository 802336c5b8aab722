// The layers of the code, checked by `npm run layers` (part of `npm test`): each rule forbids the imports that
// would point up or across, and its name and comment say what an import broke. Type-only imports count too.

const TEST = '\\.test\\.ts$|\\.test-support\\.ts$|/test-support\\.ts$|^app/test-setup\\.ts$';
/**
 * Matches paths relative to the repository root: anything under the seven listed folders, or a .ts
 * file lying directly in the root, so "server/db/x.ts" and "x.ts" match while
 * "node_modules/x/index.ts" does not. Rules use it as a broad target and subtract the permitted
 * folders with pathNot. A new top-level folder has to be added here, or imports of it pass
 * unnoticed through the rules that rely on this pattern.
 */
const OURS = '^(app|console|server|scripts|e2e|shared|protocol)/|^[^/]+\\.ts$';

// A rule reports an import when the importing file fits "from" and the imported one fits "to"; in
// both, path must match and pathNot must not. So app/core/x.ts importing app/screens/y.ts breaks
// core-below-screens, while app/core/x.test.ts may do it, because TEST is subtracted there. Rules
// whose "from" lacks TEST, such as platform-below-core, bind the tests too. The cycle rule reports
// a circle only when none of its links is of a listed type, so a single type-only or lazy link
// exempts it, even though tsPreCompilationDeps makes type imports visible to the layer rules.
module.exports = {
  forbidden: [
    {
      name: 'shared-is-neutral',
      comment:
        'shared/ holds rules that the app, the console, the server and the build all use: it imports nothing ' +
        'of ours outside shared/ (its tests may).',
      severity: 'error',
      from: { path: '^shared/', pathNot: TEST },
      to: { path: OURS, pathNot: '^shared/' },
    },
    {
      name: 'protocol-is-neutral',
      comment:
        'protocol/ is what a studio server and the app say to each other: it imports nothing of ours but ' +
        "protocol/ and shared/ (its tests may run the real server's answers through the app's readers).",
      severity: 'error',
      from: { path: '^protocol/', pathNot: TEST },
      to: { path: OURS, pathNot: '^(protocol|shared)/' },
    },
    {
      name: 'neutral-without-node',
      comment:
        'shared/ and protocol/ run in the browser, the service worker and Node alike: no Node module outside ' +
        'their tests.',
      severity: 'error',
      from: { path: '^(shared|protocol)/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'front-ends-not-into-server',
      comment:
        'The app and the console are browser code and clients of the protocol: they never import the server, ' +
        'the scripts or the browser tests (what both sides need lives in protocol/ or shared/); their tests ' +
        'may boot the real server.',
      severity: 'error',
      from: { path: '^(app|console)/', pathNot: TEST },
      to: { path: '^(server|scripts|e2e)/|^[^/]+\\.ts$' },
    },
    {
      name: 'app-not-into-console',
      comment: 'The console draws its phone preview with the app’s code; the app never imports the console.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^console/' },
    },
    {
      name: 'service-worker-alone',
      comment: 'The service worker runs in a scope of its own: it imports only shared/.',
      severity: 'error',
      from: { path: '^app/sw\\.ts$' },
      to: { path: OURS, pathNot: '^shared/' },
    },
    {
      name: 'platform-below-core',
      comment:
        'app/platform/ is the bottom of the app: its ports and adapters never import core/, screens/, qr/, ' +
        'push/ or the wiring in main.ts (move what they need down).',
      severity: 'error',
      from: { path: '^app/platform/' },
      to: { path: '^app/(core|screens|qr|push)/|^app/main\\.ts$' },
    },
    {
      name: 'core-below-screens',
      comment:
        'app/core/ (state, model, texts, server access) sits below the screens and the QR and push wiring: ' +
        'it never imports them or main.ts.',
      severity: 'error',
      from: { path: '^app/core/', pathNot: TEST },
      to: { path: '^app/(screens|qr|push)/|^app/main\\.ts$' },
    },
    {
      name: 'server-not-into-front-ends',
      comment: 'The server never imports the app, the console’s front end or the browser tests.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(app|console|e2e)/' },
    },
    {
      name: 'server-not-into-scripts',
      comment:
        'The server never imports the build’s scripts (what both need lives in shared/); only its tests may, ' +
        'to serve what the build writes.',
      severity: 'error',
      from: { path: '^server/', pathNot: TEST },
      to: { path: '^scripts/|^[^/]+\\.ts$' },
    },
    {
      name: 'db-at-the-bottom',
      comment:
        'server/db/ is the bottom of the server: it imports only server/db/, the settings (server/config.ts) and ' +
        'the free-port leaf its temporary PostgreSQL starts on, never admin/, seed/, push/ or any other part; its ' +
        'tests may boot the whole server.',
      severity: 'error',
      from: { path: '^server/db/', pathNot: TEST },
      to: { path: OURS, pathNot: '^server/db/|^server/(config|free-port)\\.ts$|^(shared|protocol)/' },
    },
    {
      name: 'domain-below-front-doors',
      comment:
        "server/admin/ owns the rules of each entity for every front door (the console's API, the padded " +
        'pages, the command line): it never imports server/console/ or server/pages/.',
      severity: 'error',
      from: { path: '^server/admin/', pathNot: TEST },
      to: { path: '^server/(console|pages)/' },
    },
    {
      name: 'scripts-not-into-front-ends',
      comment:
        'The build and the benchmarks read the app’s and the console’s files as files, never as modules: ' +
        'what both need lives in shared/.',
      severity: 'error',
      from: { path: '^scripts/|^[^/]+\\.ts$' },
      to: { path: '^(app|console)/' },
    },
    {
      name: 'only-browser-tests-and-benchmarks-reach-e2e',
      comment: 'e2e/ and its support are for the browser tests and the benchmarks that drive Chromium.',
      severity: 'error',
      from: { path: OURS, pathNot: '^e2e/|^scripts/bench(\\.ts$|/|-support\\.ts$)' },
      to: { path: '^e2e/' },
    },
    {
      name: 'no-load-cycles',
      comment:
        'A module never needs, as it loads, a module that needs it back: the order of loading would decide ' +
        'which of them sees the other half-made. A lazy import() or a type-only import closes no such cycle.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'type-import', 'dynamic-import'] } },
    },
  ],
  options: {
    // `import type` counts: a type from a layer above is as much an upward dependency as a value.
    tsPreCompilationDeps: true,
    doNotFollow: { path: '^node_modules/' },
    exclude: { path: '^(node_modules|dist|data)/' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.mts', '.d.ts', '.d.mts', '.js', '.mjs'],
      conditionNames: ['import', 'types', 'node', 'default'],
    },
    // Parse each file once and reuse the result while it is unchanged.
    cache: { folder: 'node_modules/.cache/dependency-cruiser', strategy: 'content' },
  },
};
