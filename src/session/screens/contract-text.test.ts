import { describe, expect, it } from 'vitest'
import { contractHtmlToText } from './contract-text'

describe('contractHtmlToText', () => {
  it.each([
    ['block ends and breaks become lines', '<h1>Terms</h1><p>One</p><div>Two<br>Three<br/>Four<BR / ></div>', '', 'Terms\nOne\nTwo\nThree\nFour'],
    ['closing tags in any case, with spaces', '<P>a</P ><SECTION>b</Section>', '', 'a\nb'],
    ['other tags are dropped, their text kept', '<p>Read <a href="x">this</a> <b>now</b></p>', '', 'Read this now'],
    ['spacing entities and ampersand decoded', '<p>A&nbsp;B&#160;C &amp; D</p>', '', 'A B C & D'],
    ['no other entity is decoded', '<p>&lt;script&gt; &quot;x&quot;</p>', '', '&lt;script&gt; &quot;x&quot;'],
    ['"&amp;lt;" decodes once only, never into markup', '&amp;lt;b&amp;gt;', '', '&lt;b&gt;'],
    ['a lone "<" stays', 'a < b', '', 'a < b'],
  ])('%s', (_name, markup, title, expected) => {
    expect(contractHtmlToText(markup, title)).toBe(expected)
  })

  it.each([
    ['a first line repeating the title is removed', '<h2> User Terms </h2><p>Body</p>', 'User Terms', 'Body'],
    ['blank lines before it do not hide it', '\r\n<p></p><h1>User Terms</h1>\r\n<p>Body</p>', ' User Terms ', 'Body'],
    ['a different first line stays', '<h1>Preface</h1><p>User Terms</p>', 'User Terms', 'Preface\nUser Terms'],
    ['only the first occurrence goes', '<p>T</p><p>T</p>', 'T', 'T'],
    ['a blank title leaves the text as it is', '<p>T</p><p>x</p>', '   ', 'T\nx'],
  ])('%s', (_name, markup, title, expected) => {
    expect(contractHtmlToText(markup, title)).toBe(expected)
  })
})
