// The layer rules of ARCHITECTURE.md ("Layers"), each as a rule that refuses an import against it.
// Modules depend on each other in one direction only. Type imports count too: a cycle of types is
// still two modules that cannot be understood one without the other. Tests (*.test.ts, *.test.tsx)
// put pieces of several layers together and are held to no layer rule, only to the one against
// cycles; the native-module rule is ESLint's (eslint.config.js).

/** A test file, anywhere. */
const TEST = '\\.test\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle: move what both modules need into a module of its own.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'json-is-a-leaf',
      severity: 'error',
      comment: 'src/json/ is a library of its own: it imports nothing else of the project.',
      from: { path: '^src/json/', pathNot: TEST },
      to: {
        path: '^(src|sim|web|e2e|bench|scripts|plugins|testing|harness)/|^(index|app\\.config)\\.ts$',
        pathNot: '^src/json/',
      },
    },
    {
      name: 'platform-interfaces-stand-alone',
      severity: 'error',
      comment:
        'The platform interfaces (src/platform/*.ts) need only each other, the JSON values, the store and ' +
        'the navigation apps list shared with the config plugin; never the wire, the state or an adapter.',
      from: { path: '^src/platform/', pathNot: TEST },
      to: {
        path: '^(src|sim|web|e2e|bench|scripts|plugins|testing|harness)/',
        pathNot: '^src/(platform/.+|json/.+|store\\.ts)$|^plugins/navigationSchemes\\.js$',
      },
    },
    {
      name: 'shared-adapters-on-the-interfaces',
      severity: 'error',
      comment:
        "What the phone's and the simulator's adapters share (src/adapters/) stands on the platform " +
        'interfaces and the navigation apps list alone.',
      from: { path: '^src/adapters/', pathNot: TEST },
      to: {
        path: '^(src|sim|web|e2e|bench|scripts|plugins|testing|harness)/',
        pathNot: '^src/(adapters/.+|platform/.+|json/.+)$|^plugins/navigationSchemes\\.js$',
      },
    },
    {
      name: 'api-on-the-interfaces',
      severity: 'error',
      comment: 'src/api/ (the wire) stands on the JSON library and the platform interfaces alone.',
      from: { path: '^src/api/', pathNot: TEST },
      to: {
        path: '^(src|sim|web|e2e|bench|scripts|plugins|testing|harness)/',
        pathNot: '^src/(api/.+|json/.+|platform/.+)$',
      },
    },
    {
      name: 'bridge-below-the-state',
      severity: 'error',
      comment:
        'src/bridge/ (the injected script and the host) stands on the wire, the JSON library, the platform ' +
        'interfaces and the store; the state objects register its handlers, not the other way round.',
      from: { path: '^src/bridge/', pathNot: TEST },
      to: {
        path: '^(src|sim|web|e2e|bench|scripts|plugins|testing|harness)/',
        pathNot: '^src/(bridge/.+|api/.+|json/.+|platform/.+|store\\.ts)$',
      },
    },
    {
      name: 'adapters-only-in-views',
      severity: 'error',
      comment:
        'The Expo adapters (src/expo/) are built into the Platform record by the entry file; state ' +
        'objects reach them through the interfaces, and only the .tsx views draw their native views.',
      from: { path: '^src/.+\\.ts$', pathNot: `^src/expo/|${TEST}` },
      to: { path: '^src/expo/' },
    },
    {
      name: 'phone-adapters-hold-no-state',
      severity: 'error',
      comment:
        "The phone's adapters and native views (src/expo/) stand on the platform interfaces, what both " +
        "platforms' adapters share, the bridge's scripts, the configuration and the store; never on a " +
        'state object, the wire or the app object.',
      from: { path: '^src/expo/', pathNot: TEST },
      to: {
        path: '^src/',
        pathNot:
          '^src/(expo/.+|platform/.+|adapters/.+|json/.+|bridge/.+|config\\.ts|store\\.ts|useStore\\.ts)$',
      },
    },
    {
      name: 'the-app-object-on-top',
      severity: 'error',
      comment:
        'src/app/ composes the app (start-up, the root, a page per activity): it stands on everything else, ' +
        'and nothing of src/ but the app itself stands on it; the entry file builds it.',
      from: { path: '^src/', pathNot: `^src/app/|${TEST}` },
      to: { path: '^src/app/' },
    },
    {
      name: 'state-draws-nothing',
      severity: 'error',
      comment: 'A state object holds the rules and timings; the .tsx views read it. It never imports a view.',
      from: { path: '^src/.+\\.ts$', pathNot: TEST },
      to: { path: '^src/.+\\.tsx$' },
    },
    {
      name: 'no-model-or-fakes-in-the-app',
      severity: 'error',
      comment:
        'The Android model (testing/androidModel/) and the fakes (testing/fakes/) serve the tests and the ' +
        'simulator; what ships never imports them.',
      from: { path: '^src/|^index\\.ts$', pathNot: TEST },
      to: { path: '^testing/' },
    },
    {
      name: 'the-app-imports-no-tool',
      severity: 'error',
      comment:
        'The app never imports the simulator, the tests, the web package, the harness, the benchmarks or ' +
        'the scripts.',
      from: { path: '^src/|^index\\.ts$', pathNot: TEST },
      to: { path: '^(sim|e2e|web|harness|bench|scripts)/' },
    },
    {
      name: 'plugins-only-the-navigation-apps',
      severity: 'error',
      comment:
        'Of the config plugin, the app shares only the list of navigation apps (plugins/navigationSchemes.js), ' +
        'which the plugin writes into the manifest and the launcher looks for.',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^plugins/', pathNot: '^plugins/navigationSchemes\\.js$' },
    },
    {
      name: 'web-package-takes-rules-only',
      severity: 'error',
      comment:
        "The web package (web/*.ts) is bundled from the app's rules without a platform: the JSON library, " +
        'the bridge, the wire, the platform interfaces, the handler table and the texts; never a view, an ' +
        'adapter or a state object.',
      from: { path: '^web/[^/]+\\.ts$', pathNot: TEST },
      to: {
        path: '^src/',
        pathNot:
          '^src/(json/.+|bridge/.+|api/.+|platform/.+|shell/bridge(Arguments|Handlers)\\.ts|texts\\.ts|store\\.ts)$',
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|android|ios|dist|web/dist|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.android.ts', '.native.ts', '.ts', '.tsx', '.js', '.mjs'] },
  },
};
