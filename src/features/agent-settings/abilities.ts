// The fixed catalogue of abilities and the rules both abilities views share: which rows show,
// what each switch reads, and under which key a change is written.
import type { AgentType } from '@/domain/agent';
import type { PermissionMap } from '@/data/permissions-api';
import { tr } from '@/l10n/texts';

/**
 * A closed set that two places depend on: `badgeLabel` has one case for each kind, and the badge
 * in the rows picks its colours by kind. A new kind needs a label here, and in the rows it gets
 * the colours of 'free' and 'read' unless it is given its own.
 */
export type BadgeKind = 'free' | 'read' | 'approve' | 'sandbox' | 'network';

export interface Ability {
  /**
   * Identifies the ability in the catalogue, in the focus tool and in test ids. It is also the key
   * in the permission map, except for the computer ability, whose key depends on the agent type.
   */
  readonly toolId: string;
  readonly title: string;
  readonly description: string;
  readonly badge: BadgeKind;
}

export interface AbilityGroup {
  readonly label: string;
  readonly abilities: readonly Ability[];
}

/**
 * The one catalogue id that needs translating before the map is read or written; the functions
 * below compare against it to find that special case.
 */
const COMPUTER = 'workspace.bash';

/** The catalogue in the app language; built at each call so a language change shows at once. */
export function abilityList(): AbilityGroup[] {
  // The order written here is the order on screen, because `listedGroups` filters but does not
  // sort.
  return [
    {
      label: tr('Research', 'Recherche'),
      abilities: [
        {
          toolId: 'web.search',
          title: tr('Search the internet', 'Im Internet suchen'),
          description: tr(
            'Finds pages on a question, such as news or prices. This ability does not open the pages themselves.',
            'Findet Seiten zu einer Frage, etwa Nachrichten oder Preise. Die Seiten selbst öffnet diese Funktion nicht.',
          ),
          badge: 'free',
        },
        {
          toolId: 'web.fetch',
          title: tr('Read a web page', 'Eine Webseite lesen'),
          description: tr(
            'Opens a specific link that you name or that the search found, and reads the text. Nothing is submitted or entered.',
            'Öffnet einen konkreten Link, den du nennst oder den die Suche gefunden hat, und liest den Text. Es wird nichts abgeschickt oder eingegeben.',
          ),
          badge: 'free',
        },
      ],
    },
    {
      label: tr('E-mail and calendar', 'E-Mail und Kalender'),
      abilities: [
        {
          toolId: 'google.gmail.read',
          title: tr('Read Gmail', 'Gmail lesen'),
          description: tr(
            'Reads your messages to find or summarize them. Changes or deletes nothing.',
            'Liest deine Nachrichten, um sie zu finden oder zusammenzufassen. Verändert oder löscht nichts.',
          ),
          badge: 'read',
        },
        {
          toolId: 'mail.read',
          title: tr('Read e-mails', 'E-Mails lesen'),
          description: tr(
            'Reads messages from the inbox of your connected mailbox to find or summarize them. Changes or deletes nothing.',
            'Liest Nachrichten aus dem Posteingang deines verbundenen Postfachs, um sie zu finden oder zusammenzufassen. Verändert oder löscht nichts.',
          ),
          badge: 'read',
        },
        {
          toolId: 'mail.send',
          title: tr('Write and send e-mails', 'E-Mails schreiben und senden'),
          description: tr(
            'Writes messages in your name. Nothing is sent until you approve each one.',
            'Verfasst Nachrichten in deinem Namen. Gesendet wird erst, wenn du jede einzelne freigibst.',
          ),
          badge: 'approve',
        },
        {
          toolId: 'google.calendar.read',
          title: tr('Read calendar', 'Kalender lesen'),
          description: tr(
            'Sees your events to plan. Adds nothing.',
            'Sieht deine Termine, um zu planen. Trägt nichts ein.',
          ),
          badge: 'read',
        },
        {
          toolId: 'google.calendar.create',
          title: tr('Add events', 'Termine eintragen'),
          description: tr(
            'Suggests events. They are only added after your approval.',
            'Schlägt Termine vor. Eingetragen wird erst nach deiner Freigabe.',
          ),
          badge: 'approve',
        },
      ],
    },
    {
      label: tr('Computer', 'Computer'),
      abilities: [
        {
          toolId: COMPUTER,
          title: tr('Do tasks on the computer', 'Aufgaben am Computer erledigen'),
          description: tr(
            'Runs commands in a protected workspace, for example creating files or running scripts. Only there, never on your own device.',
            'Führt Befehle in einem geschützten Arbeitsbereich aus, zum Beispiel Dateien erstellen oder Skripte laufen lassen. Nur dort, nie auf deinem eigenen Gerät.',
          ),
          badge: 'sandbox',
        },
        {
          toolId: 'workspace.network',
          title: tr('Network access', 'Netzwerkzugriff'),
          description: tr(
            'The workspace may access the internet, for example to install packages or fetch data. Any address is reachable; only switch it on when you need it.',
            'Der Arbeitsbereich darf ins Internet, zum Beispiel Pakete installieren oder Daten abrufen. Beliebige Adressen sind erreichbar, schalte es nur ein, wenn du es brauchst.',
          ),
          badge: 'network',
        },
      ],
    },
  ];
}

export function badgeLabel(kind: BadgeKind): string {
  // There is no default case: the union is covered in full, so under strict null checks a kind
  // added without a label fails to compile.
  switch (kind) {
    case 'free':
      return tr('Without asking', 'Ohne Rückfrage');
    case 'read':
      return tr('Read only', 'Nur lesen');
    case 'approve':
      return tr('You approve every action', 'Du gibst jede Aktion frei');
    case 'sandbox':
      return tr('Protected workspace', 'Geschützter Arbeitsbereich');
    case 'network':
      return tr('Full internet access', 'Voller Internetzugriff');
  }
}

/** Assistants and researchers keep the computer ability under another key on the server. */
export function computerKey(agentType: AgentType): string {
  // An 'assistant' or 'research' agent gives workspace.execute, every other type workspace.bash.
  return agentType === 'assistant' || agentType === 'research' ? 'workspace.execute' : COMPUTER;
}

/** The key a change of the ability is written under. */
export function permissionKey(toolId: string, agentType: AgentType): string {
  // For a 'research' agent, workspace.bash becomes workspace.execute, while web.search stays
  // web.search. Writing under the raw catalogue id would leave the key that `isOn` reads first
  // unchanged.
  return toolId === COMPUTER ? computerKey(agentType) : toolId;
}

/**
 * Presence of the key decides, not its value: a tool stored as false is still listed, with its
 * switch off, and a tool missing from the map gets no row.
 */
export function isListed(map: PermissionMap, toolId: string, agentType: AgentType): boolean {
  // Either key is enough, so an assistant whose map holds only workspace.bash still gets the
  // computer row.
  if (toolId === COMPUTER) return map.has(computerKey(agentType)) || map.has(COMPUTER);
  return map.has(toolId);
}

export function isOn(map: PermissionMap, toolId: string, agentType: AgentType): boolean {
  // The key for the agent type wins even when it is false, because `??` moves on only when the key
  // is missing. For an assistant with workspace.execute false and workspace.bash true, the switch
  // is off. The order must match `permissionKey`, or a change just written could be hidden by the
  // other key.
  if (toolId === COMPUTER) return map.get(computerKey(agentType)) ?? map.get(COMPUTER) ?? false;
  // A missing key reads as off.
  return map.get(toolId) ?? false;
}

/** The catalogue's groups with only their listed abilities; a group without any is left out. */
export function listedGroups(map: PermissionMap, agentType: AgentType): AbilityGroup[] {
  // The groups are filtered after their abilities, since only then is it known which ones ended up
  // empty. A map with just mail.read gives one group with one row, and an empty map gives an empty
  // list.
  return abilityList()
    .map((group) => ({
      label: group.label,
      abilities: group.abilities.filter((ability) => isListed(map, ability.toolId, agentType)),
    }))
    .filter((group) => group.abilities.length > 0);
}

/** The map with one key set. */
export function withPermission(map: PermissionMap | null, key: string, value: boolean): PermissionMap {
  // Copies first, so the map passed in stays as it was and React state sees a new object. A null
  // map starts out empty, so the result then holds just this one key.
  const next = new Map(map ?? []);
  next.set(key, value);
  return next;
}

/**
 * What a failed change puts back under its key: the value it saw before it started, or, where
 * the key had none, the opposite of what was tried.
 */
export function rolledBack(
  map: PermissionMap | null,
  key: string,
  previous: boolean | undefined,
  attempted: boolean,
): PermissionMap {
  // Only this key is reset; the other entries of the map passed in are kept. A previous value of
  // false is restored as false, since `??` replaces only a missing one. With no previous value and
  // true attempted, the key ends up false, so it is in the map from then on and its row stays
  // listed.
  return withPermission(map, key, previous ?? !attempted);
}
