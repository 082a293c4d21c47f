/*
 * Checks avatar designs and templates: reading, writing, failing on bad input, comparing, copying
 * and the built-in list. The cases share one sample design and spread it with single parts
 * changed.
 */
import { describe, expect, test } from 'vitest';
import { AvatarDesign, AvatarPreset, builtInAvatarPresets } from './avatar-design';
import { FormatException } from './json';

/**
 * Apart from the base, each part differs from the default design, so a default slipping in would
 * be noticed.
 */
const nova = { base: 'nova', eyes: 'round', mouth: 'calm', eyeTone: 'gold', cheeks: false };

describe('AvatarDesign', () => {
  test('round trip keeps the five keys in order', () => {
    const json = AvatarDesign.fromJson({
      cheeks: false,
      eyeTone: 'gold',
      mouth: 'calm',
      eyes: 'round',
      base: 'nova',
    }).toJson();
    // The order needs its own check, since toEqual ignores it; the input lists the keys in
    // reverse.
    expect(Object.keys(json)).toEqual(['base', 'eyes', 'mouth', 'eyeTone', 'cheeks']);
    expect(json).toEqual(nova);
  });

  // A design has no optional part and no fallback, so one bad value rejects it all. Names are
  // case-sensitive: 'Nova' is not 'nova'.
  test.each([
    ['an unknown eye tone', { ...nova, eyeTone: 'teal' }],
    ['a missing cheeks flag', { base: 'nova', eyes: 'round', mouth: 'calm', eyeTone: 'gold' }],
    ['cheeks as text', { ...nova, cheeks: 'false' }],
    ['a base by display name', { ...nova, base: 'Nova' }],
    ['no object', 'nova'],
  ])('fails to read %s', (_, json) => {
    expect(() => AvatarDesign.fromJson(json)).toThrow(FormatException);
  });

  test('value equality and copies', () => {
    const design = AvatarDesign.fromJson(nova);
    const glowing = design.copyWith({ cheeks: true });
    expect(design.equals(glowing)).toBe(false);
    // The keys are nova/round/calm/gold/0 and nova/round/calm/gold/1, so only the last part tells
    // them apart.
    expect(design.key).not.toBe(glowing.key);
    // The copy is a new object, so this holds only if equals compares the fields.
    expect(design.copyWith().equals(design)).toBe(true);
    expect(design.copyWith({ base: 'sage', eyes: 'focused' }).toJson()).toEqual({
      ...nova,
      base: 'sage',
      eyes: 'focused',
    });
    expect(design.cheeks).toBe(false);
  });
});

describe('AvatarPreset', () => {
  test('reads, writes and fails with its design', () => {
    const json = { id: '1700000000000000-0', name: 'Mine', design: nova };
    const preset = AvatarPreset.fromJson(json);
    expect(Object.keys(preset.toJson())).toEqual(['id', 'name', 'design']);
    expect(preset.toJson()).toEqual(json);
    // The id lacks the 'builtin:' prefix, which is all that builtIn looks at.
    expect(preset.builtIn).toBe(false);
    // A bad mouth inside the design fails the whole template.
    expect(() => AvatarPreset.fromJson({ ...json, design: { ...nova, mouth: 'grin' } })).toThrow(
      FormatException,
    );
    expect(() => AvatarPreset.fromJson({ id: 'x', design: nova })).toThrow(FormatException);
  });

  test('the built-in templates', () => {
    expect(builtInAvatarPresets.map((p) => [p.id, p.name, p.design.base, p.builtIn])).toEqual([
      ['builtin:emma', 'Emma', 'emma', true],
      ['builtin:atlas', 'Atlas', 'atlas', true],
      ['builtin:nova', 'Nova', 'nova', true],
      ['builtin:sage', 'Sage', 'sage', true],
    ]);
    // Index 3 is sage, which has the default design with its own base.
    expect(builtInAvatarPresets[3]?.design.toJson()).toEqual({
      base: 'sage',
      eyes: 'smile',
      mouth: 'smile',
      eyeTone: 'ivory',
      cheeks: true,
    });
  });
});
