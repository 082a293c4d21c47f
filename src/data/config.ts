// Built-in settings of the app. There is no configuration file: the values come from the
// build (VITE_* variables) and, where a build leaves one unset, from the page that serves
// the app (set once at start-up by the entry point).

type Settings = {
  /** The service origin used for sign-in, guest mode, public account calls and the version probe. */
  defaultServiceOrigin: string;
  /** The host of the service's web chat pages ("https://<host>/chat/<id>" links). */
  chatLinkHost: string;
  /** The service's public web site. */
  websiteUrl: string;
  /** The legal pages of the web site; the app adds the language as "?lang=". */
  termsUrl: string;
  privacyUrl: string;
};

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const websiteUrl = (env.VITE_PLOVI_WEBSITE_URL ?? 'https://plovi.ai').replace(/\/+$/, '');

const settings: Settings = {
  defaultServiceOrigin: env.VITE_PLOVI_SERVICE_ORIGIN ?? '',
  chatLinkHost: env.VITE_PLOVI_CHAT_LINK_HOST ?? 'app.plovi.ai',
  websiteUrl,
  termsUrl: env.VITE_PLOVI_TERMS_URL ?? `${websiteUrl}/agb`,
  privacyUrl: env.VITE_PLOVI_PRIVACY_URL ?? `${websiteUrl}/datenschutz`,
};

export function appSettings(): Readonly<Settings> {
  return settings;
}

/** The default service origin; empty until the build or the entry point supplied one. */
export function defaultServiceOrigin(): string {
  return settings.defaultServiceOrigin;
}

/**
 * Called once by the entry point with the page's own origin: when the build names no
 * service origin, the app talks to the server that served it.
 */
export function adoptServedOrigin(pageOrigin: string): void {
  if (!settings.defaultServiceOrigin) settings.defaultServiceOrigin = pageOrigin;
}

/** For tests: replace some settings. */
export function overrideAppSettings(values: Partial<Settings>): void {
  Object.assign(settings, values);
}
