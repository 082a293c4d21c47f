// Results of a chat turn as read from the server.

/** One event of a run: its id, its name and its data lines joined with a line feed. */
export class RunStep {
  constructor(
    readonly id: string | null,
    readonly event: string,
    readonly data: string,
  ) {}
}
