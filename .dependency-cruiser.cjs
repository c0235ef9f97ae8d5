// Layer rules, checked by `npm run deps`. The app's layers, top to bottom:
//   screens (and App.tsx, navigation trees)  ->  components, hooks and services  ->  platform  ->  config
// A module may import its own layer and the layers below it, never one above. The navigation service
// is a leaf that anyone may import; the navigator trees and their parameter types sit above the screens
// (a screen may take the types of its parameters from there, nothing more). Tests and the device fakes
// may reach across layers to set up what they test.

const TESTS = '(\\.test\\.tsx?$|^app/platform/testing/)';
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
const SERVER_OR_STORE = '^app/services/(api|endpoints|store)\\.ts$';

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
      'Device ports know nothing of services, widgets or screens.',
      '^app/platform/',
      '^app/(services|hooks|components|screens|navigation)/',
    ),
    forbid(
      'services-below-views',
      'Services are plain functions: no widgets, hooks, screens or navigator trees (the navigation service is fine).',
      '^app/services/',
      '^app/(hooks|components|screens|navigation/(?!NavigationService\\.ts$))',
      { types: true },
    ),
    forbid(
      'hooks-below-views',
      'Hooks give views their data and actions; they use services, never widgets or screens.',
      '^app/hooks/',
      '^app/(components|screens|navigation/(?!NavigationService\\.ts$))',
      { types: true },
    ),
    forbid(
      'components-below-screens',
      'The widget kit serves the screens and never imports one, nor a navigator tree.',
      '^app/components/',
      '^app/(screens|navigation/(?!NavigationService\\.ts$))',
      { types: true },
    ),
    forbid(
      'components-no-server',
      'Widgets never call the server or the store; feature pieces that do live with their screen.',
      '^app/components/',
      SERVER_OR_STORE,
    ),
    {
      name: 'components-no-server-through-services',
      comment: 'Nor through a service that does: such a piece belongs with its screen.',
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
