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

/** `Style` is the shape of the reply texts; the built-in catalogue fixes it, other lists need not. */
export interface Persona<Style extends object = ReplyStyle | object> {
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
  replyStyle: Style;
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
