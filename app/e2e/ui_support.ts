// The flows' helpers live under support/; this name stays so that flows written against it still build.
export * from './support/app';
export * from './support/touch';
export { catalogueOf, expectNoSeriousA11yIssues, loopbackOnly, shots, tapClosing, type Character } from './support/browser';
