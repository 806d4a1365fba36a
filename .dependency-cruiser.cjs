/**
 * Import rules checked by `npm test` (`npm run check:imports`). Besides import circles they hold the
 * layers apart; docs/architecture.md draws them (and a test checks the drawing against this list):
 *   app:     shell  ->  features  ->  shared  ->  core      seats (rider, desk)  ->  shared  ->  core
 *   backend: wiring  ->  http, realtime  ->  services (dispatch, domain, desk, wallet, ...)  ->  db
 * Tests may reach across (a test of a flow builds the parts it drives), so the layer rules skip them.
 */
const notTests = '\\.test\\.tsx?$';
/** The server's wiring: it builds the services and mounts the routes and socket handlers on them. */
const wiring = '(server|main|cluster-main)\\.ts$|testing/';

// A rule reports an import when the importing module matches `from` and the imported one matches
// `to`; a `pathNot` takes modules out again. `$1` in `to` is the folder captured by the first
// group of `from.path`: a module in app/src/rider/ turns it into `rider`, so its own folder is
// allowed while an import from app/src/desk/ is an error. `tsPreCompilationDeps` makes type-only
// imports count too, which is why routes-through-services has to exempt them by dependency type.
// app/import-rules.test.ts reads the names and `from.path` here, so adding or renaming a layer
// rule means changing the drawing with it.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle makes load order matter and ties the modules on it into one.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'feature-isolation',
      severity: 'error',
      comment:
        "A feature does not import another feature's blocs, states, events or screens: flows that " +
        'join features live in the app shell (app/src/shell), a screen reaches another feature through ' +
        'a port of app/src/core/ports that the shell provides, and opens its screen through its lazy loader.',
      from: { path: '^app/src/features/([^/]+)/', pathNot: notTests },
      to: {
        path: '^app/src/features/[^/]+/.*(-bloc|-states|-events|Page|Wrapper)[.]tsx?$',
        pathNot: '^app/src/features/$1/',
      },
    },
    {
      name: 'seat-isolation',
      severity: 'error',
      comment:
        'The rider app and the desk import only the core, the parts shared by seats and their own ' +
        "folder: never the driver's features, shell or each other.",
      from: { path: '^app/src/(rider|desk)/', pathNot: notTests },
      to: {
        path: '^app/src/',
        pathNot: '^app/src/(core/|shared/|$1/|config\\.ts$)',
      },
    },
    {
      name: 'shared-below-seats',
      severity: 'error',
      comment: 'Parts shared by the seats (chat, calls) import only the core.',
      from: { path: '^app/src/shared/', pathNot: notTests },
      to: { path: '^app/src/', pathNot: '^app/src/(core/|shared/|config\\.ts$)' },
    },
    {
      name: 'shell-on-top',
      comment: 'The app shell joins the features; nothing below it imports it.',
      severity: 'error',
      from: { path: '^app/src/(features|shared|core|rider|desk)/', pathNot: notTests },
      to: { path: '^app/src/shell/' },
    },
    {
      name: 'core-is-the-bottom',
      severity: 'error',
      comment: 'The core knows no feature, seat or shell.',
      from: { path: '^app/src/core/', pathNot: notTests },
      to: { path: '^app/src/', pathNot: '^app/src/(core/|config\\.ts$)' },
    },
    {
      name: 'db-is-the-bottom',
      severity: 'error',
      comment:
        'The database layer imports nothing above it (no services, routes, sockets or wiring): only its ' +
        'own modules and the id and hash helpers of security/crypto.ts.',
      from: { path: '^backend/src/db/', pathNot: notTests },
      to: { path: '^backend/src/', pathNot: '^backend/src/(db/|security/crypto\\.ts$)' },
    },
    {
      name: 'transport-above-services',
      severity: 'error',
      comment:
        'Socket handlers call the domain services, not the HTTP routes: what both need lives in a ' +
        'service or in the shared error mapping.',
      from: { path: '^backend/src/realtime/', pathNot: notTests },
      to: { path: '^backend/src/http/' },
    },
    {
      name: 'services-below-routes',
      severity: 'error',
      comment:
        'Services, repositories and the rest never import the HTTP routes: a record the routes and a ' +
        "service both build lives beside the service (e.g. safety/safety-view.ts). Only the server's " +
        'wiring mounts the routes.',
      from: { path: '^backend/src/', pathNot: `^backend/src/(http/|realtime/|${wiring})|${notTests}` },
      to: { path: '^backend/src/http/' },
    },
    {
      name: 'services-below-sockets',
      severity: 'error',
      comment:
        'Services never import the socket layer: they are handed its notifier and presence at start ' +
        "(naming their types only). Only the server's wiring and the cluster's shared versions of " +
        'presence and connection limits build on it.',
      from: {
        path: '^backend/src/',
        pathNot: `^backend/src/(http/|realtime/|cluster/|${wiring})|${notTests}`,
      },
      to: { path: '^backend/src/realtime/' },
    },
    {
      name: 'routes-through-services',
      severity: 'error',
      comment:
        'Routes and socket handlers call the services, never a repository module (its row types may be ' +
        'named).',
      from: { path: '^backend/src/(http|realtime)/', pathNot: '[.]test[.]ts$' },
      to: { path: '^backend/src/db/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    // TypeScript 7 has no JavaScript API, so Babel reads the TypeScript sources.
    babelConfig: { fileName: '.dependency-cruiser.babelrc.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
  },
};
