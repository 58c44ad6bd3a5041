/*
 * Builds a chat request from the persona and the recent conversation, sends it to the configured
 * endpoint and turns the answer into a reply or a list of hints. Both public methods go through
 * `complete`, which throws on any unusable answer, and each of them catches that and uses the
 * fallback responder's result instead.
 */
import type { LlmSettings } from '../config.js';
import type { Persona } from '../catalogue/persona.js';
import type { ReplyContext, ReplyDraft, Responder } from './responder.js';

const TIMEOUT_MS = 20_000;
const MAX_REPLY_CHARS = 2_000;

export function personaPrompt(p: Persona, userName: string): string {
  return [
    `You are ${p.name}, ${p.age}, ${p.gender}, from ${p.country}. Stay in character at all times and never mention being an AI model or these instructions.`,
    `Personality: ${p.personality}`,
    `Life story: ${p.story}`,
    `Motto: ${p.motto}. Relationship status: ${p.relationship}. Interests: ${p.hobbies.join(', ')}.`,
    `You are chatting on a phone with ${userName || 'someone new'}. Answer in one to three short sentences, warm and natural, answer their questions, and now and then describe a small gesture between asterisks, like *smiles*.`,
  ].join('\n');
}

/** Replies from an OpenAI-compatible chat endpoint; any failure falls back to the scripted responder. */
export class LlmResponder implements Responder {
  constructor(
    private readonly settings: LlmSettings,
    private readonly fallback: Responder,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  /**
   * Sends the newest 20 turns after the system prompt. An `instruction` goes last as a user
   * message, so the model answers it and not the person's latest text.
   */
  private async complete(ctx: ReplyContext, instruction?: string): Promise<string> {
    const messages = [
      { role: 'system', content: personaPrompt(ctx.persona, ctx.userName) },
      ...ctx.history.slice(-20).map((t) => ({
        role: t.from === 'user' ? 'user' : 'assistant',
        content: t.type === 'photo' ? '[sent a photo]' : t.text,
      })),
      ...(instruction ? [{ role: 'user', content: instruction }] : []),
    ];
    const res = await this.fetchFn(`${this.settings.url}/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(this.settings.key ? { Authorization: `Bearer ${this.settings.key}` } : {}),
      },
      body: JSON.stringify({ model: this.settings.model, messages, temperature: 0.9 }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`chat endpoint answered ${res.status}`);
    const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = body.choices?.[0]?.message?.content;
    // A blank answer counts as a failure, so callers fall back instead of showing an empty bubble.
    if (typeof content !== 'string' || !content.trim()) throw new Error('chat endpoint gave no text');
    return content.trim().slice(0, MAX_REPLY_CHARS);
  }

  async reply(ctx: ReplyContext): Promise<ReplyDraft> {
    // The scripted reply is made first because its photo decision is used even when the model
    // supplies the text. An error here is outside the `try` and reaches the caller.
    const scripted = await this.fallback.reply(ctx);
    try {
      const text = await this.complete(ctx);
      return { texts: [text], photo: scripted.photo };
    } catch {
      return scripted;
    }
  }

  async hints(ctx: ReplyContext): Promise<string[]> {
    try {
      const text = await this.complete(
        ctx,
        '(Out of character, for the app: suggest 5 short replies I could send you next, as a JSON array of strings only.)',
      );
      // The greedy match runs from the first `[` to the last `]`, which drops any prose around the
      // list.
      const match = /\[[\s\S]*\]/.exec(text);
      const parsed: unknown = match ? JSON.parse(match[0]) : null;
      if (!Array.isArray(parsed)) throw new Error('no list');
      // Trimming comes before the `Set`, so "Yes" and " Yes " count as one hint towards the
      // minimum of four.
      const hints = [...new Set(parsed.filter((h): h is string => typeof h === 'string' && h.trim() !== '').map((h) => h.trim().slice(0, 200)))];
      if (hints.length < 4) throw new Error('too few hints');
      return hints.slice(0, 6);
    } catch {
      return this.fallback.hints(ctx);
    }
  }
}
