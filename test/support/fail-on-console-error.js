/* global beforeEach, afterEach */
// An unexpected console.error fails the test that printed it: nobody reads a log of hundreds of
// them. A test that expects one takes it with jest.spyOn(console, 'error') and checks it.
const { format } = require('node:util');

const printed = [];
console.error = (...args) => printed.push(format(...args));

beforeEach(() => {
  printed.length = 0;
});

afterEach(() => {
  if (printed.length === 0) return;
  const lines = printed.splice(0);
  throw new Error(`Unexpected console.error (${lines.length}):\n${lines.join('\n---\n')}`);
});
