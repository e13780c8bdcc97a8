/**
 * A handle through which a page reaches the state of a child view it placed (the dashboard reaches
 * its progress card this way). The child's view fills it while its state is attached and empties it
 * when the state goes; the page reads `current` only at the moment it needs the state.
 */
export class StateKey<S> {
  private state: S | null = null;

  get current(): S | null {
    return this.state;
  }

  /** Called by the child's view when its state is attached. */
  hold(state: S): void {
    this.state = state;
  }

  /** Called when that state goes; a newer state already held stays. */
  release(state: S): void {
    if (this.state === state) this.state = null;
  }
}
