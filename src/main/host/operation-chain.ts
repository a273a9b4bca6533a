// Operations that change which host, workspace or thread is active run one after another. A
// failed operation does not stop the chain; its caller still receives the failure.
export class OperationChain {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const outcome = this.tail.then(operation);
    this.tail = outcome.catch(() => undefined);
    return outcome;
  }

  /** Settles once every operation queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
