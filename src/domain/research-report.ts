/*
 * Reads a report entry from loose JSON into a frozen value and writes it back. The path decides in
 * fromJson: an unfit one gives null for the whole report, while an unfit optional value only
 * becomes null itself. The constructor checks nothing, so these rules hold only for reports built
 * through fromJson.
 */
import { jsonField, isJsonObject, type JsonObject } from './json';

/**
 * The stem has 1 to 91 characters and no dot or slash, so "a.b.pdf" and "dir/a.pdf" both fail; the
 * extension must be lower case.
 */
const REPORT_PATH = /^[A-Za-z0-9][A-Za-z0-9_-]{0,90}\.pdf$/;

/**
 * Number.isInteger also turns away NaN and the infinities. 3 stays 3, while 0, 2.5 and "3" give
 * null.
 */
function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

/** The PDF report of a research reply: a plain file name in the agent's workspace. */
export class ResearchReport {
  readonly path: string;
  readonly title: string | null;
  readonly pageCount: number | null;
  readonly bytes: number | null;
  readonly sourceCount: number | null;

  constructor(init: {
    path: string;
    title?: string | null;
    pageCount?: number | null;
    bytes?: number | null;
    sourceCount?: number | null;
  }) {
    this.path = init.path;
    this.title = init.title ?? null;
    this.pageCount = init.pageCount ?? null;
    this.bytes = init.bytes ?? null;
    this.sourceCount = init.sourceCount ?? null;
    Object.freeze(this);
  }

  /** A report, or null for any value that is not an object with a safe PDF file name. */
  static fromJson(value: unknown): ResearchReport | null {
    if (!isJsonObject(value)) return null;
    const path = jsonField(value, 'path');
    if (typeof path !== 'string' || !REPORT_PATH.test(path)) return null;
    const title = jsonField(value, 'title');
    // A title that is no text is treated like a blank one, and both end as null.
    const trimmed = typeof title === 'string' ? title.trim() : '';
    return new ResearchReport({
      path,
      title: trimmed === '' ? null : trimmed,
      pageCount: positiveInt(jsonField(value, 'pageCount')),
      bytes: positiveInt(jsonField(value, 'bytes')),
      sourceCount: positiveInt(jsonField(value, 'sourceCount')),
    });
  }

  toJson(): JsonObject {
    // Spreading false adds no key, so a null field is absent from the result.
    return {
      path: this.path,
      ...(this.title !== null && { title: this.title }),
      ...(this.pageCount !== null && { pageCount: this.pageCount }),
      ...(this.bytes !== null && { bytes: this.bytes }),
      ...(this.sourceCount !== null && { sourceCount: this.sourceCount }),
    };
  }
}
