// The decisions of the desktop account page apart from its widgets: the plans and their tiles'
// actions, the web plan address, the usage line and the dates.
import { defaultProfileName } from '@/domain/workspace';
import { Timestamp } from '@/domain/timestamp';
import { formatEuro } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import { roundHalfAway, UsagePace, type UsageRecord } from '@/features/profile';

export interface Plan {
  id: string;
  name: string;
  monthlyPrice: string;
  yearlyPrice: string | null;
  description: string;
  model: string;
  features: string[];
}

/** The three plans in the app language, cheapest first. */
export function plans(): Plan[] {
  return [
    {
      id: 'free',
      name: 'Free',
      monthlyPrice: formatEuro(0),
      yearlyPrice: null,
      description: tr('For questions, ideas and texts.', 'Für Fragen, Ideen und Texte.'),
      model: tr('Fast base model', 'Schnelles Basismodell'),
      features: [
        tr('Ask questions in the chat', 'Fragen im Chat stellen'),
        tr('Draft and revise texts', 'Texte entwerfen und überarbeiten'),
        tr('Create your own chat agents', 'Eigene Chat-Agenten erstellen'),
      ],
    },
    {
      id: 'standard',
      name: 'Standard',
      monthlyPrice: formatEuro(4.99),
      yearlyPrice: formatEuro(49.9),
      description: tr('For planning and research.', 'Für Planung und Recherche.'),
      model: tr('Powerful model', 'Leistungsstarkes Modell'),
      features: [
        tr('Research with PDF reports', 'Recherche mit PDF-Berichten'),
        tr('Understand images (up to 3 per message)', 'Bilder verstehen (bis zu 3 pro Nachricht)'),
        tr('E-mail and calendar with approval', 'E-Mail und Kalender mit Freigabe'),
      ],
    },
    {
      id: 'pro',
      name: 'Pro',
      monthlyPrice: formatEuro(14.99),
      yearlyPrice: formatEuro(149.9),
      description: tr('For demanding tasks.', 'Für anspruchsvolle Aufgaben.'),
      model: tr('Stronger model than Standard', 'Stärkeres Modell als Standard'),
      features: [
        tr('Everything in Standard', 'Alles aus Standard'),
        tr('Stronger model, chosen automatically', 'Stärkeres Modell, automatisch gewählt'),
        tr('Deeper research, at least 30 sources', 'Vertiefte Recherche, mind. 30 Quellen'),
      ],
    },
  ];
}

/** What the page reads of the billing status; every key may be missing or of another type. */
export interface BillingView {
  currentPlan: string;
  checkoutEnabled: boolean;
  subscription: Readonly<Record<string, unknown>> | null;
}

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The billing status as the page reads it: the plan is the status's "plan", else the package's
 * "id" lower-cased, else "free"; only the value true enables the checkout; a subscription that
 * is not an object counts as none.
 */
export function billingView(
  billing: Readonly<Record<string, unknown>>,
  packagePolicy: ReadonlyMap<string, unknown>,
): BillingView {
  const plan = billing.plan;
  const packageId = packagePolicy.get('id');
  const currentPlan =
    typeof plan === 'string' ? plan : typeof packageId === 'string' ? packageId.toLowerCase() : 'free';
  return {
    currentPlan,
    checkoutEnabled: billing.checkoutEnabled === true,
    subscription: isObject(billing.subscription) ? billing.subscription : null,
  };
}

/** Whether the monthly/yearly switch is offered. */
export function showsInterval(view: BillingView): boolean {
  return view.checkoutEnabled || view.subscription !== null;
}

export type PlanAction = 'subscribe' | 'change' | 'comingSoon';

/** A tile's action: none for the current plan and for the free plan. */
export function planAction(planId: string, view: BillingView): PlanAction | null {
  if (planId === view.currentPlan || planId === 'free') return null;
  if (view.checkoutEnabled && view.subscription === null) return 'subscribe';
  if (view.checkoutEnabled || view.subscription !== null) return 'change';
  return 'comingSoon';
}

export function planActionLabel(action: PlanAction): string {
  switch (action) {
    case 'subscribe':
      return tr('Subscribe on the web', 'Im Web abonnieren');
    case 'change':
      return tr('Change on the web', 'Im Web wechseln');
    case 'comingSoon':
      return tr('Coming soon in the apps', 'Bald in den Apps');
  }
}

/**
 * The web plan page: the base as it is, or, to subscribe, with "plan" and, for the yearly
 * price, "interval" = "year" in its query.
 */
export function webPlanUri(base: string, planId: string, subscribe: boolean, yearly: boolean): string {
  if (!subscribe) return base;
  const url = new URL(base);
  url.searchParams.set('plan', planId);
  if (yearly) url.searchParams.set('interval', 'year');
  return url.toString();
}

/** A tile's price and its period; the yearly price only where the plan has one. */
export function priceOf(plan: Plan, yearly: boolean): { price: string; period: string } {
  if (yearly && plan.yearlyPrice !== null) return { price: plan.yearlyPrice, period: tr('/ year', '/ Jahr') };
  return { price: plan.monthlyPrice, period: tr('/ month', '/ Monat') };
}

/** A date of the server as "March 5" / "5. März" in local time; empty when absent or unreadable. */
export function accountDate(value: unknown): string {
  if (value === undefined || value === null) return '';
  const moment = Timestamp.tryParse(String(value));
  return moment === null ? '' : UsagePace._day(moment);
}

/** "Renews on …." or "Cancelled, runs until …."; null without a readable end of the period. */
export function renewalLine(subscription: Readonly<Record<string, unknown>> | null): string | null {
  if (subscription === null) return null;
  const end = accountDate(subscription.currentPeriodEnd);
  if (end === '') return null;
  return subscription.cancelAtPeriodEnd === true
    ? tr(`Cancelled, runs until ${end}.`, `Gekündigt, läuft bis ${end}.`)
    : tr(`Renews on ${end}.`, `Verlängert sich am ${end}.`);
}

export type UsageTone = 'high' | 'warning' | 'accent';

export interface AccountUsage {
  /** The whole percent shown, 0 to 100 (a trace of usage shows as 1). */
  shown: number;
  hasLimit: boolean;
  pace: UsagePace | null;
  tone: UsageTone;
  status: string;
}

function paceOf(record: UsageRecord | null): UsagePace | null {
  try {
    return UsagePace.from(record);
  } catch {
    // A key that is not a number: no pace rather than no page.
    return null;
  }
}

/** The usage line of the page from the last load's record (null: it failed; `loaded` false: none finished yet). */
export function accountUsage(record: UsageRecord | null, loaded: boolean): AccountUsage {
  const hasLimit = record !== null && record.limit !== undefined && record.limit !== null;
  const raw = hasLimit ? record.percentage : 0;
  const percent = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0;
  const shown = percent > 0 && percent < 1 ? 1 : roundHalfAway(percent);
  const pace = paceOf(record);
  let tone: UsageTone = 'accent';
  if (percent >= 90) tone = 'high';
  else if (pace !== null ? pace.warn : percent >= 70) tone = 'warning';

  let status: string;
  if (!loaded) status = tr('Loading …', 'Lädt …');
  else if (record === null) status = tr('Not available', 'Nicht verfügbar');
  else if (!hasLimit) status = tr('No fixed monthly volume', 'Kein festes Monatsvolumen');
  else {
    const reset = accountDate(record.resetAt);
    status =
      tr(`${shown} % used`, `${shown} % verbraucht`) +
      (reset === '' ? '' : tr(` · reset on ${reset}`, ` · zurückgesetzt am ${reset}`));
  }
  return { shown, hasLimit, pace, tone, status };
}

/** "Hello <name>", or "My account" without a name of the user's own. */
export function greeting(profileName: string): string {
  if (profileName === '' || profileName === defaultProfileName) return tr('My account', 'Mein Konto');
  return tr(`Hello ${profileName}`, `Hallo ${profileName}`);
}
