/*
 * Checks the account page's decision functions with tables of inputs and expected results, without
 * rendering anything. Billing rows go through billingView first, and its view then feeds
 * showsInterval and planAction; usage rows go through accountUsage, which brings in the pace and
 * the reset date itself. The functions take no language argument: they read the app language as
 * shared state, so tests that compare wording depend on applyAppLocale having run before the call.
 * Some date rows also depend on the local time zone of the run.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import {
  accountDate,
  accountUsage,
  billingView,
  greeting,
  planAction,
  planActionLabel,
  plans,
  priceOf,
  renewalLine,
  showsInterval,
  webPlanUri,
} from './desktop-account-rules';

// The language outlives a test. The German status test sets none of its own and would get English
// wording if the 'en' of the table before it were left in place.
afterEach(() => applyAppLocale('de'));

/**
 * Without an "id" here, a billing status that has no text as its plan falls through to 'free'.
 */
const noPolicy = new Map<string, unknown>();
/**
 * The tile rules only ask whether a subscription object exists; the date in it plays no part in
 * this table.
 */
const subscription = { currentPeriodEnd: '2026-04-01T00:00:00Z' };

describe('plan tiles', () => {
  // billing status, package policy → current plan, interval switch, action of free / standard / pro
  test.each([
    ['checkout, no subscription', { plan: 'free', checkoutEnabled: true }, noPolicy, 'free', true, [null, 'subscribe', 'subscribe']],
    ['subscribed to standard', { plan: 'standard', checkoutEnabled: true, subscription }, noPolicy, 'standard', true, [null, null, 'change']],
    ['subscription without checkout', { plan: 'pro', subscription }, noPolicy, 'pro', true, [null, 'change', null]],
    ['neither', { plan: 'free', checkoutEnabled: false }, noPolicy, 'free', false, [null, 'comingSoon', 'comingSoon']],
    ['no billing status: the package id, lower-cased', {}, new Map([['id', 'Standard']]), 'standard', false, [null, null, 'comingSoon']],
    ['no billing status, no package id', {}, noPolicy, 'free', false, [null, 'comingSoon', 'comingSoon']],
    ['checkout only as the value true', { checkoutEnabled: 'true' }, noPolicy, 'free', false, [null, 'comingSoon', 'comingSoon']],
    ['a subscription that is not an object', { checkoutEnabled: true, subscription: ['pro'] }, noPolicy, 'free', true, [null, 'subscribe', 'subscribe']],
    ['a plan that is not a text', { plan: 7, checkoutEnabled: true, subscription: {} }, new Map([['id', 'PRO']]), 'pro', true, [null, 'change', null]],
    ['an unknown current plan', { plan: 'legacy', checkoutEnabled: true, subscription }, noPolicy, 'legacy', true, [null, 'change', 'change']],
  ] as const)('%s', (_name, billing, policy, current, interval, actions) => {
    const view = billingView(billing, policy);
    expect(view.currentPlan).toBe(current);
    expect(showsInterval(view)).toBe(interval);
    // The order follows plans(): free, standard, pro. For 'subscription without checkout' that is
    // null for free, 'change' for standard because a subscription exists, and null for pro because
    // it is the current plan.
    expect(plans().map((plan) => planAction(plan.id, view))).toEqual(actions);
  });

  test.each([
    ['en', ['Subscribe on the web', 'Change on the web', 'Coming soon in the apps']],
    ['de', ['Im Web abonnieren', 'Im Web wechseln', 'Bald in den Apps']],
  ] as const)('action labels in %s', (language, labels) => {
    applyAppLocale(language);
    // map also passes an index and the array, which planActionLabel ignores as it takes one
    // parameter.
    expect((['subscribe', 'change', 'comingSoon'] as const).map(planActionLabel)).toEqual(labels);
  });

  // The free plan has no yearly price, so its first column stays at "/ month" even in the yearly
  // rows.
  test.each([
    ['en', false, ['€0 / month', '€4.99 / month', '€14.99 / month']],
    ['en', true, ['€0 / month', '€49.90 / year', '€149.90 / year']],
    ['de', true, ['0 € / Monat', '49,90 € / Jahr', '149,90 € / Jahr']],
  ] as const)('prices in %s, yearly %s', (language, yearly, texts) => {
    applyAppLocale(language);
    expect(
      plans().map((plan) => {
        const { price, period } = priceOf(plan, yearly);
        // Number formatting may put a no-break space beside the euro sign; it becomes a plain
        // space so the expected texts can be typed normally.
        return `${price} ${period}`.replace(/\u00a0/g, ' ');
      }),
    ).toEqual(texts);
  });
});

describe('webPlanUri', () => {
  const base = 'https://plovi.example/konto/';
  // Without subscribing the base comes back untouched, even with yearly set. The encoded row
  // follows URLSearchParams: "&" becomes %26 and a space becomes "+".
  test.each([
    ['change, monthly', 'pro', false, false, base],
    ['change, yearly', 'pro', false, true, base],
    ['subscribe, monthly', 'pro', true, false, `${base}?plan=pro`],
    ['subscribe, yearly', 'standard', true, true, `${base}?plan=standard&interval=year`],
    ['an id that needs encoding', 'a&b c', true, false, `${base}?plan=a%26b+c`],
  ])('%s', (_name, planId, subscribe, yearly, uri) => {
    expect(webPlanUri(base, planId, subscribe, yearly)).toBe(uri);
  });
});

describe('usage line', () => {
  // The row's fields are spread last, so they win over the defaults. The limit of 100 is what
  // makes accountUsage read the percentage at all.
  const withLimit = (fields: Record<string, unknown>) => ({ limit: 100, used: 0, ...fields });
  // The percentage is clamped to 0–100 before rounding: 130 gives 100, -4 gives 0, and 0.4 is
  // lifted to 1 so that some usage never reads as none. The reset at midnight +02:00 is 22:00 UTC
  // on March 31, so "April 1" needs a local zone at least two hours ahead of UTC.
  test.each([
    ['before the first load', null, false, 0, 'Loading …'],
    ['a failed load', null, true, 0, 'Not available'],
    ['no limit', { used: 5, percentage: 40 }, true, 0, 'No fixed monthly volume'],
    ['a null limit', { used: 5, limit: null }, true, 0, 'No fixed monthly volume'],
    ['a trace of usage', withLimit({ percentage: 0.4 }), true, 1, '1 % used'],
    ['nothing used', withLimit({ percentage: 0 }), true, 0, '0 % used'],
    ['99.5 rounds up', withLimit({ percentage: 99.5 }), true, 100, '100 % used'],
    ['above 100', withLimit({ percentage: 130 }), true, 100, '100 % used'],
    ['negative', withLimit({ percentage: -4 }), true, 0, '0 % used'],
    ['no percentage (not computed from used)', withLimit({ used: 80 }), true, 0, '0 % used'],
    ['a percentage that is not a number', withLimit({ percentage: '50' }), true, 0, '0 % used'],
    ['with the reset day', withLimit({ percentage: 12, resetAt: '2026-04-01T00:00:00+02:00' }), true, 12, '12 % used · reset on April 1'],
    ['an unreadable reset', withLimit({ percentage: 12, resetAt: 'soon' }), true, 12, '12 % used'],
  ])('%s', (_name, record, loaded, shown, status) => {
    applyAppLocale('en');
    const usage = accountUsage(record, loaded);
    expect([usage.shown, usage.status]).toEqual([shown, status]);
  });

  test('German status with the reset day', () => {
    // 33.3 rounds to 33, and the reset is given as a bare date without a time.
    const usage = accountUsage({ limit: 10, percentage: 33.3, resetAt: '2026-03-01' }, true);
    expect(usage.status).toBe('33 % verbraucht · zurückgesetzt am 1. März');
  });

  // Ten days back, at 86,400,000 ms a day, counted from the moment of the run, so the row
  // describes a period already under way on whatever day it runs.
  const periodStart = new Date(Date.now() - 10 * 86_400_000).toISOString();
  // The 90 % check comes before the pace. Without a pace the threshold is 70. Without a limit the
  // percentage counts as 0, so 75 stays 'accent'.
  test.each([
    ['from 90 %', { percentage: 90 }, 'high'],
    ['on pace', { percentage: 51.5, expectedPercentage: 50 }, 'accent'],
    ['ahead of pace with a forecast', { percentage: 60, expectedPercentage: 50, periodStart }, 'warning'],
    ['without an even pace, from 70 %', { percentage: 70 }, 'warning'],
    ['without an even pace, below 70 %', { percentage: 69 }, 'accent'],
    ['without a limit: no pace, from 70 % of nothing', { percentage: 75, limit: null }, 'accent'],
    ['a pace key that is not a number: no pace', { percentage: 75, expectedPercentage: 'x' }, 'warning'],
  ])('tone %s', (_name, fields, tone) => {
    // The limit stands before the spread so that the row with a null limit can take it away.
    const usage = accountUsage({ limit: 100, ...fields }, true);
    expect(usage.tone).toBe(tone);
  });
});

describe('dates and lines', () => {
  // The 23:30 UTC row expects April 1, which needs a local zone ahead of UTC. The number is turned
  // into text before parsing and is expected to be unreadable.
  test.each([
    ['en', '2026-03-05T10:00:00Z', 'March 5'],
    ['de', '2026-03-05T10:00:00Z', '5. März'],
    ['en', '2026-03-31T23:30:00Z', 'April 1'],
    ['en', '2026-03-05', 'March 5'],
    ['en', 'not a date', ''],
    ['en', 20260305, ''],
    ['en', undefined, ''],
    ['en', null, ''],
  ] as const)('%s: %j gives %j', (language, value, text) => {
    applyAppLocale(language);
    expect(accountDate(value)).toBe(text);
  });

  // Only the value true counts as cancelled, so 'yes' still renews. Without a readable end date
  // there is no line at all, cancelled or not.
  test.each([
    ['en', { currentPeriodEnd: '2026-04-01T08:00:00Z' }, 'Renews on April 1.'],
    ['en', { currentPeriodEnd: '2026-04-01T08:00:00Z', cancelAtPeriodEnd: true }, 'Cancelled, runs until April 1.'],
    ['de', { currentPeriodEnd: '2026-04-01T08:00:00Z', cancelAtPeriodEnd: 'yes' }, 'Verlängert sich am 1. April.'],
    ['de', { currentPeriodEnd: '2026-04-01T08:00:00Z', cancelAtPeriodEnd: true }, 'Gekündigt, läuft bis 1. April.'],
    ['en', { cancelAtPeriodEnd: true }, null],
    ['en', { currentPeriodEnd: 'later' }, null],
    ['en', null, null],
  ] as const)('renewal in %s of %j', (language, value, line) => {
    applyAppLocale(language);
    expect(renewalLine(value)).toBe(line);
  });

  // 'Dein Profil' has to equal defaultProfileName; it counts as no name in English too, because
  // the stored text is compared and not a translation.
  test.each([
    ['en', 'Mara', 'Hello Mara'],
    ['de', 'Mara', 'Hallo Mara'],
    ['en', 'Dein Profil', 'My account'],
    ['de', '', 'Mein Konto'],
  ])('greeting in %s for %j', (language, name, text) => {
    applyAppLocale(language);
    expect(greeting(name)).toBe(text);
  });
});
