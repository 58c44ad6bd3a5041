import type { Persona } from '../catalogue/persona.js';

export interface Turn {
  /** 'user' for the person, 'character' for the persona. */
  from: 'user' | 'character';
  text: string;
  type: string;
}

export interface ReplyContext {
  persona: Persona;
  userName: string;
  /** The conversation so far, oldest first, ending with the person's newest message. */
  history: Turn[];
}

export interface ReplyDraft {
  /** One or more chat bubbles, in order. */
  texts: string[];
  /** Whether the character also sends one of its pictures. */
  photo: boolean;
}

export interface Responder {
  reply(ctx: ReplyContext): Promise<ReplyDraft>;
  hints(ctx: ReplyContext): Promise<string[]>;
}
