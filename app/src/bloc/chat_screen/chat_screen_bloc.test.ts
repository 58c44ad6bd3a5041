/*
 * Feeds sequences of events to the chat screen bloc and compares the resulting flags with a
 * starting set in which everything is off. It covers how the flags affect one another, chiefly
 * which events take back `canPop`, and the rule that an event publishes a state even if no flag
 * changes. Screens can therefore react to a repeated event as well as to a change.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatScreenBloc,
  ChatScreenCanPopChanged,
  ChatScreenChatViewChanged,
  ChatScreenCurrentPageChanged,
  ChatScreenEvent,
  ChatScreenHintChanged,
  ChatScreenInputChanged,
  ChatScreenState,
  ChatScreenTraitsChanged,
} from './chat_screen_bloc';

type Flags = {
  traitsActive: boolean;
  hintActive: boolean;
  inputHasText: boolean;
  currentPage: number;
  chatViewActive: boolean;
  canPop: boolean;
};

/**
 * Expected flags are laid over this set, so a row names only those that end up different; an empty
 * object means everything is back at the start.
 */
const initial: Flags = {
  traitsActive: false,
  hintActive: false,
  inputHasText: false,
  currentPage: 0,
  chatViewActive: false,
  canPop: false,
};

/**
 * Copies the flags out of the model so that they can be compared with a plain object literal.
 */
function flags(state: ChatScreenState): Flags {
  const m = state.chatScreenModel;
  return {
    traitsActive: m.traitsActive,
    hintActive: m.hintActive,
    inputHasText: m.inputHasText,
    currentPage: m.currentPage,
    chatViewActive: m.chatViewActive,
    canPop: m.canPop,
  };
}

/**
 * Subscribes before adding anything, so `seen` holds what the events cause. Callers check it
 * without awaiting, which works only because the handlers are synchronous and publish while `add`
 * runs.
 */
function run(events: ChatScreenEvent[]): { bloc: ChatScreenBloc; seen: ChatScreenState[] } {
  const bloc = new ChatScreenBloc();
  const seen: ChatScreenState[] = [];
  bloc.subscribe((s) => seen.push(s));
  for (const e of events) bloc.add(e);
  return { bloc, seen };
}

describe('ChatScreenBloc', () => {
  it('starts with every flag off on the first page', () => {
    expect(flags(new ChatScreenBloc().state)).toEqual(initial);
  });

  // Two-event rows set a flag first and then show whether the second event clears it. For example,
  // `canPop` goes to true and then a change to page 0 sets it back to false, which leaves the
  // starting flags.
  it.each<[string, ChatScreenEvent[], Partial<Flags>]>([
    ['page change', [new ChatScreenCurrentPageChanged(3)], { currentPage: 3 }],
    ['page change clears canPop', [new ChatScreenCanPopChanged(true), new ChatScreenCurrentPageChanged(0)], {}],
    [
      'opening a chat view clears canPop',
      [new ChatScreenCanPopChanged(true), new ChatScreenChatViewChanged(true)],
      { chatViewActive: true },
    ],
    [
      'closing a chat view keeps canPop',
      [new ChatScreenCanPopChanged(true), new ChatScreenChatViewChanged(false)],
      { canPop: true },
    ],
    ['closing after opening', [new ChatScreenChatViewChanged(true), new ChatScreenChatViewChanged(false)], {}],
    ['traits', [new ChatScreenTraitsChanged(true)], { traitsActive: true }],
    ['hint', [new ChatScreenHintChanged(true)], { hintActive: true }],
    [
      'input',
      [new ChatScreenInputChanged(true), new ChatScreenInputChanged(false), new ChatScreenInputChanged(true)],
      { inputHasText: true },
    ],
    [
      'flags survive a page change unless their senders reset them',
      [new ChatScreenTraitsChanged(true), new ChatScreenHintChanged(true), new ChatScreenCurrentPageChanged(2)],
      { traitsActive: true, hintActive: true, currentPage: 2 },
    ],
  ])('%s', (_name, events, expected) => {
    const { bloc, seen } = run(events);
    expect(flags(bloc.state)).toEqual({ ...initial, ...expected });
    // Every event yields exactly one state, in order.
    expect(seen).toHaveLength(events.length);
    // Compares by identity: the last state delivered must be the very object the bloc holds.
    expect(seen.at(-1)).toBe(bloc.state);
  });

  it('publishes a new state even when nothing changed', () => {
    const { seen } = run([
      new ChatScreenCurrentPageChanged(0),
      new ChatScreenCurrentPageChanged(0),
      new ChatScreenHintChanged(false),
    ]);
    expect(seen).toHaveLength(3);
    // A Set keeps objects apart by identity, so a size of 3 proves three separate states although
    // all of them hold the same flags. The next check asks the same of the models inside them.
    expect(new Set(seen).size).toBe(3);
    expect(new Set(seen.map((s) => s.chatScreenModel)).size).toBe(3);
  });
});
