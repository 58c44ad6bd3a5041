/**
 * The character seed as the content module writes it. Kept structural so the
 * server can be built and tested against any list of this shape.
 */
export interface ReplyStyle {
  greetings?: string[];
  phrases?: string[];
  topics?: string[];
  actions?: string[];
  questions?: string[];
  [key: string]: unknown;
}

export interface Persona {
  _id: string;
  name: string;
  age: number;
  gender: string;
  race: string;
  country: string;
  motto: string;
  hobbies: string[];
  keywords: string[];
  personality: string;
  story: string;
  lust: number;
  relationship: string;
  mode: string;
  starting_scene: string | null;
  photo_count: number | null;
  hasVideo: boolean;
  voice: 'female' | 'male';
  replyStyle: ReplyStyle | object;
}

/** Reads one free-form list out of the reply style, ignoring anything that is not a list of texts. */
export function styleList(persona: Persona, key: string): string[] {
  const style = persona.replyStyle as Record<string, unknown>;
  const value = style[key];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '') : [];
}

/** Number of pictures a character can send in chat. */
export function sharablePhotoCount(persona: Persona): number {
  return persona.photo_count && persona.photo_count > 0 ? persona.photo_count : 5;
}
