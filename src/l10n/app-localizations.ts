/** The localisation class that the toolkit machinery loads; most texts are pairs written at their use. */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  /** "Call" / "Anrufen". */
  abstract get call(): string;
}
