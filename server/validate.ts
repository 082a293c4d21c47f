// Small readers for request bodies; a wrong type is a 400 in the request's language.
import { HttpError } from './router.ts';
import type { TextKey } from './texts.ts';

export function text(body: Record<string, unknown>, key: string, refusal: TextKey = 'badRequest'): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, refusal);
  return value;
}

export function optionalText(
  body: Record<string, unknown>,
  key: string,
  refusal: TextKey = 'badRequest',
): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, refusal);
  return value;
}

/** Length in characters as a person counts them (code points). */
export function length(value: string): number {
  return [...value].length;
}

export function isEmail(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

export function passwordFits(password: string): boolean {
  const n = length(password);
  return n >= 12 && n <= 128;
}
