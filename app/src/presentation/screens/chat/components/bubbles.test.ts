/*
 * Checks three plain functions behind the chat bubbles without rendering anything: the comparison
 * that decides on a redraw, the space under a text bubble and the spoken label of the story card.
 * Each table row is one case with its expected result, and the redraw cases change one thing at a
 * time from a shared set of props.
 */
import { describe, expect, it } from 'vitest';
import { AiProfile } from '../../../../data/model/ai_profile';
import { sampleCharacterJson } from '../../../../data/model/test_fixtures';
import { Message } from '../../../../data/model/message';
import { DateTime } from '../../../../utils/date_time';
import { sameBubble, storyLabel, textBubbleBottomSpace } from './bubbles';

const character = AiProfile.fromJson(sampleCharacterJson);
const at = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, { isUtc: true });
/**
 * Builds a new object on each call, with defaults for the fields left out. Two calls thus give
 * equal but distinct messages, which makes sameBubble compare field by field instead of stopping
 * at identity.
 */
const message = (fields: { id?: string; sender?: string; type?: string; data?: string } = {}) =>
  new Message(fields.data ?? 'hello', { id: fields.id ?? 'm1', sender: fields.sender ?? 'c1', receiver: 'u1', type: fields.type ?? 'text', timestamp: at });
/**
 * One shared function, because sameBubble compares onToggleMore by identity; a new arrow on each
 * side would make the "same message" case fail.
 */
const toggle = () => undefined;
const props = { bottomGap: 13, character, message: message(), photoLabel: '', expanded: false, onToggleMore: toggle };

describe('when a bubble is drawn again', () => {
  it.each([
    ['the same message read again', {}, true],
    ['a new gap', { bottomGap: 3 }, false],
    ['a new photo label', { photoLabel: '2/10' }, false],
    ['another character', { character: AiProfile.fromJson({ ...sampleCharacterJson, _id: 'c2' }) }, false],
    ['another text', { message: message({ data: 'bye' }) }, false],
    ['another sender', { message: message({ sender: 'u1' }) }, false],
    ['another type', { message: message({ type: 'photo' }) }, false],
    ['another id', { message: message({ id: 'm2' }) }, false],
    ['shown whole after being shortened', { expanded: true }, false],
  ])('%s', (_name, change, same) => {
    // The change is spread last, so a row that brings its own message replaces the fresh default
    // one.
    expect(sameBubble(props, { ...props, message: message(), ...change })).toBe(same);
  });
});

describe('the space under a text bubble', () => {
  // The listen control hangs 10.5 below a character's bubble; 3 more keep it off the next one.
  it.each([
    ['the user\'s, same sender below', false, 3, 3],
    ['the user\'s, sender changes', false, 13, 13],
    ['the character\'s, sender changes: gap and 5', true, 13, 18],
    ['the character\'s twice in a row: room for the listen control', true, 3, 13.5],
  ])('%s', (_, isAi, gap, space) => {
    // For the character, a gap of 13 gives max(13 + 5, 10.5 + 3) = 18, and a gap of 3 gives max(8,
    // 13.5) = 13.5. For the user the gap comes back unchanged.
    expect(textBubbleBottomSpace(isAi, gap)).toBe(space);
  });
});

describe('what a screen reader says for the story card', () => {
  it.each([
    ['a story without a full stop', 'About Ana: she paints', 'About Ana: she paints. Open the profile of Ana'],
    ['a story ending in a full stop', 'About Ana: she paints.', 'About Ana: she paints. Open the profile of Ana'],
    ['a question', 'About Ana: who knows?', 'About Ana: who knows? Open the profile of Ana'],
    ['an exclamation in quotes', 'About Ana: she says "go!"', 'About Ana: she says "go!" Open the profile of Ana'],
    ['an ellipsis', 'About Ana: and then…', 'About Ana: and then… Open the profile of Ana'],
    ['trailing blanks', 'About Ana: she paints.  ', 'About Ana: she paints. Open the profile of Ana'],
    ['no story', '', 'Open the profile of Ana'],
  ])('%s', (_name, text, label) => {
    // A full stop is added only when the trimmed story doesn't end in a closing mark, and quotes
    // after that mark are allowed, so "go!" in quotes gets none. An empty story leaves just the
    // part about the profile.
    expect(storyLabel(text, 'Ana')).toBe(label);
  });
});
