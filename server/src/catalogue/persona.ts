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
const styleLists = new WeakMap<Persona, Map<string, readonly string[]>>();

/** A list of the character's reply style, its texts only; read once per character and key (a reply asks for several). */
export function styleList(persona: Persona, key: string): readonly string[] {
  let lists = styleLists.get(persona);
  if (!lists) styleLists.set(persona, (lists = new Map()));
  let list = lists.get(key);
  if (!list) {
    const value = (persona.replyStyle as Record<string, unknown>)[key];
    list = Object.freeze(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '') : []);
    lists.set(key, list);
  }
  return list;
}

/** Number of pictures a character can send in chat. */
export function sharablePhotoCount(persona: Persona): number {
  return persona.photo_count && persona.photo_count > 0 ? persona.photo_count : 5;
}
