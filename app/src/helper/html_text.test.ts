import { describe, expect, it } from 'vitest';
import { htmlText } from './html_text';

describe('htmlText', () => {
  it.each([
    [
      'tags go, inline neighbours join',
      '<p>Your code is <b>48</b><i>1516</i></p>',
      '\nYour code is 481516\n',
    ],
    ['block ends become line breaks', 'one<br>two<div>three</div>', 'one\ntwo\nthree\n'],
    [
      'scripts, styles and the title are not text',
      '<title>T</title><style>p{}</style><script>x()</script>ok',
      'ok',
    ],
    ['a raw element closed in capitals', '<SCRIPT>a<b</SCRIPT >ok', 'ok'],
    ['comments are not text', 'a<!-- 481516 -->b', 'ab'],
    [
      'a ">" inside a quoted attribute stays inside the tag',
      '<a title="a > b" href=\'x>y\'>link</a>',
      'link',
    ],
    ['an apostrophe in an unquoted value opens no quote', "<a href=it's>one</a> two", 'one two'],
    ['a "<" that opens no tag is text', 'a < b and 3<4', 'a < b and 3<4'],
    ['entities are decoded once', '&lt;b&gt; &amp;amp; &#52;&#x38; &nbsp;&euro;', '<b> &amp; 48  €'],
    ['an unknown entity stays as written', '&bogus; &#0;', '&bogus;  '],
    ['a tag that never closes ends the text', 'before<a href="x', 'before'],
    ['a script that never closes ends the text', 'before<script>481516', 'before'],
  ])('%s', (_name, html, text) => {
    expect(htmlText(html)).toBe(text);
  });

  it('reads no further than the limit it is given', () => {
    expect(htmlText('<p>abcdef</p>', 6)).toBe('\nabc');
  });
});
