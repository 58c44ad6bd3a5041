/*
 * Composes replies and hints without a language model, from pattern matches on the person's latest
 * message, the persona's own record and lists of stock lines. `compose` collects parts in order
 * (greeting, answer or filler, follow-up question), then may add an action and split the result
 * into two bubbles. All chance goes through one injected random function, so the same draws give
 * the same reply, and adding or reordering a draw changes what follows. The history is the only
 * conversation memory: facts about the person and recently used lines are worked out from it on
 * each call.
 */
import { styleList, type Persona } from '../catalogue/persona.js';
import type { ReplyContext, ReplyDraft, Responder, Turn } from './responder.js';

/**
 * Expected to return values from 0 up to 1, like `Math.random`.
 */
type Random = () => number;

/**
 * Written without asterisks, because `compose` puts them around the chosen action.
 */
const DEFAULT_ACTIONS = [
  'smiles softly',
  'tilts my head',
  'laughs quietly',
  'leans a little closer',
  'tucks a strand of hair behind my ear',
  'grins',
  'raises an eyebrow playfully',
  'takes a slow sip of tea',
];

/**
 * `{name}` is replaced by `fill`, which uses "there" when no name is known, giving "Hey there!".
 */
const DEFAULT_GREETINGS = [
  'Hey {name}! I was hoping you would write.',
  'Hi {name}, it is really good to hear from you.',
  'Well hello, {name}. You have my full attention.',
];

const DEFAULT_QUESTIONS = [
  'What about you?',
  'How has your day been, honestly?',
  'What made you smile today?',
  'Tell me something about you that most people never ask.',
  'What would you do with a completely free day?',
];

const FAREWELLS = [
  'Already? Fine, but come back soon, {name}.',
  'Sleep well, {name}. I will be thinking about our talk.',
  'Take care of yourself, {name}. I will be right here.',
];

/**
 * These patterns have no case flag, so they rely on `compose` lowercasing the message first. "see
 * you" here overlaps with "see you later" among the farewells, which is why farewells are tested
 * first.
 */
const PHOTO_WORDS = /\b(photo|photos|pic|pics|picture|pictures|selfie|show me|see you)\b/;
const GREETING_WORDS = /^(hi|hello|hey|hiya|yo|good (morning|afternoon|evening)|greetings|howdy)\b/;
const FAREWELL_WORDS = /\b(bye|goodbye|good night|goodnight|see you later|gotta go|talk later)\b/;
/**
 * Recognises questions typed without a question mark, by their first word.
 */
const QUESTION_START =
  /^(what|how|why|where|when|who|which|do|does|did|are|is|can|could|would|will|have|tell me|may)\b/;

interface StyleTopic {
  keywords: string[];
  replies: string[];
}

/**
 * Keyed by the persona object itself, so an entry can go when the persona is no longer referenced.
 * Changes made to a persona's topics after the first read are not picked up.
 */
const topicsByPersona = new WeakMap<Persona, StyleTopic[]>();

/** Topics the content writes as keyword lists with answers; anything else in the list is ignored. Read once per character. */
function styleTopics(p: Persona): StyleTopic[] {
  let topics = topicsByPersona.get(p);
  if (!topics) topicsByPersona.set(p, (topics = readStyleTopics(p)));
  return topics;
}

/**
 * The style data is untyped, so each level is checked before use. An entry without at least one
 * usable keyword and one usable reply is dropped, which means `topicAnswer` can pick from any
 * topic it gets.
 */
function readStyleTopics(p: Persona): StyleTopic[] {
  const raw = (p.replyStyle as Record<string, unknown>).topics;
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((t): StyleTopic[] => {
    const o = t as Record<string, unknown> | null;
    if (!o || typeof o !== 'object' || !Array.isArray(o.keywords) || !Array.isArray(o.replies)) return [];
    const keywords = o.keywords.filter((k): k is string => typeof k === 'string' && k.trim() !== '').map((k) => k.toLowerCase());
    const replies = o.replies.filter((r): r is string => typeof r === 'string' && r.trim() !== '');
    return keywords.length && replies.length ? [{ keywords, replies }] : [];
  });
}

/**
 * Splits the message into words and matches a keyword against the start of each, so "sail" also
 * catches "sailing". If several topics match, one is drawn at random and then a reply from it.
 * Null means no topic matched.
 */
function topicAnswer(text: string, p: Persona, said: Set<string>, random: Random): string | null {
  const words = text.split(/[^\p{L}\p{N}']+/u).filter(Boolean);
  const matching = styleTopics(p).filter((t) => t.keywords.some((k) => words.some((w) => w.startsWith(k))));
  if (!matching.length) return null;
  return fresh(pick(matching, random).replies, said, random);
}

/** Hobbies are written about the character; spoken by it they become its own. */
function firstPerson(text: string): string {
  // "her garden" becomes "my garden".
  return text.replace(/\b(her|his|their)\b/gi, 'my');
}

function pick<T>(items: readonly T[], random: Random): T {
  // The remainder keeps the index in range even if the random source returns exactly 1. An empty
  // list gives undefined despite the cast, so callers have to pass at least one item.
  return items[Math.floor(random() * items.length) % items.length] as T;
}

function fill(template: string, persona: Persona, userName: string): string {
  if (!template.includes('{')) return template;
  const name = userName || 'there';
  return template
    .replaceAll('{name}', name)
    .replaceAll('{user}', name)
    .replaceAll('{me}', firstWord(persona.name))
    .replaceAll('{country}', persona.country);
}

function firstWord(name: string): string {
  // "Nova Quill" gives "Nova". A name that starts with a space has an empty first piece, and the
  // whole name is used then.
  return name.split(' ')[0] || name;
}

function lowerFirst(text: string): string {
  return text ? text[0]!.toLowerCase() + text.slice(1) : text;
}

function firstSentence(text: string): string {
  // Takes the shortest run ending in a mark that is followed by a space or the end, so the point
  // in "2.5" does not end a sentence. Text without such a mark is returned whole.
  const m = /^(.+?[.!?])(\s|$)/.exec(text.trim());
  return (m ? m[1] : text.trim()) ?? '';
}

function listPhrase(items: string[]): string {
  // Three items read "a, b and c"; one item stands alone and an empty list gives an empty string.
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/** Picks a candidate the character has not said lately, so replies keep varying. */
function fresh(candidates: readonly string[], said: Set<string>, random: Random): string {
  // A candidate counts as used only when it equals a whole remembered line. Once all have been
  // used the full list is open again, so there is still something to pick from.
  const unused = candidates.filter((c) => !said.has(c));
  return pick(unused.length ? unused : candidates, random);
}

/** Answers about the character itself, drawn from its own record. */
function aboutMe(text: string, p: Persona, random: Random): string | null {
  // The first matching pattern wins, so a message asking for both age and country gets the age.
  // The order therefore matters when a pattern is added.
  if (/\bhow old\b|\byour age\b/.test(text)) return `I'm ${p.age}. Old enough to know what I like, young enough to still be surprised.`;
  if (/\bwhere (are|r) you from\b|\bwhere do you live\b|\byour country\b/.test(text))
    return `I'm from ${p.country}. ${pick(['It shaped me more than I like to admit.', 'You would love it there, I think.', 'I carry a bit of it everywhere I go.'], random)}`;
  // Without hobbies this branch is skipped and the later patterns still get their chance. At most
  // three hobbies are named.
  if (/\bhobb|\bfree time\b|\bfor fun\b|\binterests?\b|\bwhat do you (like|love|enjoy)\b/.test(text) && p.hobbies.length)
    return `When I get the chance it's ${listPhrase(p.hobbies.slice(0, 3).map((h) => firstPerson(lowerFirst(h))))}. ${pick(['Lately mostly the first one.', 'Do any of those sound like you?', 'I could talk about that for hours.'], random)}`;
  if (/\byour name\b|\bwho are you\b/.test(text)) return `I'm ${p.name}. ${firstSentence(p.story)}`;
  if (/\babout (yourself|you)\b|\byour (story|life|past)\b/.test(text)) return firstSentence(p.story);
  if (/\bmotto\b|\bbelieve in\b|\bwhat drives you\b/.test(text)) return `"${p.motto}" That's what I try to live by.`;
  if (/\bpersonality\b|\bwhat are you like\b|\bdescribe yourself\b/.test(text)) return firstSentence(p.personality);
  if (/\b(single|boyfriend|girlfriend|partner|relationship)\b/.test(text))
    return `${p.relationship}. ${pick(['Why do you ask?', 'But I am enjoying this, right now.', 'Does that answer your question?'], random)}`;
  return null;
}

/**
 * The last resort for a question nothing else could answer. A hobby is drawn even if the chosen
 * answer does not use it, so this takes two random numbers when the persona has hobbies and one
 * when not.
 */
function questionAnswer(p: Persona, random: Random): string {
  const topic = p.hobbies.length ? lowerFirst(pick(p.hobbies, random)) : null;
  const answers = [
    'Honestly? I think so. But I want to hear why you ask.',
    'That is a good question. Let me think about it while you tell me your answer.',
    'Hmm, yes and no. It depends on the day and on who is asking.',
    topic ? `I would answer that the same way I approach ${topic}: with my whole heart.` : 'I would say yes, with my whole heart.',
    `Ask me that again in ${p.country} under the stars and you might get a different answer.`,
  ];
  return pick(answers, random);
}

/**
 * Low moods are tested first, so "tired but happy" gets comfort and not congratulations.
 */
function feelingAnswer(text: string, name: string): string | null {
  if (/\b(sad|lonely|tired|stressed|exhausted|awful|bad day|long day|rough day|upset|down)\b/.test(text))
    return `Oh, ${name || 'you'}. Come here. Tell me what happened, I'm listening.`;
  if (/\b(happy|great|amazing|excited|good day|wonderful)\b/.test(text))
    return `That makes me happy too. Tell me everything, every little detail.`;
  if (/\b(love you|like you|beautiful|cute|gorgeous|handsome|pretty)\b/.test(text))
    return `You're making me blush. Keep going, I don't mind at all.`;
  return null;
}

interface Remembered {
  name?: string;
  from?: string;
  likes?: string;
}

/** Words each of the patterns below needs: most messages have none, and three tests a message cost more than one. */
const MAY_TELL = /name is|call me|called|from|like|love|enjoy|adore/iu;

/** What the person has told about themselves earlier in the conversation. */
function remember(turns: Turn[]): Remembered {
  // Turns are read oldest first and each match overwrites the one before, so the latest name,
  // place or liking stands.
  const facts: Remembered = {};
  for (const t of turns) {
    if (t.from !== 'user' || t.type !== 'text' || !MAY_TELL.test(t.text)) continue;
    const name = /\b(?:my name is|call me|i'm called|i am called)\s+([\p{L}][\p{L}'-]{0,30})/iu.exec(t.text);
    // Only the first letter is changed: "sam" becomes "Sam".
    if (name?.[1]) facts.name = name[1][0]!.toUpperCase() + name[1].slice(1);
    const from = /\bi(?:'m| am) from\s+([\p{L}][\p{L} '-]{1,40}?)(?=[.,!?]|$)/iu.exec(t.text);
    if (from?.[1]) facts.from = from[1].trim();
    const likes = /\bi (?:really )?(?:like|love|enjoy|adore)\s+([\p{L}][\p{L} '-]{1,40}?)(?=[.,!?]|$)/iu.exec(t.text);
    if (likes?.[1] && !/^(you|it|that|this)\b/i.test(likes[1])) facts.likes = likes[1].trim();
  }
  return facts;
}

/**
 * Holds no conversation state of its own; tests pass a seeded function to make its choices
 * repeatable.
 */
export class ScriptedResponder implements Responder {
  constructor(private readonly random: Random = Math.random) {}

  async reply(ctx: ReplyContext): Promise<ReplyDraft> {
    return this.compose(ctx);
  }

  /**
   * The synchronous core behind `reply`. It copes with a history that has no user turn: the text
   * is then empty, no pattern matches, and the reply is built from a greeting or filler.
   */
  compose({ persona: p, userName: profileName, history }: ReplyContext): ReplyDraft {
    const r = this.random;
    const lastAt = history.findLastIndex((t) => t.from === 'user');
    const last = lastAt >= 0 ? history[lastAt] : undefined;
    // The newest message is left out, so a callback does not repeat what the person has just said.
    // For the name, the profile comes first, then the newest message, then the earlier ones.
    const earlier = remember(lastAt >= 0 ? history.slice(0, lastAt) : history);
    // What the whole conversation says, without reading the earlier part twice.
    const userName = profileName || (lastAt >= 0 ? remember(history.slice(lastAt)).name : undefined) || earlier.name || '';
    const text = (last?.text ?? '').toLowerCase().trim();
    const characterTurns = history.filter((t) => t.from === 'character');
    // Only the last eight character turns count, so an older line may return.
    const said = new Set(characterTurns.slice(-8).flatMap((t) => t.text.split('\n')));
    // Any mode other than "chat", even an empty one, is treated as story-like.
    const storyLike = p.mode.trim().toLowerCase() !== 'chat';
    const greetings = styleList(p, 'greetings').length ? styleList(p, 'greetings') : DEFAULT_GREETINGS;
    const phrases = styleList(p, 'phrases');
    const topics = styleList(p, 'topics');
    const actions = styleList(p, 'actions').length ? styleList(p, 'actions') : DEFAULT_ACTIONS;
    const questions = styleList(p, 'questions').length ? styleList(p, 'questions') : DEFAULT_QUESTIONS;
    const farewells = styleList(p, 'farewells').length ? styleList(p, 'farewells') : FAREWELLS;
    const captions = styleList(p, 'photoCaptions').length
      ? styleList(p, 'photoCaptions')
      : ['Since you asked so nicely...', 'Just for you. Don\u2019t show anyone.', 'Okay, okay. Here.'];
    // The motto is quoted in the middle of a sentence, so its closing punctuation is cut: "Stay
    // curious." becomes "Stay curious".
    const motto = p.motto.replace(/[.!?]+$/, '');

    const parts: string[] = [];
    // Only text turns count here, so a character that has sent nothing but photos still greets.
    const firstTime = characterTurns.filter((t) => t.type === 'text').length === 0;
    if (firstTime || GREETING_WORDS.test(text)) parts.push(fill(fresh(greetings, said, r), p, userName));

    const wantsPhoto = PHOTO_WORDS.test(text);
    if (FAREWELL_WORDS.test(text)) {
      parts.push(fill(fresh(farewells, said, r), p, userName));
    } else if (wantsPhoto) {
      parts.push(fill(fresh(captions, said, r), p, userName));
    } else {
      // Drawn before the answers that outrank it, so a matching topic uses up random numbers even
      // when `aboutMe` or `feelingAnswer` supplies the reply.
      const topical = topicAnswer(text, p, said, r);
      // Goes from specific to general: the persona's record, the person's mood, a topic from the
      // content, then a stock answer if the message looks like a question. Null leaves room for a
      // callback or filler.
      const answer =
        aboutMe(text, p, r) ??
        feelingAnswer(text, userName) ??
        (topical === null ? null : fill(topical, p, userName)) ??
        (text.endsWith('?') || QUESTION_START.test(text) ? questionAnswer(p, r) : null);
      // The liking comes up with a chance of 0.35. If there is none or the draw fails, the place
      // gets its own chance of 0.2. The result is used only when there is neither an answer nor a
      // greeting.
      const callback =
        earlier.likes && r() < 0.35
          ? `I keep thinking about what you said, that you love ${earlier.likes}. Tell me more about that.`
          : earlier.from && r() < 0.2
            ? `Is it like that in ${earlier.from} too?`
            : null;
      if (answer) parts.push(answer);
      else if (callback && !parts.length) parts.push(callback);
      else if (!parts.length) {
        // Reached only when nothing else has been said, so `parts` is not empty after this block.
        const pool = [
          ...phrases.map((x) => fill(x, p, userName)),
          ...topics.map((t) => `You know what I keep thinking about? ${t}`),
          `I like how you put that. It reminds me of why "${motto}" matters to me.`,
          'Mm, keep talking. I like where this is going.',
          `That is so you. I'm starting to figure you out, ${userName || 'stranger'}.`,
        ];
        parts.push(fresh(pool, said, r));
      }
      // Placeholders are filled before `fresh` runs, so the questions are compared in the wording
      // that would have been sent. Farewells and photo captions get no follow-up question, because
      // this sits inside their `else`.
      if (r() < 0.45) parts.push(fresh(questions.map((q) => fill(q, p, userName)), said, r));
    }

    // Story-like characters narrate more; chat characters only now and then.
    if (r() < (storyLike ? 0.7 : 0.3)) {
      // Content may already carry asterisks; stripping them first turns both "grins" and "*grins*"
      // into "*grins*".
      const action = `*${fill(pick(actions, r), p, userName).replace(/^\*+|\*+$/g, '')}*`;
      parts[0] = `${action} ${parts[0] ?? ''}`.trim();
    }

    // Two bubbles need at least two parts and a draw below 0.35. The first part, with any action,
    // then stands alone and the rest are joined in the second.
    const texts = parts.length > 1 && r() < 0.35 ? [parts[0] as string, parts.slice(1).join(' ')] : [parts.join(' ')];
    const turnsSincePhoto = turnsSinceLastPhoto(history);
    // A request gets a picture at once. Otherwise at least four user messages must have passed
    // since the last one, and then the chance is one in four.
    const photo = wantsPhoto || (turnsSincePhoto >= 4 && r() < 0.25);
    return { texts, photo };
  }

  async hints({ persona: p, history }: ReplyContext): Promise<string[]> {
    const r = this.random;
    // The history is copied first because `reverse` works in place and would turn the caller's
    // array around.
    const lastCharacter = [...history].reverse().find((t) => t.from === 'character' && t.type === 'text');
    const lastText = lastCharacter?.text ?? '';
    const hints: string[] = [];
    if (!history.length) {
      hints.push(`Hi ${firstWord(p.name)}! How are you?`, 'Tell me about yourself', `What is life like in ${p.country}?`);
    } else if (lastText.includes('?')) {
      hints.push(pick(['Honestly, pretty good now that you asked', 'Long story. Want to hear it?', 'You first!'], r));
      hints.push(pick(['I would rather hear about you', 'Ask me something harder', 'Yes, definitely!'], r));
    } else {
      hints.push(pick(['Tell me more', 'Really? Why?', 'I did not expect that'], r));
      hints.push(pick(['That is adorable', 'You are full of surprises', 'I like that about you'], r));
    }
    // Goes through first person to reach second: "Tending her garden" becomes "tending my garden"
    // and then "tending your garden".
    if (p.hobbies.length) hints.push(`What do you love about ${firstPerson(lowerFirst(pick(p.hobbies, r))).replace(/\bmy\b/g, 'your')}?`);
    const own = styleList(p, 'hints');
    if (own.length) hints.push(pick(own, r));
    hints.push(pick(['Send me a photo?', 'What are you doing right now?', 'What are you wearing today?'], r));
    hints.push(pick([`How old are you, ${firstWord(p.name)}?`, 'What is your biggest dream?', 'What makes you happy?'], r));
    if (r() < 0.5) hints.push('Good night, talk tomorrow');
    // A hint from the persona's own list may equal a built-in one, so duplicates go before the
    // count is checked.
    const unique = [...new Set(hints)];
    const fillers = ['What are you thinking about?', 'Tell me a secret', 'How was your day?'];
    for (const f of fillers) if (unique.length < 4 && !unique.includes(f)) unique.push(f);
    // A conversation with every optional hint gives seven, so the last one, the good night, is
    // cut. An opening can reach eight and loses two.
    return unique.slice(0, 6);
  }
}

/**
 * Walks back from the newest turn and counts user messages until it meets a character photo. With
 * photo, user, character, user the result is 2; without any photo all user messages count.
 */
function turnsSinceLastPhoto(history: Turn[]): number {
  let n = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    const t = history[i] as Turn;
    if (t.from === 'character' && t.type === 'photo') return n;
    if (t.from === 'user') n++;
  }
  return n;
}
