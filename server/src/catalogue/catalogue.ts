/*
 * Keeps the personas in their given order and finds one by id; for duplicates, the last wins.
 */
import type { Persona } from './persona.js';

export class Catalogue {
  private readonly byId: Map<string, Persona>;

  constructor(readonly list: readonly Persona[]) {
    this.byId = new Map(list.map((p) => [p._id, p]));
  }

  get(id: string): Persona | undefined {
    return this.byId.get(id);
  }
}
