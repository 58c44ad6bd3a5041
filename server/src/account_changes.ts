/**
 * Tells whoever holds something of an account (its open sockets) that the account changed or went,
 * the moment this instance changes it. Other instances learn it through the store's change counter.
 */
export class AccountChanges {
  private readonly listeners = new Set<(userId: string) => void>();

  changed(userId: string): void {
    for (const listener of [...this.listeners]) listener(userId);
  }

  listen(listener: (userId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
