/**
 * True when a "||" alternative admits the version; throws on reaching an unreadable one.
 */
export function satisfies(version: string, range: string): boolean;
