// A thin fake of the native side of React Native 0.85.3 (bridgeless, Fabric)
// and of the Expo SDK 56 modules a release app asks for, run in the VM before
// the bundle. A module name it does not know throws at once, and a member it
// does not have is reported: a rename in a later React Native or Expo fails
// loudly instead of silently. The driver (Node) owns the clock, the sockets
// and the touches, and talks to it through `nativeHost`, in JSON.
(function (global) {
  'use strict';
  const config = global.__fakeNativeConfig;
  // The phone's settings, as the driver boots it: the window, the system's
  // accessibility settings, its colour scheme and whether the layout runs
  // right to left (what React Native's I18nManager decides at start-up).
  const settings = {
    reduceMotion: false,
    boldText: false,
    colorScheme: 'light',
    rtl: false,
    ...config.settings,
  };
  // Taken before the bundle can put a polyfill in their place.
  const settled = Promise.resolve();
  const realNow = Date.now;
  const outbox = [];
  const send = (message) => outbox.push(message);
  const noop = () => undefined;
  // What native does when JavaScript it calls throws.
  const guarded = (run) => {
    try {
      run();
    } catch (error) {
      send({ type: 'uncaught', message: String((error && error.stack) || error) });
    }
  };

  // ---- the clock: the host timers, whose ids are plain numbers ----
  let now = 0;
  let nextTimer = 1;
  const timers = new Map();
  let fired = [];
  const schedule = (callback, delay, args = [], repeat = false) => {
    const id = nextTimer++;
    const ms = Math.max(0, Number(delay) || 0);
    timers.set(id, { at: now + ms, ms, callback, args, repeat, order: id });
    return id;
  };
  const cancel = (id) => void timers.delete(id);
  global.setTimeout = (callback, delay, ...args) => schedule(callback, delay, args);
  global.setInterval = (callback, delay, ...args) => schedule(callback, delay, args, true);
  global.clearTimeout = cancel;
  global.clearInterval = cancel;
  // A frame every 16 ms of the clock.
  global.requestAnimationFrame = (callback) => schedule(() => callback(now), 16 - (now % 16));
  global.cancelAnimationFrame = cancel;
  const startedAt = realNow();
  Date.now = () => startedAt + now;
  global.nativePerformanceNow = () => now;

  // Every timer due by `until`, in time order, the clock set to each.
  function runTimers(until) {
    for (;;) {
      let id;
      let due;
      for (const [key, timer] of timers) {
        if (timer.at <= until && (!due || timer.at < due.at || (timer.at === due.at && timer.order < due.order))) {
          id = key;
          due = timer;
        }
      }
      if (!due) break;
      now = Math.max(now, due.at);
      if (due.repeat) Object.assign(due, { at: now + Math.max(1, due.ms), order: nextTimer++ });
      else timers.delete(id);
      const before = outbox.length;
      guarded(() => due.callback(...due.args));
      // The database SDK's usage report is the one timer that sends its
      // stats frame (action "s").
      const report = outbox.slice(before).some((o) => o.type === 'ws-send' && /"a":"s"/.test(o.data));
      fired.push({ at: now, ms: due.ms, report });
    }
    now = Math.max(now, until);
  }

  // ---- the UI: Fabric's shadow tree, as plain nodes ----
  let handler = null;
  let committed = [];
  let commits = 0;
  let firstText;
  // Start-up as its frames showed it: the first commits, each with the
  // pictures native had loaded by then, whether the launch screen was still
  // up and the sockets made so far; and when each native module was first
  // asked for.
  const startUpCommits = [];
  const imagesLoaded = new Set();
  let launchScreenUp = true;
  const firstAsked = {};
  let socketsMade = 0;
  const seen = new Set();
  const node = (from, props, children) => ({ ...from, props, children });
  const window = { width: 360, height: 640, scale: 3, fontScale: 1, ...config.window };
  const insets = {
    ...(config.platform === 'ios'
      ? { top: 47, right: 0, bottom: 34, left: 0 }
      : { top: 24, right: 0, bottom: 24, left: 0 }),
    ...config.insets,
  };
  // The layout the driver made of the last commit (Yoga, in the driver's
  // process); a view not laid out yet measures as nothing, as on a device.
  let frames = {};
  const none = { x: 0, y: 0, width: 0, height: 0, pageX: 0, pageY: 0, pageWidth: 0, pageHeight: 0 };
  const frame = (n) => frames[n.tag] ?? none;
  const sentLayout = new Map();
  const dismissed = new Set();
  const emit = (n, type, payload) => guarded(() => handler(n.handle, type, { target: n.tag, ...payload }));
  const hasText = (n) => n.viewName === 'RCTRawText' || n.children.some(hasText);
  const fabric = {
    createNode: (tag, viewName, rootTag, props, handle) => ({ tag, viewName, props, children: [], handle }),
    cloneNode: (n) => node(n, n.props, n.children.slice()),
    cloneNodeWithNewChildren: (n) => node(n, n.props, []),
    cloneNodeWithNewProps: (n, props) => node(n, { ...n.props, ...props }, n.children.slice()),
    cloneNodeWithNewChildrenAndProps: (n, props) => node(n, { ...n.props, ...props }, []),
    createChildSet: () => [],
    appendChild: (parent, child) => void parent.children.push(child),
    appendChildToSet: (set, child) => void set.push(child),
    completeRoot: (rootTag, children) => {
      committed = children;
      commits++;
      if (firstText === undefined && children.some(hasText)) firstText = { real: realNow(), clock: now };
      if (startUpCommits.length < 100) {
        startUpCommits.push({
          clock: now,
          launchScreenUp,
          socketsMade,
          loaded: [...imagesLoaded],
          tree: children.map(shown),
        });
      }
      // Native loads the pictures of what is new, and shows the new modals;
      // the layout comes from the driver.
      const fresh = [];
      const all = [];
      const visit = (n) => {
        if (!seen.has(n.tag)) fresh.push(n);
        seen.add(n.tag);
        all.push(n);
        n.children.forEach(visit);
      };
      children.forEach(visit);
      const modalsHidden = [];
      const hidden = (n) => {
        if (n.viewName === 'RCTModalHostView' && n.props.visible === false && !dismissed.has(n.tag)) {
          dismissed.add(n.tag);
          modalsHidden.push(n);
        } else if (n.viewName === 'RCTModalHostView' && n.props.visible !== false) dismissed.delete(n.tag);
        n.children.forEach(hidden);
      };
      children.forEach(hidden);
      refusedStyles(all);
      schedule(() => {
        reportHeaderHeights();
        for (const n of fresh) {
          if (n.viewName === 'RCTImageView') loadImage(n);
          if (n.viewName === 'RCTModalHostView' && n.props.visible !== false) emit(n, 'topShow', {});
        }
        // iOS takes a modal down once it is no longer visible, and says so.
        for (const n of modalsHidden) emit(n, 'topDismiss', {});
      }, 0);
    },
    registerEventHandler: (dispatch) => (handler = dispatch),
    // Where the view shows, its transforms and its parents' taken in, as
    // Fabric measures it (onLayout gives Yoga's frame).
    measure: (n, callback) => {
      const f = frame(n);
      callback(f.x, f.y, f.pageWidth, f.pageHeight, f.pageX, f.pageY);
    },
    measureInWindow: (n, callback) => {
      const f = frame(n);
      callback(f.pageX, f.pageY, f.pageWidth, f.pageHeight);
    },
    measureLayout: (n, relative, onFail, onSuccess) => {
      const [f, r] = [frame(n), frame(relative)];
      onSuccess(f.pageX - r.pageX, f.pageY - r.pageY, f.pageWidth, f.pageHeight);
    },
    getBoundingClientRect: (n) => {
      const f = frame(n);
      return [f.pageX, f.pageY, f.pageWidth, f.pageHeight];
    },
    setIsJSResponder: noop,
    sendAccessibilityEvent: noop,
    // A scroll view scrolled by the app: the driver keeps its offset.
    dispatchCommand: (n, command, args) => {
      if (command === 'scrollTo') send({ type: 'scroll', tag: n.tag, x: args[0], y: args[1] });
    },
    setNativeProps: noop,
    configureNextLayoutAnimation: noop,
    findShadowNodeByTag_DEPRECATED: () => null,
    compareDocumentPosition: () => 0,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  // ---- pictures: from the files the build packed, as each platform loads them ----

  // A source's file among the built assets: Android names a packaged picture
  // by its resource (any density's drawable folder), iOS by its path next to
  // the bundle.
  const assets = new Set(config.assets ?? []);
  const bundleDir = 'file:///app/';
  function packedFile(uri) {
    if (typeof uri !== 'string') return undefined;
    if (config.platform === 'ios')
      return uri.startsWith(bundleDir) && assets.has(uri.slice(bundleDir.length)) ? uri : undefined;
    return [...assets].find(
      (file) => /^drawable-[a-z]+\/[^/]+$/.test(file) && file.replace(/^.*\/|\.\w+$/g, '') === uri,
    );
  }
  const missing = (uri) => `no packed file for ${uri}`;
  // Android's image views send their load events only when asked to
  // (shouldNotifyLoadEvents, which React Native sets for any handler);
  // iOS's send them always. Start, then the load or the error, then the end.
  function loadImage(n) {
    const source = n.props.source?.[0];
    const found = packedFile(source?.uri);
    if (!found) send({ type: 'image-failed', uri: source?.uri });
    else imagesLoaded.add(n.tag);
    if (config.platform === 'android' && !n.props.shouldNotifyLoadEvents) return;
    emit(n, 'topLoadStart', {});
    if (found) emit(n, 'topLoad', { source: { uri: source.uri, width: source.width, height: source.height } });
    else emit(n, 'topError', { error: missing(source?.uri) });
    emit(n, 'topLoadEnd', {});
  }
  // A prefetch settles once the file is read, a frame later, and fails as
  // the platform's loader fails for a file it cannot find.
  function prefetch(uri) {
    return new Promise((resolve, reject) =>
      schedule(() => {
        if (packedFile(uri)) resolve(true);
        else {
          send({ type: 'image-failed', uri });
          const error = new Error(missing(uri));
          error.code = 'E_PREFETCH_FAILURE';
          reject(error);
        }
      }, 16),
    );
  }

  // ---- styles: what React Native takes, by its own view configs ----

  // Each style key a view is rendered with must be one its view config
  // takes (validAttributes.style, React Native's ReactNativeStyleAttributes
  // for every host view): the renderer drops any other without a word, so a
  // style the platform does not know never reaches it.
  const styleKeys = (style, out = new Set()) => {
    if (Array.isArray(style)) style.forEach((s) => styleKeys(s, out));
    else if (style && typeof style === 'object') Object.keys(style).forEach((key) => out.add(key));
    return out;
  };
  const checkedProps = new WeakSet();
  const refused = new Set();
  function refusedStyles(views) {
    for (const n of views) {
      const canonical = n.handle?.stateNode?.canonical;
      const props = canonical?.currentProps;
      if (!props || checkedProps.has(props)) continue;
      checkedProps.add(props);
      const takes = canonical.viewConfig?.validAttributes?.style ?? {};
      for (const key of styleKeys(props.style)) {
        if (Object.hasOwn(takes, key) || refused.has(`${n.tag} ${key}`)) continue;
        refused.add(`${n.tag} ${key}`);
        send({ type: 'style-refused', view: n.viewName, tag: n.tag, prop: key });
      }
    }
  }

  const findNode = (tag) => {
    const found = [];
    const visit = (n) => (n.tag === tag ? found.push(n) : n.children.forEach(visit));
    committed.forEach(visit);
    return found[0];
  };

  // A finger at a point of the window, on the view the driver's hit test
  // found there.
  function touch({ tag, phase, x, y }) {
    const target = findNode(tag);
    if (!target) throw new Error(`no view ${tag} on the screen`);
    const f = frame(target);
    const point = {
      identifier: 0,
      target: tag,
      pageX: x,
      pageY: y,
      locationX: x - f.pageX,
      locationY: y - f.pageY,
      timestamp: now,
    };
    const type = phase === 'start' ? 'topTouchStart' : 'topTouchEnd';
    emit(target, type, { ...point, changedTouches: [point], touches: phase === 'start' ? [point] : [] });
  }

  // react-native-screens reports a title bar's height, status bar included,
  // once its screen is up and whenever it changes (the window turned, the
  // insets changed): the navigator's figure for the screens below it. The
  // driver lays the bar out at the height it hands over, at boot and with
  // each change of the window.
  const headerHeights = new Map();
  let titleBar = config.titleBar;
  function reportHeaderHeights() {
    const visit = (n) => {
      const header = n.viewName === 'RNSScreen' && n.children.find((c) => c.viewName === 'RNSScreenStackHeaderConfig');
      const height = insets.top + titleBar;
      if (header && !header.props.hidden && headerHeights.get(n.tag) !== height) {
        headerHeights.set(n.tag, height);
        emit(n, 'topHeaderHeightChange', { headerHeight: height });
      }
      n.children.forEach(visit);
    };
    committed.forEach(visit);
  }

  // ---- the modules ----
  let appState = 'active';
  const callable = {};
  global.RN$registerCallableModule = (name, factory) => (callable[name] = factory);
  const deviceEvent = (name, payload) => callable.RCTDeviceEventEmitter().emit(name, payload);
  const listeners = { addListener: noop, removeListeners: noop };
  const unused = () => Promise.reject(new Error('not used by the app'));
  const version = { major: 0, minor: 85, patch: 3, prerelease: null };
  // Handed out as copies, as native hands out its constants: the app's own
  // copies must not change under it when the window does.
  const dimensions = () => ({ window: { ...window }, screen: { ...window } });
  const metrics = { insets, frame: { x: 0, y: 0, width: window.width, height: window.height } };
  const metricsNow = () => ({ insets: { ...insets }, frame: { ...metrics.frame } });

  // Every view that asked for its layout and whose frame changed is told.
  function laidOut({ frames: given }) {
    frames = given;
    schedule(() => committed.forEach(visit), 0);
    const visit = (n) => {
      const f = frames[n.tag];
      if (n.props.onLayout && f) {
        const layout = { x: f.x, y: f.y, width: f.width, height: f.height };
        const key = JSON.stringify(layout);
        if (sentLayout.get(n.tag) !== key) {
          sentLayout.set(n.tag, key);
          emit(n, 'topLayout', { layout });
        }
      }
      n.children.forEach(visit);
    };
  }

  // The window changes as a device's does when it turns or its text size
  // changes: the new dimensions, then the safe-area provider's new insets.
  function resize(change) {
    Object.assign(window, change.window);
    titleBar = change.titleBar;
    Object.assign(insets, change.insets);
    Object.assign(metrics.frame, { width: window.width, height: window.height });
    deviceEvent('didUpdateDimensions', dimensions());
    const visit = (n) => {
      if (n.viewName === 'RNCSafeAreaProvider')
        emit(n, 'topInsetsChange', { insets: { ...insets }, frame: metrics.frame });
      n.children.forEach(visit);
    };
    committed.forEach(visit);
    reportHeaderHeights();
  }

  // Animations run natively: each ends after its frames (a loop for ever
  // only when stopped), as native would end it.
  const animations = new Map();
  const values = new Map();
  const animated = {
    ...listeners,
    startOperationBatch: noop,
    finishOperationBatch: noop,
    createAnimatedNode: (tag, made) => values.set(tag, made.value ?? 0),
    updateAnimatedNodeConfig: noop,
    getValue: (tag, callback) => callback(values.get(tag) ?? 0),
    startAnimatingNode: (id, tag, animation, end) => {
      const iterations = animation.iterations ?? 1;
      send({ type: 'animation', toValue: animation.toValue, iterations });
      const finish = () => {
        animations.delete(id);
        values.set(tag, animation.toValue ?? values.get(tag));
        end?.({ finished: true });
      };
      const ms = (animation.frames?.length ?? 1) * (1000 / 60) * iterations;
      animations.set(id, { end, timer: iterations < 0 ? undefined : schedule(finish, ms) });
    },
    stopAnimation: (id) => {
      const running = animations.get(id);
      if (!running) return;
      animations.delete(id);
      cancel(running.timer);
      running.end?.({ finished: false });
    },
    setAnimatedNodeValue: (tag, value) => values.set(tag, value),
    dropAnimatedNode: (tag) => values.delete(tag),
    ...Object.fromEntries(
      [
        'startListeningToAnimatedNodeValue',
        'stopListeningToAnimatedNodeValue',
        'connectAnimatedNodes',
        'disconnectAnimatedNodes',
        'setAnimatedNodeOffset',
        'flattenAnimatedNodeOffset',
        'extractAnimatedNodeOffset',
        'connectAnimatedNodeToView',
        'disconnectAnimatedNodeFromView',
        'restoreDefaultValues',
        'addAnimatedEventToView',
        'removeAnimatedEventFromView',
      ].map((name) => [name, noop]),
    ),
    // One operation at a time: the flag for batches is off.
    queueAndExecuteBatchedOperations: undefined,
  };

  const turboModules = {
    // The flags React Native's open-source builds turn on with the new
    // architecture (ReactNativeFeatureFlagsOverridesOSSStable); every other
    // flag keeps its default.
    NativeReactNativeFeatureFlagsCxx: {
      enableBridgelessArchitecture: () => true,
      enableFabricRenderer: () => true,
      useTurboModules: () => true,
      useNativeViewConfigsInBridgelessMode: () => true,
    },
    NativePerformanceCxx: null,
    NativeMicrotasksCxx: { queueMicrotask: (callback) => void settled.then(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback) => schedule(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: cancel,
    },
    NativeDOMCxx: {
      linkRootNode: (rootTag) => ({ rootTag }),
      measure: fabric.measure,
      measureInWindow: fabric.measureInWindow,
      measureLayout: fabric.measureLayout,
      getBoundingClientRect: fabric.getBoundingClientRect,
      setNativeProps: noop,
      isConnected: () => true,
    },
    PlatformConstants: {
      getConstants: () =>
        config.platform === 'android'
          ? {
              isTesting: false,
              reactNativeVersion: version,
              Version: 35,
              Release: '15',
              Serial: 'unknown',
              Fingerprint: 'fake',
              Model: 'Fake phone',
              uiMode: 'normal',
              Brand: 'fake',
              Manufacturer: 'fake',
            }
          : {
              isTesting: false,
              reactNativeVersion: version,
              forceTouchAvailable: false,
              osVersion: '18.0',
              systemName: 'iOS',
              interfaceIdiom: 'phone',
            },
    },
    ExceptionsManager: {
      reportFatalException: (message) => send({ type: 'fatal', message }),
      reportSoftException: (message) => send({ type: 'soft', message }),
      reportException: (data) => send({ type: data.isFatal ? 'fatal' : 'soft', message: data.message }),
      updateExceptionMessage: noop,
      dismissRedbox: noop,
    },
    // Where a release build loads its bundle from.
    SourceCode: {
      getConstants: () => ({
        scriptURL: config.platform === 'android' ? 'assets://index.android.bundle' : 'file:///app/main.jsbundle',
      }),
    },
    DeviceInfo: { getConstants: () => ({ Dimensions: dimensions(), isEdgeToEdge: true }) },
    I18nManager: {
      getConstants: () => ({
        isRTL: settings.rtl,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: settings.rtl ? 'ar_EG' : 'en_US',
      }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    },
    Appearance: { ...listeners, getColorScheme: () => settings.colorScheme, setColorScheme: noop },
    // In the foreground until the driver sends it away.
    AppState: {
      ...listeners,
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success) => success({ app_state: appState }),
    },
    StatusBarManager: {
      ...listeners,
      getConstants: () => ({ HEIGHT: insets.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      getHeight: (callback) => callback({ height: insets.top }),
      setStyle: (style) => send({ type: 'status-bar', style }),
      setHidden: noop,
      setColor: noop,
      setTranslucent: noop,
      setNetworkActivityIndicatorVisible: noop,
    },
    // Opened from the launcher: no link.
    IntentAndroid: { getInitialURL: () => Promise.resolve(null), canOpenURL: unused, openURL: unused },
    LinkingManager: { ...listeners, getInitialURL: () => Promise.resolve(null), canOpenURL: unused, openURL: unused },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => send({ type: 'left-app' }) },
    SoundManager: { playTouchSound: noop },
    KeyboardObserver: listeners,
    // The accessibility settings the driver booted with.
    AccessibilityInfo: {
      isReduceMotionEnabled: (callback) => callback(settings.reduceMotion),
      isHighTextContrastEnabled: (callback) => callback(false),
      isGrayscaleEnabled: (callback) => callback(false),
      isInvertColorsEnabled: (callback) => callback(false),
      isAccessibilityServiceEnabled: (callback) => callback(false),
      isTouchExplorationEnabled: (callback) => callback(false),
      setAccessibilityFocus: noop,
      announceForAccessibility: noop,
    },
    AccessibilityManager: {
      ...listeners,
      getCurrentReduceMotionState: (callback) => callback(settings.reduceMotion),
      getCurrentBoldTextState: (callback) => callback(settings.boldText),
      getCurrentGrayscaleState: (callback) => callback(false),
      getCurrentInvertColorsState: (callback) => callback(false),
      getCurrentReduceTransparencyState: (callback) => callback(false),
      getCurrentPrefersCrossFadeTransitionsState: (callback) => callback(false),
      getCurrentDarkerSystemColorsState: (callback) => callback(false),
      getCurrentVoiceOverState: (callback) => callback(false),
      setAccessibilityContentSizeMultipliers: noop,
      setAccessibilityFocus: noop,
      announceForAccessibility: noop,
    },
    ModalManager: listeners,
    FrameRateLogger: { setGlobalOptions: noop, setContext: noop, beginScroll: noop, endScroll: noop },
    ImageLoader: {
      getConstants: () => ({}),
      getSize: unused,
      getSizeWithHeaders: unused,
      // Android's takes a request id as well.
      prefetchImage: (uri) => prefetch(uri),
      queryCache: () => Promise.resolve({}),
      abortRequest: noop,
    },
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: noop,
      addWebSocketHandler: noop,
      removeWebSocketHandler: noop,
      sendOverSocket: noop,
      createFromParts: noop,
      release: noop,
    },
    FileReaderModule: { readAsDataURL: unused, readAsText: unused },
    WebSocketModule: {
      ...listeners,
      connect: (url, protocols, options, id) => {
        socketsMade++;
        send({ type: 'ws-connect', id, url });
      },
      send: (data, id) => send({ type: 'ws-send', id, data }),
      sendBinary: () => {
        throw new Error('the database sends text frames only');
      },
      ping: noop,
      close: (code, reason, id) => send({ type: 'ws-close', id, code, reason }),
    },
    NativeAnimatedModule: animated,
    NativeAnimatedTurboModule: animated,
    RNCSafeAreaContext: { getConstants: () => ({ initialWindowMetrics: metricsNow() }) },
    RNSModule: {},
  };

  // Expo's native side installs `expo`: its base classes and its modules.
  class EventEmitter {
    #listeners = new Map();
    addListener(event, listener) {
      const set = this.#listeners.get(event) ?? new Set();
      this.#listeners.set(event, set.add(listener));
      return { remove: () => set.delete(listener) };
    }
    removeListener(event, listener) {
      this.#listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event) {
      this.#listeners.delete(event);
    }
    emit(event, ...args) {
      for (const listener of this.#listeners.get(event) ?? []) listener(...args);
    }
    listenerCount(event) {
      return this.#listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  const expoModule = (members) => Object.assign(new NativeModule(), members);
  const expoModules = {
    // What the build embeds from app.config.ts (Android hands it over as JSON).
    ExponentConstants: expoModule({
      name: 'ExponentConstants',
      manifest: config.manifest,
      executionEnvironment: 'bare',
      appOwnership: null,
      statusBarHeight: insets.top,
      systemFonts: [],
    }),
    ExpoAsset: expoModule({ downloadAsync: unused }),
    ExpoSplashScreen: expoModule({
      preventAutoHideAsync: () => (send({ type: 'launch-screen', kept: true }), Promise.resolve(true)),
      hide: () => {
        launchScreenUp = false;
        send({ type: 'launch-screen', hidden: true });
      },
      setOptions: noop,
    }),
  };
  // Asked for, and absent from a release build, as on a device.
  const absent = new Set(['EXDevLauncher', 'ExpoGo', 'ExpoUpdates', 'NativeUnimoduleProxy', 'NativeModulesProxy']);

  function lookup(table, kind) {
    return (name) => {
      firstAsked[name] ??= commits;
      if (Object.hasOwn(table, name)) return table[name] && strict(name, table[name]);
      if (absent.has(name)) return null;
      send({ type: 'unknown', name: `${kind} ${name}` });
      throw new Error(`the fake native side has no ${kind} "${name}" (React Native 0.85.3)`);
    };
  }
  function strict(name, object) {
    return new Proxy(object, {
      get(target, key) {
        if (typeof key === 'string' && !(key in target) && !name.endsWith('FeatureFlagsCxx')) {
          send({ type: 'unknown', name: `${name}.${key}` });
        }
        return target[key];
      },
    });
  }
  const turboModule = lookup(turboModules, 'TurboModule');
  const expoLookup = lookup(expoModules, 'Expo module');
  const byName = (find) =>
    new Proxy({}, { get: (_, name) => (typeof name === 'string' ? (find(name) ?? undefined) : undefined) });

  global.RN$Bridgeless = true;
  global.__turboModuleProxy = turboModule;
  global.nativeModuleProxy = byName(turboModule);
  global.nativeFabricUIManager = strict('nativeFabricUIManager', fabric);
  // Native view configs (on with the new architecture): no legacy view manager.
  global.RN$LegacyInterop_UIManager_getConstants = () => ({});
  global.RN$LegacyInterop_UIManager_getConstantsForViewManager = noop;
  global.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => ({});
  global.nativeLoggingHook = (message, level) => send({ type: 'log', level, message });
  global.expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: byName(expoLookup),
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    getViewConfig: () => null,
  };

  const inputs = {
    run: () => callable.AppRegistry().runApplication('main', { rootTag: 1, initialProps: {}, fabric: true }),
    advance: ({ ms }) => runTimers(now + ms),
    touch,
    layout: laidOut,
    resize,
    back: () => deviceEvent('hardwareBackPress'),
    'app-state': ({ state }) => {
      appState = state;
      deviceEvent('appStateDidChange', { app_state: state });
    },
    'ws-open': ({ id }) => deviceEvent('websocketOpen', { id, protocol: '' }),
    'ws-message': ({ id, data }) => deviceEvent('websocketMessage', { id, type: 'text', data }),
    'ws-closed': ({ id, code, reason }) => deviceEvent('websocketClosed', { id, code, reason }),
    'ws-failed': ({ id, message }) => deviceEvent('websocketFailed', { id, message }),
  };
  const shown = (n) => ({ view: n.viewName, tag: n.tag, props: n.props, children: n.children.map(shown) });
  let sentCommits = 0;

  global.nativeHost = {
    // Inputs from the driver, in order.
    receive(json) {
      for (const input of JSON.parse(json)) guarded(() => inputs[input.type](input));
    },
    // What happened since the last call, and the screen when it has changed.
    take() {
      const changed = commits !== sentCommits;
      sentCommits = commits;
      const out = { out: outbox.splice(0), clock: now, animating: animations.size, commits, timers: fired };
      fired = [];
      return JSON.stringify(changed ? { ...out, tree: committed.map(shown) } : out);
    },
    mark: () => realNow(),
    firstText: () => JSON.stringify(firstText ?? null),
    startUp: () => JSON.stringify({ commits: startUpCommits, firstAsked }),
  };
})(globalThis);
