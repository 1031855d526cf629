import { applyEvent, initialValues, isDue, RATE_SETTINGS, type RateEvent, type RateSettings, type RateValues } from './rate_prompt_rules';
import { appConfig } from './config';
import { afterFirstScreen } from './after_first_screen';
import { operatingSystem, type OperatingSystem } from './device';
import { preferences } from './preferences';

// The store-rating facility: a day counter, a launch counter and a
// never-again mark kept in the device preferences, and the store page.

export const RATE_KEYS = {
  earliest: 'rateApp_earliestPrompt',
  launches: 'rateApp_launches',
  neverAgain: 'rateApp_doNotOpenAgain',
} as const;

export interface StoreLinks {
  android: string | null;
  ios: string | null;
}

export interface RateAppOptions {
  settings?: RateSettings;
  now?: () => number;
  os?: () => OperatingSystem;
  /** The store pages; read from the app's settings when not given. */
  storeLinks?: () => Promise<StoreLinks>;
  openUrl?: (url: string) => void;
}

/** Only web addresses are opened: a setting must not run script or open a local file. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The store page for the platform: its own link on Android and iOS, whichever is set elsewhere. */
export function storeLinkFor(os: OperatingSystem, links: StoreLinks): string | null {
  const candidates = os === 'Android' ? [links.android] : os === 'iOS' ? [links.ios] : [links.android, links.ios];
  return candidates.find(isWebAddress) ?? null;
}

function defaultStoreLinks(): Promise<StoreLinks> {
  return appConfig().then((c) => ({ android: c.storeUrlAndroid, ios: c.storeUrlIos }));
}

function defaultOpen(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export class RateApp {
  readonly settings: RateSettings;
  private readonly now: () => number;
  private readonly os: () => OperatingSystem;
  private readonly storeLinks: () => Promise<StoreLinks>;
  private readonly openUrl: (url: string) => void;
  private values: RateValues | null = null;
  private links: StoreLinks | null = null;

  constructor(options: RateAppOptions = {}) {
    this.settings = options.settings ?? RATE_SETTINGS;
    this.now = options.now ?? Date.now;
    this.os = options.os ?? operatingSystem;
    this.storeLinks = options.storeLinks ?? defaultStoreLinks;
    this.openUrl = options.openUrl ?? defaultOpen;
  }

  /** The kept values as read last; null before the first reading. */
  get current(): RateValues | null {
    return this.values;
  }

  private read(): RateValues {
    const fresh = initialValues(this.now(), this.settings);
    try {
      return {
        earliest: preferences.getInt(RATE_KEYS.earliest) ?? fresh.earliest,
        launches: preferences.getInt(RATE_KEYS.launches) ?? fresh.launches,
        neverAgain: preferences.getBool(RATE_KEYS.neverAgain) ?? fresh.neverAgain,
      };
    } catch {
      return fresh;
    }
  }

  private write(values: RateValues): void {
    try {
      preferences.setInt(RATE_KEYS.earliest, values.earliest);
      preferences.setInt(RATE_KEYS.launches, values.launches);
      preferences.setBool(RATE_KEYS.neverAgain, values.neverAgain);
    } catch {
      // A full or blocked storage is not reported: the prompt just asks again later.
    }
  }

  /** Reads the kept values, counts one launch and writes them back. */
  async init(): Promise<void> {
    this.values = this.read();
    this.callEvent('launch');
    // Fetch the store links ahead, so that the rate answer can open them
    // within the tap; once the first screen is drawn, since it needs none.
    void afterFirstScreen().then(() => {
      this.storeLinks()
        .then((links) => (this.links ??= links))
        .catch(() => undefined);
    });
  }

  /** True when every condition is met; changes nothing. */
  shouldOpenDialog(): boolean {
    return this.values !== null && isDue(this.values, this.now(), this.settings);
  }

  /** Records an event; writes the three values when one of them changed. */
  callEvent(event: RateEvent): void {
    this.values ??= this.read();
    const { values, changed } = applyEvent(this.values, event, this.now(), this.settings);
    this.values = values;
    if (changed) this.write(values);
  }

  /** Whether the system's own review sheet can be asked for (never in a browser). */
  isNativeReviewAvailable(): boolean {
    return false;
  }

  /** Opens the app's page in the platform's store, when a link is set; the outcome is not reported. */
  async launchStore(): Promise<void> {
    try {
      const links = this.links ?? (this.links = await this.storeLinks());
      const url = storeLinkFor(this.os(), links);
      if (url) this.openUrl(url);
    } catch {
      // Nothing about the prompt is shown on failure.
    }
  }
}
