// The editor's rules apart from the page: where a draft starts, when it has unsaved changes,
// when it may be saved, what the save button and the explanation say, and the random design.
import {
  AvatarDesign,
  AvatarKind,
  EyeShape,
  EyeTone,
  MouthShape,
  type AvatarPreset,
} from '@/domain/avatar-design';
import type { Agent } from '@/domain/agent';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';

/** The controller accepts 1 to 30 characters after trimming; the field counts the same units. */
export const TEMPLATE_NAME_MAX = 30;

/** A number in [0, 1), as Math.random gives it. */
export type RandomSource = () => number;

export interface Draft {
  design: AvatarDesign;
  name: string;
}

/** The template's name in the current app language for a new one. */
export function defaultTemplateName(): string {
  return tr('My robot', 'Mein Roboter');
}

/**
 * The design and name the page starts with: an own template as it is; a built-in template's
 * design under the default name; else the agent's own face, or its robot's (atlas's) default.
 */
export function startingDraft(workspace: Workspace, presetId: string | null, agentId: string | null): Draft {
  const preset: AvatarPreset | null = presetId === null ? null : workspace.avatarPreset(presetId);
  const agent: Agent | null = agentId === null ? null : workspace.agent(agentId);
  const design = preset?.design ?? agent?.avatarDesign ?? AvatarDesign.defaultFor(agent?.avatar ?? 'atlas');
  const name = preset && !preset.builtIn ? preset.name : defaultTemplateName();
  return { design, name };
}

/** Unsaved changes: any of the five design parts, or the name text exactly (blanks included). */
export function isDirty(start: Draft, now: Draft): boolean {
  return !now.design.equals(start.design) || now.name !== start.name;
}

/** Characters as the controller counts them (code points). */
export function nameLength(text: string): number {
  return [...text].length;
}

/** The field's text cut to the longest name the controller takes. */
export function limitTemplateName(text: string): string {
  const points = [...text];
  return points.length <= TEMPLATE_NAME_MAX ? text : points.slice(0, TEMPLATE_NAME_MAX).join('');
}

/**
 * A stored name can be longer than the field allows (a file from elsewhere); it is shown as it
 * is, marked, and cannot be saved until it is shortened.
 */
export function isNameTooLong(name: string): boolean {
  return nameLength(name.trim()) > TEMPLATE_NAME_MAX;
}

export function canSave(name: string, saving: boolean): boolean {
  return !saving && name.trim() !== '' && !isNameTooLong(name);
}

export function saveLabel(agentKnown: boolean, pick: boolean, saving: boolean): string {
  if (saving) return tr('Saving …', 'Wird gespeichert …');
  if (agentKnown) return tr('Save & apply', 'Speichern & übernehmen');
  if (pick) return tr('Save & select', 'Speichern & auswählen');
  return tr('Save avatar', 'Avatar speichern');
}

export function saveExplanation(agent: Agent | null, pick: boolean): string {
  if (agent) {
    return (
      tr('Saved and applied to ', 'Wird gespeichert und direkt für ') +
      agent.name +
      tr(' right away.', ' übernommen.')
    );
  }
  if (pick) {
    return tr(
      'The template is saved and selected for your new agent.',
      'Die Vorlage wird gespeichert und für deinen neuen Agenten ausgewählt.',
    );
  }
  return tr(
    'The template is saved locally. You can assign it to an agent afterwards.',
    'Die Vorlage wird lokal gespeichert. Du kannst sie danach einem Agenten zuweisen.',
  );
}

function draw<T>(members: readonly T[], random: RandomSource): T {
  const index = Math.min(members.length - 1, Math.floor(random() * members.length));
  return members[index]!;
}

/** A random design: robot, eyes, mouth and glow drawn in that order, then the cheeks. */
export function shuffleDesign(random: RandomSource): AvatarDesign {
  const base = draw(AvatarKind, random);
  const eyes = draw(EyeShape, random);
  const mouth = draw(MouthShape, random);
  const eyeTone = draw(EyeTone, random);
  const cheeks = random() < 0.5;
  return new AvatarDesign({ base, eyes, mouth, eyeTone, cheeks });
}

/** A small seedable generator (mulberry32), for tests and reproducible shuffles. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The labels of the design choices, in the order the page offers them. */
export function eyeLabel(eyes: EyeShape): string {
  switch (eyes) {
    case 'smile':
      return tr('Smiling', 'Lächelnd');
    case 'round':
      return tr('Round', 'Rund');
    case 'focused':
      return tr('Focused', 'Fokussiert');
  }
}

export function mouthLabel(mouth: MouthShape): string {
  switch (mouth) {
    case 'smile':
      return tr('Smile', 'Lächeln');
    case 'surprised':
      return tr('Amazed', 'Staunen');
    case 'calm':
      return tr('Calm', 'Ruhig');
  }
}

export function eyeToneLabel(tone: EyeTone): string {
  switch (tone) {
    case 'ivory':
      return tr('Warm white', 'Warmweiß');
    case 'ice':
      return tr('Ice blue', 'Eisblau');
    case 'mint':
      return 'Mint';
    case 'rose':
      return tr('Pink', 'Rosa');
    case 'gold':
      return 'Gold';
  }
}

export function robotName(kind: AvatarKind): string {
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}
