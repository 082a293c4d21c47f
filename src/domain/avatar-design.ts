import { jsonField, requireBool, requireMember, requireObject, requireString, type JsonObject } from './json';

/** The four base robots. */
export const AvatarKind = ['emma', 'atlas', 'nova', 'sage'] as const;
export type AvatarKind = (typeof AvatarKind)[number];

export const EyeShape = ['smile', 'round', 'focused'] as const;
export type EyeShape = (typeof EyeShape)[number];

export const MouthShape = ['smile', 'surprised', 'calm'] as const;
export type MouthShape = (typeof MouthShape)[number];

export const EyeTone = ['ivory', 'ice', 'mint', 'rose', 'gold'] as const;
export type EyeTone = (typeof EyeTone)[number];

export interface AvatarDesignInit {
  base: AvatarKind;
  eyes: EyeShape;
  mouth: MouthShape;
  eyeTone: EyeTone;
  cheeks: boolean;
}

/** The face an agent is drawn with. */
export class AvatarDesign {
  readonly base: AvatarKind;
  readonly eyes: EyeShape;
  readonly mouth: MouthShape;
  readonly eyeTone: EyeTone;
  readonly cheeks: boolean;

  constructor(init: AvatarDesignInit) {
    this.base = init.base;
    this.eyes = init.eyes;
    this.mouth = init.mouth;
    this.eyeTone = init.eyeTone;
    this.cheeks = init.cheeks;
    Object.freeze(this);
  }

  /** The default design of a base robot: smiling eyes and mouth, ivory glow, cheeks on. */
  static defaultFor(base: AvatarKind): AvatarDesign {
    return new AvatarDesign({ base, eyes: 'smile', mouth: 'smile', eyeTone: 'ivory', cheeks: true });
  }

  static fromJson(json: unknown): AvatarDesign {
    requireObject(json, 'avatarDesign');
    return new AvatarDesign({
      base: requireMember(json, 'base', AvatarKind),
      eyes: requireMember(json, 'eyes', EyeShape),
      mouth: requireMember(json, 'mouth', MouthShape),
      eyeTone: requireMember(json, 'eyeTone', EyeTone),
      cheeks: requireBool(json, 'cheeks'),
    });
  }

  toJson(): JsonObject {
    return {
      base: this.base,
      eyes: this.eyes,
      mouth: this.mouth,
      eyeTone: this.eyeTone,
      cheeks: this.cheeks,
    };
  }

  copyWith(changes: Partial<AvatarDesignInit> = {}): AvatarDesign {
    return new AvatarDesign({
      base: changes.base ?? this.base,
      eyes: changes.eyes ?? this.eyes,
      mouth: changes.mouth ?? this.mouth,
      eyeTone: changes.eyeTone ?? this.eyeTone,
      cheeks: changes.cheeks ?? this.cheeks,
    });
  }

  equals(other: AvatarDesign | null | undefined): boolean {
    return (
      other != null &&
      this.base === other.base &&
      this.eyes === other.eyes &&
      this.mouth === other.mouth &&
      this.eyeTone === other.eyeTone &&
      this.cheeks === other.cheeks
    );
  }

  /** A key that is equal exactly when the designs are equal (for memo keys and maps). */
  get key(): string {
    return `${this.base}/${this.eyes}/${this.mouth}/${this.eyeTone}/${this.cheeks ? 1 : 0}`;
  }
}

const BUILT_IN_PREFIX = 'builtin:';

/** A named avatar template. */
export class AvatarPreset {
  readonly id: string;
  readonly name: string;
  readonly design: AvatarDesign;

  constructor(init: { id: string; name: string; design: AvatarDesign }) {
    this.id = init.id;
    this.name = init.name;
    this.design = init.design;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AvatarPreset {
    requireObject(json, 'avatarPreset');
    const id = requireString(json, 'id');
    const name = requireString(json, 'name');
    return new AvatarPreset({ id, name, design: AvatarDesign.fromJson(jsonField(json, 'design')) });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, design: this.design.toJson() };
  }

  /** One of the four templates that always exist; they are never stored. */
  get builtIn(): boolean {
    return this.id.startsWith(BUILT_IN_PREFIX);
  }
}

/** The built-in templates, one per base robot, in this order; the names are the same in both languages. */
export const builtInAvatarPresets: readonly AvatarPreset[] = Object.freeze(
  (
    [
      ['emma', 'Emma'],
      ['atlas', 'Atlas'],
      ['nova', 'Nova'],
      ['sage', 'Sage'],
    ] as const
  ).map(
    ([kind, name]) =>
      new AvatarPreset({ id: BUILT_IN_PREFIX + kind, name, design: AvatarDesign.defaultFor(kind) }),
  ),
);
