/*
 * Pins what sanitizeHtml keeps, drops and rewrites, as pairs of input and exact output. It also
 * asks that the seeded help answers pass unchanged and that a second run alters nothing. The last
 * matters because help content is cleaned when it is added and again when it is read.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../src/domain/support';
import { HELP_QUESTIONS } from '../src/seed/help';

describe('help HTML as it is stored', () => {
  // Output is compared to the character, so quotes and entities count too. Addresses are judged
  // after decoding: a letter of javascript written as an entity, or a tab inside the word, does
  // not hide the scheme. In the quote case the value stands in single quotes, so its double quotes
  // come out as entities and the whole stays one src.
  it.each<[string, string, string]>([
    [
      'plain markup stays',
      '<p>您好，<strong>师傅</strong>会联系您。</p><ul><li>一</li></ul>',
      '<p>您好，<strong>师傅</strong>会联系您。</p><ul><li>一</li></ul>',
    ],
    ['a script goes with its text', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['upper-case and spaced script tags too', '<SCRIPT type="x">alert(1)</SCRIPT >ok', 'ok'],
    ['a script never closed takes the rest', '<p>a</p><script>alert(1)', '<p>a</p>'],
    ['styles, frames and objects go with their insides', '<style>p{}</style><iframe src="//x"></iframe><object>o</object>t', 't'],
    ['handlers and styles of allowed tags go', '<p onclick="x()" style="color:red" class="c">t</p>', '<p>t</p>'],
    ['a javascript link loses its address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'an encoded or spaced javascript scheme too',
      '<a href="jav&#x61;script:alert(1)">x</a><a href=" java\tscript:x">y</a>',
      '<a>x</a><a>y</a>',
    ],
    ['a data picture goes', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    [
      'a picture with an error handler keeps only its address',
      '<img src="/uploads/a.png" onerror="x()" alt="图">',
      '<img src="/uploads/a.png" alt="图">',
    ],
    [
      'http(s) links and pictures stay',
      '<a href="https://tovrin.example/a?b=1&amp;c=2">a</a>',
      '<a href="https://tovrin.example/a?b=1&amp;c=2">a</a>',
    ],
    ['a protocol-relative address goes', '<img src="//evil.example/x.png"><a href="/\\evil.example">x</a>', '<a>x</a>'],
    [
      'unknown tags go, their text stays',
      '<section><font color="red">红</font><form><input value="1">表</form></section>',
      '红表',
    ],
    [
      'a quote cannot break out of an attribute',
      '<img src=\'/a.png" onerror="x()\'>',
      '<img src="/a.png&quot;onerror=&quot;x()">',
    ],
    ['text that looks like markup is escaped', '1 < 2 & 3 > 2 &lt;b&gt;', '1 &lt; 2 &amp; 3 &gt; 2 &lt;b&gt;'],
    ['comments and declarations go', '<!-- <script>x</script> --><!DOCTYPE html><?xml x?>t', 't'],
    ['a close tag never opened is dropped, open ones are closed', '</div><p><b>t', '<p><b>t</b></p>'],
    ['close tags close what they cross', '<p><b>t</p>u', '<p><b>t</b></p>u'],
    [
      'table spans stay only as numbers',
      '<table><tr><td colspan="2" rowspan="x">t</td></tr></table>',
      '<table><tr><td colspan="2">t</td></tr></table>',
    ],
    ['a tag cut off at the end is finished, nothing more', 'a<img src="/x.png"', 'a<img src="/x.png">'],
    ['a repeated attribute counts once, the first', '<a href="/a" href="javascript:x">x</a>', '<a href="/a">x</a>'],
  ])('%s', (_l, html, want) => {
    expect(sanitizeHtml(html)).toBe(want);
  });

  it('leaves the seeded answers as they were written', () => {
    // A new seeded answer must already be in the form the sanitiser writes, down to its escapes,
    // or this fails.
    for (const q of HELP_QUESTIONS) expect(sanitizeHtml(q.html)).toBe(q.html);
  });

  it('gives the same markup when run again', () => {
    // Escaping without decoding first would escape the ampersand's entity once more on the second
    // run. The unfinished tag at the end checks that its repaired form is stable too.
    const once = sanitizeHtml('<p>a<b>b<a href="/x" title="t&quot;">c</a></b> &amp; <img src="/u.png"></p>x<y');
    expect(sanitizeHtml(once)).toBe(once);
  });
});
