/*
 * Checks how HTML is reduced to its visible text, how long that takes on pages full of unclosed
 * tags, and what the PDF made from it shows. htmlToText is tested on strings alone; the PDF cases
 * then need only confirm the title, the drawn text and the page count.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { pdftotext } from '../../test/pdf-checkers.js';
import { expectAsFastAs } from '../../test/timing.js';
import { htmlToPdf, htmlToText } from './html-to-pdf.js';

describe('htmlToText', () => {
  // Tags and comments turn into a space, but a dropped script leaves no gap: the last row gives
  // "ab", while the comment row gives "a b". An opener that is never closed is not allowed to
  // swallow the rest of the page, so the text after it survives.
  it.each([
    ['drops scripts and styles whatever their letter case', '<p>a</p><SCRIPT type="x">alert("b")</SCRIPT ><Style>p{}</style>c', 'a c'],
    ['turns tags into spaces and collapses white space', '<h1>Virsraksts</h1>\n\n<p>viens\t divi</p><br/>trīs', 'Virsraksts viens divi trīs'],
    ['decodes character references', 'A &amp; B &lt;p&gt; &quot;x&quot; &#352;&#x161; &euro;&nbsp;5', 'A & B <p> "x" Šš € 5'],
    ['keeps references it does not know', '&unknown; &#0; & alone', '&unknown; \ufffd & alone'],
    ['gives an empty text for a page without text', '<html><head><title></title></head><body> </body></html>', ''],
    ['drops comments', 'a<!-- hidden -->b', 'a b'],
    ['keeps an unclosed "<" and what follows as text', 'a <b>c</b> 1 < 2', 'a c 1 < 2'],
    ['keeps a script without its closing tag as text', 'a<script>b', 'a b'],
    ['ends a script at its first closing tag only', '<script>x</script>a<script>y</script>b', 'ab'],
  ])('%s', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  // Each of these held a regex per tag for seconds to minutes, rescanning to the end from every "<".
  it.each([
    ['unclosed "<"', 'a' + '<'.repeat(60_000), 'a' + '<'.repeat(60_000)],
    ['unclosed script blocks', 'a' + '<script>'.repeat(40_000), 'a'],
    ['unclosed style blocks', 'a' + '<style x>'.repeat(40_000), 'a'],
    ['unclosed tag openers after closed scripts', '<script>x</script>'.repeat(5_000) + '<p'.repeat(40_000), '<p'.repeat(40_000)],
  ])('reads a page of %s in one pass', async (_name, html, text) => {
    let result = '';
    // The yardstick is a page of about the same length holding plain letters, so the bound follows
    // the speed of the machine instead of a fixed time. The result is kept in an outer variable
    // because the timed function's output is checked afterwards.
    await expectAsFastAs(() => (result = htmlToText(html)), () => htmlToText(`<p>${'a'.repeat(html.length)}</p>`));
    expect(result).toBe(text);
  });
});

describe('htmlToPdf', () => {
  it('sets the visible text as one paragraph titled "HTML Document", Latvian letters included', async () => {
    const pdf = await htmlToPdf('<html><head><style>b{color:red}</style><script>var x="slēpts";</script></head><body><p>Labdien, <b>Ēriks</b>!</p><p>Jūsu rēķins &amp; līgums.</p></body></html>');
    expect((await PDFDocument.load(pdf, { updateMetadata: false })).getTitle()).toBe('HTML Document');
    // The space before "!" comes from the closing b tag, and the paragraph break also shrinks to
    // one space.
    expect((await pdftotext(pdf)).trim()).toBe('Labdien, Ēriks ! Jūsu rēķins & līgums.');
  });

  it('makes one page from an empty page', async () => {
    expect((await PDFDocument.load(await htmlToPdf(''))).getPageCount()).toBe(1);
  });
});
