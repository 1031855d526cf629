import { apiCall } from './http';

// Settings of the app that the server hands out (store pages, support
// address, sign-in providers). Read once; an unreachable server gives the
// empty settings.
export interface AppConfig {
  googleClientId: string | null;
  appleClientId: string | null;
  appleProviderId: string;
  storeUrlAndroid: string | null;
  storeUrlIos: string | null;
  supportEmail: string;
}

const EMPTY: AppConfig = {
  googleClientId: null,
  appleClientId: null,
  appleProviderId: 'apple.com',
  storeUrlAndroid: null,
  storeUrlIos: null,
  supportEmail: 'support@korkel.app',
};

let loaded: Promise<AppConfig> | null = null;

export function appConfig(): Promise<AppConfig> {
  loaded ??= apiCall<Partial<AppConfig>>('/api/config')
    .then((c) => ({ ...EMPTY, ...Object.fromEntries(Object.entries(c ?? {}).filter(([, v]) => v !== undefined)) }) as AppConfig)
    .catch(() => {
      loaded = null;
      return EMPTY;
    });
  return loaded;
}
