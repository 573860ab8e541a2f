/** Lets one holder through at a time; the others wait their turn, in the order they asked. */
export class OneAtATime {
  #last: Promise<void> = Promise.resolve();

  /**
   * Waits for the caller's turn, which lasts until `over` settles (a turn whose `over` settled
   * while it waited ends at once).
   */
  async turn(over: Promise<unknown>): Promise<void> {
    const before = this.#last;
    const done = before
      .then(() => over)
      .then(
        () => undefined,
        () => undefined,
      );
    this.#last = done;
    await before;
  }
}
