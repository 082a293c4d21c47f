/** An operation that the current state does not allow ("Workspace closed.", "The last answer is still being prepared."). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
