import {
  Geolocation as CapGeolocation,
  PermissionStatus,
  Position as CapPosition,
} from '@capacitor/geolocation';
import {
  Geolocation,
  LocationState,
  Position,
  PositionFailure,
  PositionOptions,
  PositionUnavailableError,
} from '../ports';

// The plugin's error codes (GeolocationErrors.kt).
const LOCATION_OFF = 'OS-PLUG-GLOC-0007';
const NO_PLAY_SERVICES = 'OS-PLUG-GLOC-0015';
const FAILURES: Record<string, PositionFailure> = {
  'OS-PLUG-GLOC-0003': 'denied',
  [LOCATION_OFF]: 'off',
  // The user said no to the system's dialog that switches location on.
  'OS-PLUG-GLOC-0009': 'off',
  'OS-PLUG-GLOC-0010': 'timeout',
  'OS-PLUG-GLOC-0014': 'no-play-services',
  [NO_PLAY_SERVICES]: 'no-play-services',
};
// GeolocationPositionError's codes, as the plugin's web layer and the web view reject.
const BROWSER_FAILURES: Record<number, PositionFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

type WebViewGeolocation = Pick<globalThis.Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/**
 * The plugin gets its fixes from Google Play services' fused provider. Without Play services it
 * only rejects (IONGLOCServiceHelper.kt:80-96); the web view's own geolocation, on Android's
 * location manager, still has fixes, and is used from then on.
 */
export class CapacitorGeolocation extends Geolocation {
  private noPlayServices = false;

  constructor(private readonly webView: WebViewGeolocation | undefined = globalThis.navigator?.geolocation) {
    super();
  }

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    const asked = await this.fitted(options);
    if (this.noPlayServices && this.webView) {
      return webViewFix(this.webView, asked);
    }
    try {
      return toPosition(await CapGeolocation.getCurrentPosition(asked));
    } catch (e) {
      if (codeOf(e) === NO_PLAY_SERVICES && this.webView) {
        this.noPlayServices = true;
        return webViewFix(this.webView, asked);
      }
      throw failure(e);
    }
  }

  async watchPosition(
    options: PositionOptions,
    callback: (position: Position | null, error?: unknown) => void,
  ): Promise<() => Promise<void>> {
    const asked = await this.fitted(options);
    const webView = this.webView;
    let stopWebView: (() => void) | null = null;
    let stopped = false;
    const watchWebView = (view: WebViewGeolocation) => {
      const id = view.watchPosition(
        (p) => callback(fromBrowser(p)),
        (e) => callback(null, failure(e)),
        asked,
      );
      stopWebView = () => view.clearWatch(id);
    };
    if (this.noPlayServices && webView) {
      watchWebView(webView);
      return () => Promise.resolve(stopWebView?.());
    }
    let pluginWatch: string | null = null;
    pluginWatch = await CapGeolocation.watchPosition(asked, (p, err) => {
      if (stopped || stopWebView) {
        return;
      }
      if (p) {
        callback(toPosition(p));
      } else if (codeOf(err) === NO_PLAY_SERVICES && webView) {
        this.noPlayServices = true;
        watchWebView(webView);
        if (pluginWatch) {
          void CapGeolocation.clearWatch({ id: pluginWatch }).catch(() => undefined);
        }
      } else {
        callback(null, failure(err));
      }
    });
    return async () => {
      stopped = true;
      stopWebView?.();
      if (pluginWatch) {
        await CapGeolocation.clearWatch({ id: pluginWatch });
      }
    };
  }

  /** checkPermissions rejects while location is off (GeolocationPlugin.kt:84-90) and shows nothing. */
  async locationState(): Promise<LocationState> {
    let status: PermissionStatus;
    try {
      status = await CapGeolocation.checkPermissions();
    } catch (e) {
      // Elsewhere (a web layer without the Permissions API) a fix is tried as before.
      return codeOf(e) === LOCATION_OFF ? 'off' : 'ready';
    }
    if (status.location === 'granted' || status.coarseLocation === 'granted') {
      return 'ready';
    }
    return status.location === 'denied' && status.coarseLocation === 'denied' ? 'denied' : 'prompt';
  }

  /**
   * High accuracy asks for FINE location (GeolocationPlugin.kt:189-198), so with only the
   * approximate location granted every request would prompt again: those ask for what is granted.
   */
  private async fitted(options: PositionOptions = {}): Promise<PositionOptions> {
    if (!options.enableHighAccuracy) {
      return options;
    }
    const status = await CapGeolocation.checkPermissions().catch(() => null);
    if (status && status.location !== 'granted' && status.coarseLocation === 'granted') {
      return { ...options, enableHighAccuracy: false };
    }
    return options;
  }
}

function codeOf(e: unknown): unknown {
  return e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
}

/** The plugin's or the browser's rejection, as a failure that says why. */
export function failure(e: unknown): PositionUnavailableError {
  if (e instanceof PositionUnavailableError) {
    return e;
  }
  const code = codeOf(e);
  const message =
    e instanceof Error || (e && typeof e === 'object') ? String((e as Error).message) : String(e);
  const reason =
    (typeof code === 'string'
      ? FAILURES[code]
      : typeof code === 'number'
        ? BROWSER_FAILURES[code]
        : undefined) ?? 'unavailable';
  return new PositionUnavailableError(reason, code === undefined ? message : `${message} (${String(code)})`);
}

function webViewFix(view: WebViewGeolocation, options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) =>
    view.getCurrentPosition(
      (p) => resolve(fromBrowser(p)),
      (e) => reject(failure(e)),
      options,
    ),
  );
}

function toPosition(p: CapPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

function fromBrowser(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}
