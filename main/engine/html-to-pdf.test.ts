import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { pdftotext } from '../../test/pdf-checkers.js';
import { htmlToPdf, htmlToText } from './html-to-pdf.js';

describe('htmlToText', () => {
  it.each([
    ['drops scripts and styles whatever their letter case', '<p>a</p><SCRIPT type="x">alert("b")</SCRIPT ><Style>p{}</style>c', 'a c'],
    ['turns tags into spaces and collapses white space', '<h1>Virsraksts</h1>\n\n<p>viens\t divi</p><br/>trīs', 'Virsraksts viens divi trīs'],
    ['decodes character references', 'A &amp; B &lt;p&gt; &quot;x&quot; &#352;&#x161; &euro;&nbsp;5', 'A & B <p> "x" Šš € 5'],
    ['keeps references it does not know', '&unknown; &#0; & alone', '&unknown; \ufffd & alone'],
    ['gives an empty text for a page without text', '<html><head><title></title></head><body> </body></html>', ''],
    ['drops comments', 'a<!-- hidden -->b', 'a b'],
  ])('%s', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});

describe('htmlToPdf', () => {
  it('sets the visible text as one paragraph titled "HTML Document", Latvian letters included', async () => {
    const pdf = await htmlToPdf('<html><head><style>b{color:red}</style><script>var x="slēpts";</script></head><body><p>Labdien, <b>Ēriks</b>!</p><p>Jūsu rēķins &amp; līgums.</p></body></html>');
    expect((await PDFDocument.load(pdf, { updateMetadata: false })).getTitle()).toBe('HTML Document');
    expect((await pdftotext(pdf)).trim()).toBe('Labdien, Ēriks ! Jūsu rēķins & līgums.');
  });

  it('makes one page from an empty page', async () => {
    expect((await PDFDocument.load(await htmlToPdf(''))).getPageCount()).toBe(1);
  });
});
