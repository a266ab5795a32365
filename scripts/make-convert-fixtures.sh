#!/bin/sh
# Makes the committed fixtures of the format converter's tests with outside tools: a Word file
# written by LibreOffice and small images written by ImageMagick. Run from the repository root:
#   sh scripts/make-convert-fixtures.sh
set -eu
out=test/fixtures/convert
mkdir -p "$out"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# Writes $work/NAME.fodt: a text document whose paragraphs come on standard input.
plain_fodt() {
  {
    cat <<'XML'
<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:body>
  <office:text>
XML
    cat
    cat <<'XML'
  </office:text>
 </office:body>
</office:document>
XML
  } > "$work/$1.fodt"
}

# Writes $work/NAME.fodt as a Word file into the fixtures.
to_docx() {
  soffice -env:UserInstallation=file://"$work"/profile --headless --convert-to 'docx:MS Word 2007 XML' \
    --outdir "$work" "$work/$1.fodt" >/dev/null
  cp "$work/$1.docx" "$out/"
}

# Flat OpenDocument text: paragraphs with Latvian letters, a tab, a line break, split runs,
# characters that need escaping and an empty paragraph.
cat > "$work/libreoffice-written.fodt" <<'XML'
<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
  xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
  xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:automatic-styles>
  <style:style style:name="T1" style:family="text"><style:text-properties fo:font-weight="bold"/></style:style>
 </office:automatic-styles>
 <office:body>
  <office:text>
   <text:p>Līgums Nr. 7 par ēdināšanu</text:p>
   <text:p>Puse <text:span text:style-name="T1">Ķekava</text:span> un puse Ņūtona</text:p>
   <text:p>Summa:<text:tab/>120 EUR</text:p>
   <text:p>Pirmā rinda<text:line-break/>otrā rinda</text:p>
   <text:p/>
   <text:p>A &lt; B &amp; C &gt; D</text:p>
  </office:text>
 </office:body>
</office:document>
XML
to_docx libreoffice-written

# Quotation marks and apostrophes, which LibreOffice writes as character references.
plain_fodt libreoffice-quotes <<'XML'
   <text:p>SIA &quot;Ābeļdārzs&quot; &amp; partneri</text:p>
   <text:p>Pasūtītāja &apos;Rīgas ūdens&apos; rēķins: 120 &#8364;</text:p>
XML
to_docx libreoffice-quotes

# Chinese, Japanese and emoji beside Latvian: characters the common Unicode fonts lack.
plain_fodt libreoffice-scripts <<'XML'
   <text:p>Līgums ar 上海公司 par piegādi 😀</text:p>
   <text:p>Tōkyō: 東京 ✓ ūdens</text:p>
XML
to_docx libreoffice-scripts

# 40 x 30 pixels: the left half red above and green below, the right half blue, so that a
# mirrored or upside-down decoding shows.
convert \( -size 20x15 xc:'#ff0000' -size 20x15 xc:'#00ff00' -append \) -size 20x30 xc:'#0000ff' +append "$work/halves.png"
convert "$work/halves.png" -type TrueColor BMP3:"$out/halves.bmp"
convert "$work/halves.png" -compress LZW "$out/halves.tiff"
convert "$work/halves.png" "$out/halves.gif"
convert "$work/halves.png" -define webp:lossless=true "$out/halves.webp"

# Info-ZIP archives of a folder and a file: one written to a file, one to a pipe (so its sizes
# sit in data descriptors after the data).
mkdir -p "$work/zipsrc/docs"
note=''
for _ in $(seq 100); do note="${note}piezīme "; done
printf '%s' "$note" > "$work/zipsrc/docs/note.txt"
printf 'x' > "$work/zipsrc/top.txt"
(cd "$work/zipsrc" && zip -q -X -r "$work/info-zip.zip" docs top.txt && zip -q -X -r - docs top.txt | cat > "$work/info-zip-piped.zip")
cp "$work/info-zip.zip" "$work/info-zip-piped.zip" "$out/"
