// The licence registry: sources are registered at start-up and read only when the licence
// list is shown.

export interface LicenceEntry {
  packages: readonly string[];
  /** Plain text; paragraphs separated by blank lines. */
  text: string;
}

type LicenceSource = () => AsyncGenerator<LicenceEntry>;

const sources: LicenceSource[] = [];

export function registerLicenceSource(source: LicenceSource): void {
  sources.push(source);
}

/** Every registered licence, read now. */
export async function collectLicences(): Promise<LicenceEntry[]> {
  const entries: LicenceEntry[] = [];
  for (const source of sources) {
    for await (const entry of source()) entries.push(entry);
  }
  return entries;
}

/** The font's licence, read from its asset only when the licences are listed. */
export function registerFontLicence(fetchText: (path: string) => Promise<string>): void {
  registerLicenceSource(async function* () {
    const text = await fetchText('/assets/fonts/OFL.txt');
    yield { packages: ['Inter'], text };
  });
}
