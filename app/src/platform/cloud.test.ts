import { describe, expect, it } from 'vitest';
import { parseStackFrames } from './cloud';

describe('parseStackFrames', () => {
  it.each([
    {
      engine: 'V8',
      stack: [
        'TypeError: x is undefined',
        '    at renderCard (https://app.test/assets/index-abc.js:12:345)',
        '    at https://app.test/assets/index-abc.js:7:8',
        '    at async bootstrap (https://app.test/assets/main.js:3:1)',
      ].join('\n'),
      frames: [
        { functionName: 'renderCard', fileName: 'https://app.test/assets/index-abc.js', lineNumber: 12 },
        { functionName: '<anonymous>', fileName: 'https://app.test/assets/index-abc.js', lineNumber: 7 },
        { functionName: 'async bootstrap', fileName: 'https://app.test/assets/main.js', lineNumber: 3 },
      ],
    },
    {
      engine: 'WebKit',
      stack: [
        'renderCard@capacitor://localhost/assets/index.js:12:345',
        '@capacitor://localhost/assets/index.js:7:8',
      ].join('\n'),
      frames: [
        { functionName: 'renderCard', fileName: 'capacitor://localhost/assets/index.js', lineNumber: 12 },
        { functionName: '<anonymous>', fileName: 'capacitor://localhost/assets/index.js', lineNumber: 7 },
      ],
    },
    { engine: 'none (message only)', stack: 'Error: lost', frames: [] },
  ])('reads $engine stacks', ({ stack, frames }) => {
    expect(parseStackFrames(stack)).toEqual(frames);
  });
});
