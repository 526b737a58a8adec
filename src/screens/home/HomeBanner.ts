import type { BannerAd } from '../../platform/ads';
import { log } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';

/** The banner waits this long after the home screen's first frame before it is created. */
export const BANNER_DELAY_MS = 1000;

/** What the banner needs of the screen that shows it. */
export interface BannerOwner {
  /** False once the screen has stopped: a late timer makes no ad. */
  isMounted(): boolean;
  /** Applies a change of the banner and redraws. */
  changed(apply: () => void): void;
}

/**
 * The home screen's banner ad: created a second after the screen starts, shown once it has
 * loaded, and released when the screen stops. A failed ad is released at once and logged.
 */
export class HomeBanner {
  ad: BannerAd | undefined;
  isLoaded = false;

  constructor(
    private services: Pick<AppServices, 'platform' | 'buildSettings'>,
    private owner: BannerOwner,
  ) {}

  /** Schedules the ad at a start of the screen; gives what undoes it at the stop. */
  start(): () => void {
    const clock = this.services.platform.clock;
    const timer = clock.setTimeout(() => this.create(), BANNER_DELAY_MS);
    return () => {
      clock.clearTimeout(timer);
      this.ad?.dispose();
      // A next start makes a fresh ad; until it loads the banner shows its placeholder.
      this.isLoaded = false;
    };
  }

  private create(): void {
    if (!this.owner.isMounted()) return;
    const ad = this.services.platform.ads.createBanner({
      adUnitId: this.services.buildSettings.ads.bannerUnitId,
      size: { width: 320, height: 50 },
      request: {},
      listener: {
        onAdLoaded: () => this.owner.changed(() => (this.isLoaded = true)),
        onAdFailedToLoad: (failed, error) => {
          failed.dispose();
          log(`BannerAd failed to load: ${String(error)}`);
        },
      },
    });
    this.ad = ad;
    ad.load();
  }
}
