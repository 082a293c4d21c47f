// Draws the stand-in server's seeded research report: a four-page A4 PDF with a title band, a
// price table, a bar chart and the sources, written as plain uncompressed PDF so the file stays
// readable in a diff. Run `npx tsx scripts/render-research-report.ts` after changing it; the
// result is checked in at server/assets/e-bike-subscriptions.pdf.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * A4 measured in PDF points of 1/72 inch. The origin is the lower left corner and y grows upward,
 * so the layouts below start from HEIGHT and subtract.
 */
const WIDTH = 595;
const HEIGHT = 842;
const TITLE = 'E-bike subscriptions compared';

/**
 * Channels run from 0 to 1, as the PDF colour operators expect, not from 0 to 255.
 */
type Rgb = [number, number, number];
const ink: Rgb = [0.14, 0.13, 0.22];
const muted: Rgb = [0.36, 0.35, 0.4];
const accent: Rgb = [0.31, 0.27, 0.43];
const pale: Rgb = [0.93, 0.91, 0.96];
const bars: Rgb[] = [
  [0.36, 0.33, 0.49],
  [0.55, 0.5, 0.71],
  [0.75, 0.71, 0.87],
];

/**
 * Turns everything outside printable ASCII, line breaks included, into "?", then puts a backslash
 * before backslashes and parentheses, because bare parentheses delimit a PDF string. For example,
 * "a (b)" becomes "a \(b\)", and "ü" becomes "?".
 */
function esc(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
}

const rgb = (c: Rgb) => c.map((v) => v.toFixed(3)).join(' ');

/**
 * Collects drawing operators in call order. Later ones paint over earlier ones, so backgrounds
 * have to be drawn before the text on them.
 */
class Page {
  readonly ops: string[] = [];
  /**
   * `y` is the baseline. Each call sets its own font, colour and position, so calls don't depend
   * on one another; F1 and F2 must match the font names in the page resources of
   * `researchReportPdf`.
   */
  text(x: number, y: number, size: number, text: string, options: { bold?: boolean; color?: Rgb } = {}) {
    this.ops.push(
      `BT /${options.bold ? 'F2' : 'F1'} ${size} Tf ${rgb(options.color ?? ink)} rg ${x} ${y} Td (${esc(text)}) Tj ET`,
    );
  }
  /**
   * `x` and `y` give the lower left corner; the box extends upward by `h`.
   */
  rect(x: number, y: number, w: number, h: number, fill: Rgb) {
    this.ops.push(`${rgb(fill)} rg ${x} ${y} ${w} ${h} re f`);
  }
  /**
   * Lines take their colour from RG (stroke), while text and rectangles use rg (fill), so neither
   * changes the other.
   */
  line(x1: number, y1: number, x2: number, y2: number, color: Rgb = muted, width = 0.6) {
    this.ops.push(`${rgb(color)} RG ${width} w ${x1} ${y1} m ${x2} ${y2} l S`);
  }
  /** Lines of running text from the top `y` down; gives the y below them. */
  paragraph(x: number, y: number, lines: string[], size = 11, leading = 16): number {
    // Lines are not wrapped, so the caller has to break them to fit. Three lines from y 536 with
    // leading 16 sit at 536, 520 and 504, and 488 is returned.
    for (const line of lines) {
      this.text(x, y, size, line);
      y -= leading;
    }
    return y;
  }
}

function footer(page: Page, number: number, count: number) {
  page.line(56, 60, WIDTH - 56, 60, pale, 1);
  page.text(56, 44, 9, TITLE, { color: muted });
  page.text(WIDTH - 100, 44, 9, `Page ${number} of ${count}`, { color: muted });
}

function titlePage(): Page {
  const page = new Page();
  // The band covers y 622 to 842 and comes first, so the pale and white text lands on top of it.
  page.rect(0, HEIGHT - 220, WIDTH, 220, accent);
  page.text(56, HEIGHT - 110, 11, 'RESEARCH REPORT', { bold: true, color: pale });
  page.text(56, HEIGHT - 150, 28, TITLE, { bold: true, color: [1, 1, 1] });
  page.text(56, HEIGHT - 180, 12, 'Monthly plans in Berlin: price, service and insurance', { color: pale });
  let y = HEIGHT - 280;
  page.text(56, y, 16, 'Summary', { bold: true });
  y = page.paragraph(56, y - 26, [
    'Three providers offer monthly e-bike subscriptions in Berlin. Prices range from',
    '59 to 89 euros a month; every plan includes repairs within two working days.',
    'Theft insurance is part of every plan but one, where it costs 9 euros extra.',
  ]);
  y -= 20;
  page.text(56, y, 16, 'What we compared', { bold: true });
  y = page.paragraph(56, y - 26, [
    '- the monthly price for the standard city bike and for the cargo bike',
    '- how quickly a broken bike is repaired or replaced',
    '- whether theft is insured, and the deductible after a theft',
    '- the notice period and the minimum term',
  ]);
  y -= 20;
  // With the texts above, y is 358 here: the box spans 288 to 368, and its two lines at 338 and
  // 316 fall inside. The offsets are relative, so the box moves along when lines are added above.
  page.rect(56, y - 70, WIDTH - 112, 80, pale);
  page.text(72, y - 20, 12, 'Recommendation', { bold: true, color: accent });
  page.paragraph(72, y - 42, ['For a city bike, the middle plan gives the best service for the price.'], 11);
  return page;
}

/**
 * Feeds the table, the notice list and the chart. The prose on the title and chart pages repeats
 * these figures by hand, so change both together. A fourth provider would also need a fourth
 * colour in `bars`.
 */
const providers = [
  { name: 'Provider A', city: 59, cargo: 99, repair: '2 days', theft: 'extra 9 EUR', notice: '1 month' },
  { name: 'Provider B', city: 74, cargo: 119, repair: '1 day', theft: 'included', notice: '1 month' },
  { name: 'Provider C', city: 89, cargo: 139, repair: 'same day', theft: 'included', notice: '3 months' },
];

function tablePage(): Page {
  const page = new Page();
  page.text(56, HEIGHT - 90, 20, 'Prices and service', { bold: true });
  page.paragraph(56, HEIGHT - 120, ['Monthly prices in euros, as listed by the providers this week.']);
  // Left edges of the columns; heads and cells find theirs by index, so the three lists must keep
  // the same order and length.
  const columns = [56, 170, 250, 330, 420];
  const heads = ['Provider', 'City bike', 'Cargo bike', 'Repair', 'Theft'];
  let y = HEIGHT - 170;
  page.rect(56, y - 8, WIDTH - 112, 26, pale);
  heads.forEach((head, i) => page.text(columns[i]! + 6, y, 11, head, { bold: true, color: accent }));
  for (const p of providers) {
    // Row baselines fall at 642, 612 and 582, each with a rule 10 points below.
    y -= 30;
    const cells = [p.name, `${p.city}`, `${p.cargo}`, p.repair, p.theft];
    cells.forEach((cell, i) => page.text(columns[i]! + 6, y, 11, cell));
    page.line(56, y - 10, WIDTH - 56, y - 10, pale, 1);
  }
  y -= 60;
  page.text(56, y, 14, 'Notice periods', { bold: true });
  y = page.paragraph(
    56,
    y - 24,
    providers.map((p) => `${p.name}: ${p.notice} notice, no minimum term beyond the first month.`),
  );
  return page;
}

function chartPage(): Page {
  const page = new Page();
  page.text(56, HEIGHT - 90, 20, 'Monthly price, city bike', { bold: true });
  const left = 96;
  const bottom = 420;
  const top = 700;
  const max = 100;
  page.line(left, bottom, left, top, muted, 1);
  page.line(left, bottom, WIDTH - 80, bottom, muted, 1);
  for (let v = 0; v <= max; v += 20) {
    // Scales 0 to `max` onto the 280 points between bottom and top: v = 20 gives 420 + 56 = 476.
    const y = bottom + ((top - bottom) * v) / max;
    page.line(left - 4, y, left, y, muted, 1);
    page.text(left - 30, y - 4, 9, `${v}`, { color: muted });
    // Zero gets no grid line because the axis is already there. The grid is drawn before the bars,
    // so the bars cover it.
    if (v > 0) page.line(left, y, WIDTH - 80, y, pale, 0.5);
  }
  providers.forEach((p, i) => {
    const x = left + 40 + i * 130;
    // A price of 59 gives a bar 165.2 points high. A price above `max` would rise past the top of
    // the axis.
    const h = ((top - bottom) * p.city) / max;
    page.rect(x, bottom, 70, h, bars[i]!);
    page.text(x + 22, bottom + h + 8, 11, `${p.city}`, { bold: true });
    page.text(x + 4, bottom - 20, 10, p.name, { color: muted });
  });
  page.paragraph(56, 340, [
    'Provider C costs half again as much as Provider A; the difference buys same-day',
    'repairs and included theft insurance. Provider B sits between them and repairs',
    'within one working day.',
  ]);
  return page;
}

function sourcesPage(): Page {
  const page = new Page();
  page.text(56, HEIGHT - 90, 20, 'Sources', { bold: true });
  page.paragraph(56, HEIGHT - 130, [
    "1. The providers' price lists, checked this week.",
    "2. A consumer magazine's test of bike subscriptions.",
    "3. The city's cycling report on rental and subscription bikes.",
  ]);
  page.paragraph(
    56,
    HEIGHT - 220,
    ['All prices include VAT. Offers change often: check before signing.'],
    10,
    14,
  );
  return page;
}

export function researchReportPdf(): Buffer {
  const pages = [titlePage(), tablePage(), chartPage(), sourcesPage()];
  // Footers wait until all pages exist, because each one states the total.
  pages.forEach((page, i) => footer(page, i + 1, pages.length));
  // 1 catalog, 2 page tree, 3 and 4 fonts; then a page and its content per page
  const objects: string[] = [];
  const kids: number[] = [];
  // Ids 1 to 4 are reserved for the shared objects filled in after the loop. Four pages then take
  // 5 to 12, page objects on the odd ids, and `next` ends at 13.
  let next = 5;
  for (const page of pages) {
    const id = next++;
    const content = next++;
    kids.push(id);
    const stream = page.ops.join('\n');
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${content} 0 R >>`;
    // Length counts the stream's bytes alone, without the line break before endstream.
    objects[content] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  }
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  let out = `%PDF-1.4\n% ${TITLE}\n`;
  const offsets: number[] = [];
  for (let id = 1; id < next; id++) {
    // Taken before the object is appended, so it is the byte position where "id 0 obj" starts.
    // Readers find objects through these offsets.
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  // The size counts the free entry 0 as well. Entries must be exactly 20 bytes long, hence the
  // zero padding and the space before the line break.
  out += `xref\n0 ${next}\n0000000000 65535 f \n`;
  for (let id = 1; id < next; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${next} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Must be the same encoding as in the byte counts above, or the offsets and lengths would no
  // longer fit.
  return Buffer.from(out, 'latin1');
}

// Writes the file only when run as a script; importing the module has no such effect.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('../server/assets/e-bike-subscriptions.pdf', import.meta.url));
  writeFileSync(target, researchReportPdf());
  process.stdout.write(`wrote ${target}\n`);
}
