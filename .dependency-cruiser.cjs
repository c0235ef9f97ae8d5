// Layer rules, checked by `npm run deps`. The app's layers, top to bottom:
//   screens (and App.tsx, navigation trees)
//     ->  features/<feature> (state, hooks and dialogs of one job)  ->  components (the widget kit)
//     ->  wire, model, storage (the server's replies, delivery records, the store)
//     ->  platform  ->  lib (pure helpers)  ->  config
// A module may import its own layer and the layers below it, never one above. The navigation service
// is a leaf that anyone may import; the navigator trees and their parameter types sit above the screens
// (a screen may take the types of its parameters from there, nothing more). Tests and the device fakes
// may reach across layers to set up what they test.

const TESTS = '(\\.test\\.tsx?$|^app/platform/testing/|^app/testing/)';
const PLATFORM_VARIANT = '\\.(native|web)\\.tsx?$';
const NAVIGATION_SERVICE = '^app/navigation/NavigationService\\.ts$';
const ROUTING_TABLE = '^app/navigation/routes\\.ts$';
// The packages behind the device ports.
const DEVICE_PACKAGES = [
  'expo-(location|notifications|secure-store|image-picker|image-manipulator|file-system|keep-awake|task-manager|linking|crypto)',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'react-native-maps',
  'leaflet',
  'signature_pad',
  'react-native-signature-canvas',
  'react-native-webview',
];
// What talks to the dispatch server or the store on the device.
const SERVER_OR_STORE = '^app/(wire|storage)/';
// The HTTP port and its client.
const HTTP_PORT = '^app/platform/http(Client)?(\\.(native|web))?\\.ts$';
// The low rooms under the features.
const LOW = '^app/(wire|model|storage)/';

// What each feature offers the others: its index.ts, if it has one, and these modules. Everything else
// in a feature's folder is its own business.
const FEATURE_SURFACE = {
  session: ['session', 'duty', 'mapsKey', 'dutyTimer'],
  deliveries: ['outbox', 'proofSetting', 'mapSelection'],
  notifications: ['notifications'],
};
const FEATURE_SURFACE_PATH = `^app/features/(${Object.entries(FEATURE_SURFACE)
  .map(([feature, modules]) => `${feature}/(${modules.join('|')})`)
  .join('|')}|[^/]+/index)\\.tsx?$`;

/** Value imports from `from` to `to` are errors; type-only imports are let through when `types` allows. */
function forbid(name, comment, from, to, { types = false } = {}) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: TESTS },
    to: { path: to, ...(types ? { dependencyTypesNot: ['type-only'] } : {}) },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A cycle makes load order matter and keeps the layers from being told apart.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing fails at run time. The console imports by the address the sandbox serves.',
      severity: 'error',
      from: { pathNot: '^sandbox/ops/' },
      to: { couldNotResolve: true },
    },
    forbid(
      'config-is-the-bottom',
      'Settings, texts, theme and the picture table depend on nothing of the app but its assets.',
      '^app/config/',
      '^app/(?!config/|assets/)',
    ),
    forbid(
      'platform-only-on-config',
      'Device ports know nothing of the wire, the model, features, widgets or screens (pure helpers are fine).',
      '^app/platform/',
      '^app/(wire|model|storage|features|components|screens|navigation)/',
    ),
    forbid(
      'lib-only-on-config',
      'The pure helpers are plain functions of their arguments: nothing of the app but settings and texts.',
      '^app/lib/',
      '^app/(?!config/|lib/)',
    ),
    forbid(
      'server-through-the-wire',
      'Only the wire posts to the dispatch server and reads what comes back; the rest call an endpoint and get its typed result.',
      '^app/(?!wire/)',
      '^app/wire/(reply|endpoints/request)\\.ts$',
      { types: true },
    ),
    forbid(
      'http-through-the-wire',
      'Only the wire sends requests, to the dispatch server or the maps services, and reads their replies; the rest get its typed results.',
      '^(app/(?!wire/|platform/)|index\\.ts$)',
      HTTP_PORT,
    ),
    forbid(
      'low-rooms-below-features',
      'The wire, the model, the store and the helpers are plain functions: no feature, widget, screen or navigator tree.',
      LOW,
      '^app/(features|components|screens|navigation/)',
      { types: true },
    ),
    forbid(
      'features-below-screens',
      'A feature owns its state, hooks and dialogs; it never imports a screen or a navigator tree (the navigation service and the parameter types are fine).',
      '^app/features/',
      '^app/(screens|navigation/(?!(NavigationService|params)\\.ts$))',
      { types: true },
    ),
    forbid(
      'components-below-screens',
      'The widget kit serves the features and screens and never imports one, nor a navigator tree.',
      '^app/components/',
      '^app/(features|screens|navigation/(?!NavigationService\\.ts$))',
      { types: true },
    ),
    forbid(
      'components-no-server',
      'Widgets never call the server or the store; pieces that do live in their feature.',
      '^app/components/',
      SERVER_OR_STORE,
    ),
    {
      name: 'components-no-server-reachable',
      comment: 'Nor through a module that does: such a piece belongs in its feature.',
      severity: 'error',
      from: { path: '^app/components/', pathNot: TESTS },
      to: { path: SERVER_OR_STORE, reachable: true },
    },
    forbid(
      'screens-not-on-trees',
      'Screens navigate through the navigation service, not by importing a navigator tree.',
      '^app/screens/',
      '^app/navigation/(?!NavigationService\\.ts$)',
      { types: true },
    ),
    forbid(
      'navigation-service-is-a-leaf',
      'Anyone may import the navigation service, so it imports nothing of the app but settings and the routing table.',
      NAVIGATION_SERVICE,
      '^app/(?!config/|navigation/routes\\.ts$)',
      { types: true },
    ),
    forbid(
      'routing-table-is-a-leaf',
      'The routing rule that the navigation service applies is a plain table: it imports no view.',
      ROUTING_TABLE,
      '^app/(?!config/)',
      { types: true },
    ),
    forbid(
      'device-through-ports',
      'Device facilities are reached through their port in app/platform/, never by their Expo module or library.',
      '^(app/(?!platform/)|index\\.ts$)',
      `^node_modules/(${DEVICE_PACKAGES.join('|')})/`,
    ),
    {
      name: 'no-orphans',
      comment: 'A module that imports nothing and that nothing imports is dead code (entry points, tests and configs aside).',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          TESTS,
          '\\.d\\.c?ts$',
          '(^|/)[^/]*\\.config\\.[cm]?[jt]s$',
          '^\\.dependency-cruiser\\.cjs$',
          '^index\\.ts$',
          '^app/platform/testing/jest(Setup|AfterEach)\\.ts$',
          '^e2e/[^/]+\\.spec\\.ts$',
          '^scripts/',
          '^sandbox/src/main\\.ts$',
          '^sandbox/ops/',
          // Served to the console as it is; the app's import resolves to its .d.ts beside it.
          '^shared/[^/]+\\.js$',
          // The bundler picks a port's .native or .web file; imports name the port.
          PLATFORM_VARIANT,
        ],
      },
      to: {},
    },
    {
      name: 'app-reachable',
      comment:
        'Every module of the app is reached from its entry point, the build config or a port\'s .native or .web file (the bundler takes those in): one that is not is dead code.',
      severity: 'error',
      from: { path: ['^index\\.ts$', '^app\\.config\\.ts$', PLATFORM_VARIANT] },
      to: { path: '^app/', pathNot: [TESTS, PLATFORM_VARIANT, '^app/assets/', '\\.d\\.c?ts$'], reachable: false },
    },
    {
      name: 'screens-not-on-each-other',
      comment: 'A screen folder holds one screen; what two screens share lives in a feature or the widget kit.',
      severity: 'error',
      from: { path: '^app/screens/([^/]+)/', pathNot: TESTS },
      to: { path: '^app/screens/', pathNot: '^app/screens/$1/' },
    },
    {
      name: 'components-not-on-http',
      comment: 'The widget kit never reaches the HTTP port, not even through another module.',
      severity: 'error',
      from: { path: '^app/components/', pathNot: TESTS },
      to: { path: HTTP_PORT, reachable: true },
    },
    {
      name: 'features-through-their-surface',
      comment: 'A feature uses another only through what that one offers (FEATURE_SURFACE), never its inner modules.',
      severity: 'error',
      from: { path: '^app/features/([^/]+)/', pathNot: TESTS },
      to: { path: '^app/features/', pathNot: ['^app/features/$1/', FEATURE_SURFACE_PATH] },
    },
    forbid('app-not-on-sandbox', 'The app reaches the sandbox over HTTP only.', '^(app/|index\\.ts$)', '^sandbox/'),
    forbid('sandbox-not-on-app', 'The sandbox stands alone: it never imports the app.', '^sandbox/', '^(app/|index\\.ts$)'),
    forbid(
      'shared-imports-nothing',
      'shared/ holds plain browser code that the app bundles and the sandbox serves to the console as it is: it imports nothing (its types may).',
      '^shared/',
      '.',
      { types: true },
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-[^/]*|\\.data|data|android|test-results|playwright-report)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.cjs', '.mjs', '.json'],
      mainFields: ['main', 'types', 'typings'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
