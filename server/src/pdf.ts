// A small but valid single-page PDF (Helvetica, WinAnsi) with a title and a few text lines.

function pdfString(text: string): string {
  let out = '';
  // Iterating by code point turns a character beyond 16 bits into one question mark, not two.
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // Left bare, these three could end or distort the literal string. Latin-1 letters become octal
    // escapes: ü is 252 and gives \374, so the result is plain ASCII.
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (ch === '–') out += '\\226';
    else if (code >= 32 && code < 127) out += ch;
    else if (code >= 160 && code <= 255) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += '?';
  }
  return `(${out})`;
}

function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 counts the joining space. A word longer than the width stays whole on a line of its
    // own.
    if (line && line.length + word.length + 1 > width) {
      out.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) out.push(line);
  return out;
}

export function makePdf(title: string, paragraphs: readonly string[]): Buffer {
  const ops: string[] = ['BT', '/F2 18 Tf', '56 780 Td', `${pdfString(title)} Tj`, '/F1 11 Tf', '0 -30 Td', '14 TL'];
  for (const p of paragraphs) {
    for (const l of wrap(p, 90)) ops.push(`${pdfString(l)} Tj`, 'T*');
    ops.push('T*');
  }
  ops.push('ET');
  const content = ops.join('\n');
  // Position decides the object number (index plus 1), so reordering breaks references such as 3 0
  // R.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let body = '%PDF-1.4\n%\xE2\xE3\xCF\xD3\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, and in bytes, since the xref table must point at its
    // first byte.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // Each entry must be exactly 20 bytes, so the space before the line break counts.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
