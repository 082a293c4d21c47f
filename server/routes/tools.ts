// An agent's tool groups: what it can use now, and what is missing where it cannot. The demo
// answer depends on the agent's type; a chat agent has none.
import { HttpError, json, withAccount, type Router } from '../router.ts';
import type { Lang } from '../texts.ts';
import type { AgentRecord, ServerState } from '../state.ts';

/**
 * One group with its texts in both languages. groupJson turns it into the answer by choosing one
 * language and filling in the optional flags.
 */
interface GroupSpec {
  id: string;
  label: { de: string; en: string };
  tools: string[];
  /**
   * Sent in full whatever the request's language. Several are stems, such as "recherch", which
   * covers both "Recherche" and "recherchieren".
   */
  keywords: string[];
  /**
   * Written into each constant; the lookup does not ask for a real connection or plan.
   */
  status: 'AVAILABLE' | 'DISCONNECTED' | 'REQUIRES_PLAN' | 'UNAVAILABLE';
  requiresApproval?: boolean;
  /**
   * Short text for what is missing. Each group below whose status is not AVAILABLE has one, and
   * the AVAILABLE ones have none.
   */
  fix?: { de: string; en: string };
  own?: boolean;
}

/**
 * The lists below hold these objects by reference, and this one stands in all three, so changing a
 * field at run time would show in each of them.
 */
const webSearch: GroupSpec = {
  id: 'web.search',
  label: { de: 'Websuche', en: 'Web search' },
  tools: ['web.search'],
  keywords: ['search', 'such', 'web', 'internet'],
  status: 'AVAILABLE',
};
const webFetch: GroupSpec = {
  id: 'web.fetch',
  label: { de: 'Webseite lesen', en: 'Read web page' },
  tools: ['web.fetch'],
  keywords: ['http', 'www', 'link', 'seite', 'page'],
  status: 'AVAILABLE',
};
const calendar: GroupSpec = {
  id: 'plovi.calendar',
  label: { de: 'Plovi-Kalender', en: 'Plovi calendar' },
  tools: ['plovi.calendar.list', 'plovi.calendar.create'],
  keywords: ['termin', 'kalender', 'calendar', 'meeting', 'appointment'],
  status: 'AVAILABLE',
};
/**
 * All four keywords also belong to the calendar group above, so a word like "termin" fits both,
 * and a reader of the answer has to tell them apart by id and status.
 */
const googleCalendar: GroupSpec = {
  id: 'google.calendar',
  label: { de: 'Google-Kalender', en: 'Google Calendar' },
  tools: ['google.calendar.list', 'google.calendar.create'],
  keywords: ['termin', 'kalender', 'calendar', 'meeting'],
  status: 'DISCONNECTED',
  fix: { de: 'Google verbinden', en: 'Connect Google' },
};
const mailRead: GroupSpec = {
  id: 'mail.read',
  label: { de: 'E-Mails lesen', en: 'Read e-mails' },
  tools: ['mail.read'],
  keywords: ['mail', 'inbox', 'postfach', 'posteingang'],
  status: 'DISCONNECTED',
  fix: { de: 'Postfach verbinden', en: 'Connect a mailbox' },
};
/**
 * Its status is separate from that of reading mail: an assistant can send while its mailbox is
 * still to be connected. This is the one group that asks for approval.
 */
const mailSend: GroupSpec = {
  id: 'mail.send',
  label: { de: 'E-Mail senden', en: 'Send e-mail' },
  tools: ['mail.send'],
  keywords: ['mail', 'send', 'senden', 'schreib'],
  status: 'AVAILABLE',
  requiresApproval: true,
};
const alarm: GroupSpec = {
  id: 'alarm',
  label: { de: 'Wecker & Erinnerung', en: 'Alarm & reminder' },
  tools: ['alarm.set', 'reminder.create'],
  keywords: ['wecker', 'erinner', 'alarm', 'remind', 'wake'],
  status: 'UNAVAILABLE',
  fix: { de: 'Berechtigung fehlt', en: 'Permission missing' },
};
const routine: GroupSpec = {
  id: 'routine',
  label: { de: 'Routine', en: 'Routine' },
  tools: ['routine.create'],
  keywords: ['routine', 'jeden', 'every', 'täglich', 'daily'],
  status: 'AVAILABLE',
};
const research: GroupSpec = {
  id: 'research',
  label: { de: 'Tiefe Recherche', en: 'Deep research' },
  tools: ['research.start'],
  keywords: ['recherch', 'research', 'studie', 'study'],
  status: 'AVAILABLE',
};
/**
 * Keeps the id, label, tools and keywords of `research`; status and fix come after the spread so
 * that they win. Putting both into one type's list would give two groups with the same id.
 */
const researchPlan: GroupSpec = {
  ...research,
  status: 'REQUIRES_PLAN',
  fix: { de: 'Im Paket nicht enthalten', en: 'Not in your plan' },
};
const workspace: GroupSpec = {
  id: 'workspace',
  label: { de: 'Arbeitsbereich', en: 'Workspace' },
  tools: ['workspace.bash', 'workspace.files'],
  keywords: ['datei', 'file', 'ordner', 'folder', 'script', 'skript'],
  status: 'AVAILABLE',
};
/**
 * Names the same tool as the workspace group, so a coding agent's answer contains workspace.bash
 * twice. A tool name therefore does not identify a group.
 */
const pdf: GroupSpec = {
  id: 'pdf',
  label: { de: 'PDF erstellen', en: 'Create PDF' },
  tools: ['workspace.bash'],
  keywords: ['pdf', 'bericht', 'report'],
  status: 'AVAILABLE',
};
const weather: GroupSpec = {
  id: 'own:weather',
  label: { de: 'Wetter Berlin', en: 'Berlin weather' },
  tools: ['own:weather'],
  keywords: ['wetter', 'weather', 'regen', 'rain'],
  status: 'AVAILABLE',
  own: true,
};

/**
 * Keyed by agentType, and the order of a list is the order of the answer.
 */
const groupsByType: Record<string, GroupSpec[]> = {
  assistant: [
    webSearch,
    webFetch,
    calendar,
    googleCalendar,
    mailRead,
    mailSend,
    alarm,
    routine,
    researchPlan,
    weather,
  ],
  coding: [workspace, webSearch, webFetch, pdf],
  research: [research, webSearch, webFetch, pdf, mailSend],
};

/**
 * requiresApproval and own are present in each answer, false unless set. fix is left out
 * altogether when the spec has none, since spreading undefined adds no key.
 */
function groupJson(group: GroupSpec, lang: Lang): Record<string, unknown> {
  return {
    id: group.id,
    label: group.label[lang],
    tools: group.tools,
    keywords: group.keywords,
    status: group.status,
    requiresApproval: group.requiresApproval ?? false,
    ...(group.fix && { fix: group.fix[lang] }),
    own: group.own ?? false,
  };
}

/**
 * A type without an entry, such as chat, falls back to an empty list and not to an error.
 */
export function toolGroupsOf(agent: AgentRecord, lang: Lang): Record<string, unknown>[] {
  return (groupsByType[agent.agentType] ?? []).map((group) => groupJson(group, lang));
}

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/agents/:agentId/tool-groups',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.agentId!);
      // Must come before toolGroupsOf, which reads the agent's type without a null check.
      if (!agent) throw new HttpError(404, 'notFound');
      return json(ctx.res, 200, { groups: toolGroupsOf(agent, ctx.lang) });
    }),
  );
}
