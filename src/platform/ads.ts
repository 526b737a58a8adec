/**
 * Advertising and cloud core are local layers: they take the maker's build settings, check them,
 * and make no network call. The banner shows a bundled house ad of our own.
 */
export interface BannerListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: Error): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: { width: number; height: number };
  load(): void;
  dispose(): void;
  readonly disposed: boolean;
  /** The creative to draw once loaded: an image and where a tap leads (nowhere for the house ad). */
  readonly creative: { imageUrl: string; alt: string } | undefined;
}

export interface AdRequest {
  keywords?: string[];
}

export interface AdvertisingService {
  initialize(): Promise<void>;
  createBanner(options: {
    adUnitId: string;
    size: { width: number; height: number };
    request: AdRequest;
    listener: BannerListener;
  }): BannerAd;
}

export interface CloudCoreOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface CloudCoreService {
  initializeApp(options: CloudCoreOptions): Promise<void>;
}

const APP_ID = /^[a-z0-9-]+~[0-9]{4,}$/;
const UNIT_ID = /^[a-z0-9-]+\/[0-9]{4,}$/;

/** The house advertising layer. `appId` is the build's advertising application id. */
export function houseAdvertising(appId: string, houseAdUrl: string) {
  let initialized = false;
  return {
    async initialize() {
      if (!APP_ID.test(appId)) throw new Error(`Invalid advertising application id "${appId}"`);
      initialized = true;
    },
    createBanner({ adUnitId, size, listener }) {
      let disposed = false;
      let creative: BannerAd['creative'];
      const ad: BannerAd = {
        adUnitId,
        size,
        get disposed() {
          return disposed;
        },
        get creative() {
          return creative;
        },
        load() {
          // Loading completes asynchronously, like a real ad request.
          queueMicrotask(() => {
            if (disposed) return;
            if (!initialized) listener.onAdFailedToLoad(ad, new Error('Advertising is not initialised'));
            else if (!UNIT_ID.test(adUnitId))
              listener.onAdFailedToLoad(ad, new Error(`Invalid ad unit id "${adUnitId}"`));
            else {
              creative = { imageUrl: houseAdUrl, alt: 'Vorn - your notes, private on your phone' };
              listener.onAdLoaded(ad);
            }
          });
        },
        dispose() {
          disposed = true;
        },
      };
      return ad;
    },
  } satisfies AdvertisingService;
}

const REQUIRED: Array<keyof CloudCoreOptions> = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'storageBucket',
];

export function localCloudCore() {
  return {
    async initializeApp(options) {
      const missing = REQUIRED.filter((k) => typeof options[k] !== 'string' || options[k].trim() === '');
      if (missing.length > 0) throw new Error(`Cloud core options missing: ${missing.join(', ')}`);
    },
  } satisfies CloudCoreService;
}

export class FakeCloudCore implements CloudCoreService {
  failWith: Error | undefined;
  /** Makes initialisation take time, on whatever clock the test drives. */
  delay: (() => Promise<void>) | undefined;
  calls: CloudCoreOptions[] = [];
  async initializeApp(options: CloudCoreOptions) {
    this.calls.push(options);
    if (this.delay) await this.delay();
    if (this.failWith) throw this.failWith;
  }
}
