// The app's and the server's version texts, for the version line.

import { defaultServiceOrigin } from './config';
import { decodeJsonObject, globalFetch, HttpCall, readBody, sendRequest, type FetchFunction } from './http';
import { decodeUtf8 } from '@/platform/paths';
import { appLanguage } from '@/l10n/l10n';
import type { Clock } from '@/platform/types';

/** The short source revision the build was made from. */
const revisionLabel: string = typeof __PLOVI_REVISION__ === 'string' ? __PLOVI_REVISION__ : '';

// The probe is only a hint on the screen: it must never keep a page waiting long.
const probeLimitMs = 5_000;

let _appVersion: string | undefined;

/** The app's package information: its version and build number (empty when the build gave none). */
export function packageInfo(): { version: string; build: string } {
  return {
    version: typeof __PLOVI_VERSION__ === 'string' ? __PLOVI_VERSION__ : '',
    build: typeof __PLOVI_BUILD__ === 'string' ? __PLOVI_BUILD__ : '',
  };
}

export const BuildInfo = {
  /** "<version>+<build>-<revision>", read once per process. */
  async app(): Promise<string> {
    if (_appVersion !== undefined) return _appVersion;
    try {
      const { version, build } = packageInfo();
      _appVersion = BuildInfo.format(version, build);
    } catch {
      _appVersion = BuildInfo.format('', '');
    }
    return _appVersion;
  },

  format(version: string, build: string): string {
    let text = version === '' ? '0.0.0' : version;
    if (build !== '') text += `+${build}`;
    return `${text}-${revisionLabel}`;
  },

  /**
   * The version id the server at `url` (the default service origin when none is given) reports
   * at GET /v1/version, without a token; null for any failure or an answer without an id.
   * The time limit runs on `clock`, the system clock by default.
   */
  async server(
    url?: string | null,
    { fetch: fetchFn = globalFetch, clock }: { fetch?: FetchFunction; clock?: Clock } = {},
  ): Promise<string | null> {
    const origin = url == null || url === '' ? defaultServiceOrigin() : url;
    let target: URL;
    try {
      target = new URL(origin);
    } catch {
      return null;
    }
    target.pathname = '/v1/version';
    target.search = '';
    target.hash = '';
    const call = new HttpCall(clock);
    // One limit for the whole exchange: the browser cannot time the connect on its own.
    const stop = call.deadline(probeLimitMs);
    try {
      const response = await sendRequest(
        call,
        fetchFn,
        target.toString(),
        { method: 'GET', headers: { 'accept-language': appLanguage() } },
        probeLimitMs,
      );
      if (response.status !== 200) return null;
      const body = decodeJsonObject(decodeUtf8(await readBody(call, response)));
      const id = body.id;
      return typeof id === 'string' && id !== '' ? id : null;
    } catch {
      return null;
    } finally {
      stop();
      call.close();
    }
  },
};

/** For tests: forget the cached app version. */
export function _resetBuildInfo(): void {
  _appVersion = undefined;
}
