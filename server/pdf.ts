// A small, valid PDF with plain text pages, for the seeded research report.

function escapeText(text: string): string {
  // Helvetica with the standard encoding: keep to printable ASCII
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
}

/** One page per entry; the first line of each page is set as a heading. */
export function makePdf(pages: string[][]): Buffer {
  const objects: string[] = [];
  const pageIds: number[] = [];
  // 1 catalog, 2 page tree, 3 font; then a page and its content stream per page
  let next = 4;
  const pageObjects: Array<{ id: number; content: number; stream: string }> = [];
  for (const lines of pages) {
    const id = next++;
    const content = next++;
    pageIds.push(id);
    const body = lines
      .map((line, i) =>
        i === 0 ? `/F1 18 Tf (${escapeText(line)}) Tj /F1 11 Tf T* T*` : `(${escapeText(line)}) Tj T*`,
      )
      .join('\n');
    pageObjects.push({ id, content, stream: `BT\n14 TL\n56 780 Td\n${body}\nET` });
  }
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (const page of pageObjects) {
    objects[page.id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${page.content} 0 R >>`;
    objects[page.content] =
      `<< /Length ${Buffer.byteLength(page.stream, 'latin1')} >>\nstream\n${page.stream}\nendstream`;
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < next; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${next}\n0000000000 65535 f \n`;
  for (let id = 1; id < next; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${next} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
