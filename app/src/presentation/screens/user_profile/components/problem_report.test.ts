/*
 * Pins down how the problem report's mail address is encoded, both as raw text and after parsing.
 */
import { describe, expect, it } from 'vitest';
import { problemReportAddress } from './problem_report';

describe('problem report address', () => {
  it('encodes the subject\'s spaces and bar, keeps the Base64 characters, ends with an empty body', () => {
    // Holds "+", "/" and "=", the Base64 characters that must come through unescaped.
    const info = 'dTF8QW5kcm9pZCAxNHx8UGl4ZWw+/w==';
    expect(problemReportAddress('support@orlavo.test', info)).toBe(
      `mailto:support@orlavo.test?subject=Problem%20Reporting%20%7C%20${info}&body=`,
    );
    const subject = new URL(problemReportAddress('s@x.test', info)).search;
    expect(decodeURIComponent(subject)).toBe(`?subject=Problem Reporting | ${info}&body=`);
  });
});
