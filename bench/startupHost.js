// The host that the start-up benchmark runs an exported Android bundle in, inside the Hermes VM of
// hermes-engine-cli: what React Native's bridgeless runtime installs before the bundle (the module
// registries, Fabric's UI manager, the Expo modules' global, timers, microtasks), each native module
// answering at once. Permissions read as granted and the location service as on, so the start-up
// sequence takes its shortest road: every step one answer, no dialog.
//
// The run ends at the first commit of the screen the user first sees: for a plain app, its first
// commit; when `__startupUntil` names a native view, the first commit after such a view was created.
// It then prints one line, `startup <json>`, with the bytes the VM has allocated, the native views
// created and (with `__startupCountModules`) the modules evaluated, and ends the run. `quit()` ends
// the process only from a timer: from a job (where the commit runs) it ends that job alone, and the VM
// would run on through everything still queued or scheduled. So from the end on the host runs
// nothing more: a timer, an immediate or a microtask it was given does not run, and a native method
// called answers a promise that never settles. What still runs is the rest of the VM's own promise
// jobs up to their next call into the host, so that the process's CPU time and instructions are
// those of the start-up to its first screen. Run without a bundle, the host ends the
// same way at once (`__startupHost.end()`): what the VM and the host cost by themselves. With
// `__startupTrace` it also prints every native call and commit, to see which steps ran and what each
// was answered.
//
// No classes and no async functions (that VM compiles neither): this file is compiled as it stands,
// before the bundle.
/* global HermesInternal, quit */
(function (global) {
  'use strict';
  let noop = function () {};
  let resolved = function (value) {
    return function () {
      return Promise.resolve(value);
    };
  };
  let permission = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  /** Set when the run has reached its end: the host runs nothing from then on. */
  let ended = false;
  /** What a native method answers after the end: a promise that never settles, so its caller waits. */
  let neverAnswer = function () {
    return new Promise(noop);
  };
  /** Queues `callback` as a microtask that runs only while the run goes on. */
  let enqueueWhileRunning = function (callback) {
    HermesInternal.enqueueJob(function () {
      if (!ended) callback();
    });
  };

  /** Answers of the native modules that start-up reads; any other method answers undefined. */
  let answers = {
    PlatformConstants: {
      getConstants: function () {
        return {
          isTesting: false,
          reactNativeVersion: { major: 0, minor: 85, patch: 0, prerelease: null },
          Version: 35,
          Release: '15',
          Serial: 'unknown',
          Fingerprint: 'bench',
          Model: 'bench',
          Manufacturer: 'bench',
          Brand: 'bench',
          ServerHost: '',
          uiMode: 'normal',
        };
      },
    },
    DeviceInfo: {
      getConstants: function () {
        let metrics = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
        return { Dimensions: { window: metrics, screen: metrics }, isIPhoneX_deprecated: false };
      },
    },
    I18nManager: {
      getConstants: function () {
        return { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' };
      },
    },
    SourceCode: {
      getConstants: function () {
        return { scriptURL: '' };
      },
    },
    AppState: {
      getConstants: function () {
        return { initialAppState: 'active' };
      },
      getCurrentAppState: function (success) {
        success({ app_state: 'active' });
      },
    },
    StatusBarManager: {
      // The system bars' module, read when the app sets the status bar's icons.
      getConstants: function () {
        return { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 };
      },
    },
    NativePerformanceCxx: {
      now: Date.now,
    },
    NativeMicrotasksCxx: {
      queueMicrotask: enqueueWhileRunning,
    },
    NativeIdleCallbacks: {
      requestIdleCallback: function (callback) {
        return setTimeout(function () {
          callback({
            didTimeout: false,
            timeRemaining: function () {
              return 50;
            },
          });
        }, 0);
      },
      cancelIdleCallback: function (id) {
        clearTimeout(id);
      },
    },
    RNCSafeAreaContext: {
      getConstants: function () {
        return {
          initialWindowMetrics: {
            insets: { top: 24, right: 0, bottom: 48, left: 0 },
            frame: { x: 0, y: 0, width: 412, height: 915 },
          },
        };
      },
    },
    RNBackgroundFetch: {
      configure: resolved(2),
      scheduleTask: resolved(true),
      stop: resolved(true),
      start: resolved(2),
      status: resolved(2),
    },
    ExpoLocation: {
      hasServicesEnabledAsync: resolved(true),
      getForegroundPermissionsAsync: resolved(permission),
      requestForegroundPermissionsAsync: resolved(permission),
    },
    ExpoNotificationPermissionsModule: {
      getPermissionsAsync: resolved(permission),
      requestPermissionsAsync: resolved(permission),
    },
    ExpoNotificationChannelManager: {
      getNotificationChannelAsync: resolved(null),
      setNotificationChannelAsync: resolved({ id: 'default' }),
    },
    ExpoSplashScreen: {
      preventAutoHideAsync: resolved(true),
      hideAsync: resolved(true),
      hide: noop,
    },
    ExponentConstants: {
      // As an Android build embeds it: the app's public configuration, as JSON text.
      manifest: JSON.stringify({
        name: 'bench',
        slug: 'bench',
        extra: { siteUrl: 'https://app.rodavi.example/', apiBaseUrl: 'https://app.rodavi.example/api' },
      }),
      executionEnvironment: 'standalone',
      appOwnership: null,
      systemFonts: [],
      statusBarHeight: 24,
    },
  };

  /** Modules the app's native build does not hold (no development client, no updates). */
  let absent = { EXDevLauncher: true, ExpoUpdates: true, EXUpdates: true, ExpoDevMenu: true };

  let seen = {};
  function nativeModule(name) {
    if (absent[name]) return null;
    if (seen[name] !== undefined) return seen[name];
    let own = answers[name] || {};
    let module = new Proxy(own, {
      get: function (target, key) {
        let value;
        if (key in target) value = target[key];
        // Not a promise, not a constant: every other name is a method that answers nothing.
        else if (typeof key === 'symbol' || key === 'then' || key === 'getConstants') return undefined;
        else value = noop;
        if (typeof value !== 'function') return value;
        if (ended) return neverAnswer;
        if (!global.__startupTrace) return value;
        return function () {
          print('call ' + name + '.' + String(key));
          return value.apply(this, arguments);
        };
      },
      has: function () {
        return true;
      },
    });
    seen[name] = module;
    return module;
  }

  global.RN$Bridgeless = true;
  global.__turboModuleProxy = nativeModule;
  global.nativeModuleProxy = new Proxy(
    {},
    {
      get: function (_, name) {
        return typeof name === 'string' ? nativeModule(name) : undefined;
      },
    },
  );
  global.RN$registerCallableModule = noop;
  global.nativeCallSyncHook = noop;
  global.queueMicrotask = enqueueWhileRunning;
  // The VM's own timers, kept to the run: a callback due after the end does not run.
  let vmSetTimeout = global.setTimeout;
  let vmSetImmediate = global.setImmediate;
  let whileRunning = function (callback, args) {
    return function () {
      if (!ended) callback.apply(undefined, args);
    };
  };
  global.setTimeout = function (callback, ms) {
    return vmSetTimeout(whileRunning(callback, Array.prototype.slice.call(arguments, 2)), ms);
  };
  global.setImmediate = function (callback) {
    return vmSetImmediate(whileRunning(callback, Array.prototype.slice.call(arguments, 1)));
  };
  global.requestAnimationFrame = function (callback) {
    return setTimeout(function () {
      callback(Date.now());
    }, 0);
  };
  global.cancelAnimationFrame = function (id) {
    clearTimeout(id);
  };
  global.nativePerformanceNow = Date.now;

  // Expo's modules: one host object per module, with the classes expo-modules-core extends.
  function EventEmitter() {}
  EventEmitter.prototype.addListener = function () {
    return { remove: noop };
  };
  EventEmitter.prototype.removeListener = noop;
  EventEmitter.prototype.removeAllListeners = noop;
  EventEmitter.prototype.emit = noop;
  EventEmitter.prototype.listenerCount = function () {
    return 0;
  };
  function NativeModule() {}
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  function SharedObject() {}
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.release = noop;
  function SharedRef() {}
  SharedRef.prototype = Object.create(SharedObject.prototype);
  global.expo = {
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: new Proxy(
      {},
      {
        get: function (_, name) {
          return typeof name === 'string' ? nativeModule(name) || undefined : undefined;
        },
      },
    ),
    uuidv4: function () {
      return '00000000-0000-4000-8000-000000000000';
    },
    uuidv5: function () {
      return '00000000-0000-5000-8000-000000000000';
    },
    getViewConfig: function () {
      return { validAttributes: {}, directEventTypes: {} };
    },
  };

  // Metro's module registry, when the modules evaluated are counted: the benchmark hands it over
  // from Metro's runtime (`__startupRegistry`, a function that gives the registry's Map), and the
  // modules are counted at the end, as those Metro marks initialized. Nothing runs per module, so
  // the counted run does what the uncounted one does (a wrapper around each module's factory would
  // cost every module it evaluates).
  function modulesEvaluated() {
    let ids = [];
    global.__startupRegistry().forEach(function (record, id) {
      if (record.isInitialized) ids.push(id);
    });
    return ids;
  }

  // Fabric's UI manager: nodes are plain records, and each commit ends the run when it is the one
  // the benchmark waits for.
  let until = global.__startupUntil;
  let created = {};
  let nodes = 0;
  function finish() {
    if (ended) return;
    ended = true;
    let stats = HermesInternal.getInstrumentedStats();
    let ids = global.__startupCountModules ? modulesEvaluated() : undefined;
    print(
      'startup ' +
        JSON.stringify({
          allocatedBytes: stats.js_totalAllocatedBytes,
          nodes: nodes,
          modules: ids === undefined ? -1 : ids.length,
          moduleIds: ids,
        }),
    );
    quit();
  }
  function node(tag, viewName, props) {
    nodes += 1;
    created[viewName] = true;
    if (globalThis.__startupTrace && viewName === 'RCTRawText') print('text ' + JSON.stringify(props));
    return { tag: tag, viewName: viewName, props: props, children: [] };
  }
  let uiManager = {
    createNode: function (tag, viewName, rootTag, props) {
      return node(tag, viewName, props);
    },
    cloneNode: function (old) {
      return { tag: old.tag, viewName: old.viewName, props: old.props, children: old.children.slice() };
    },
    cloneNodeWithNewChildren: function (old) {
      return { tag: old.tag, viewName: old.viewName, props: old.props, children: [] };
    },
    cloneNodeWithNewProps: function (old, props) {
      return { tag: old.tag, viewName: old.viewName, props: props, children: old.children.slice() };
    },
    cloneNodeWithNewChildrenAndProps: function (old, props) {
      return { tag: old.tag, viewName: old.viewName, props: props, children: [] };
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    createChildSet: function () {
      return [];
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function () {
      if (globalThis.__startupTrace) print('commit ' + Object.keys(created).join(','));
      if (until === undefined || created[until]) finish();
    },
    registerEventHandler: noop,
    setNativeProps: noop,
    dispatchCommand: noop,
    sendAccessibilityEvent: noop,
    measure: noop,
    measureInWindow: noop,
    measureLayout: noop,
    configureNextLayoutAnimation: noop,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: function () {
      return 32;
    },
    findShadowNodeByTag_DEPRECATED: function () {
      return null;
    },
    getBoundingClientRect: function () {
      return [0, 0, 0, 0];
    },
  };
  global.nativeFabricUIManager = new Proxy(uiManager, {
    get: function (target, key) {
      if (key in target) return target[key];
      return typeof key === 'symbol' ? undefined : noop;
    },
  });

  global.__startupHost = {
    /** Starts the app as the Android host does once the bundle has run. */
    run: function () {
      global.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
    },
    /** Without a bundle: ends at once, as a run ends, for what the VM and this host cost alone. */
    end: finish,
  };
})(globalThis);
