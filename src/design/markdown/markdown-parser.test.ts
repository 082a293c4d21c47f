/*
 * Checks the markdown parser in three ways. Tables of small inputs pin exact blocks, spans and
 * addresses; a seeded random run compares the parser with a reference implementation; and timed
 * runs on awkward texts check that cost grows in step with length. The last two share `reading`,
 * which chains block parsing into inline parsing just as a whole message would need it. The tables
 * call the exported functions one at a time, so a failure there points at a single stage.
 */
import { describe, expect, test } from 'vitest';
import {
  inlineSpans,
  linkUri,
  parseBlocks,
  tableCells,
  tidySymbols,
  webUri,
  type Block,
} from './markdown-parser';
import * as reference from '@/test-support/markdown-parser-reference';

/**
 * The defaults mirror what the parser fills in for unused fields (empty text, number 0, no rows).
 * `toEqual` compares all four, so an expected block has to carry them too.
 */
const b = (kind: Block['kind'], text = '', number = 0, rows: string[][] = []): Block => ({
  kind,
  text,
  number,
  rows,
});

describe('blocks', () => {
  // Several rows depend on the order of checks in the parser. `- - -` also fits the bullet
  // pattern, and is a rule only because rules are tried first. Lines are trimmed before matching,
  // which is why the indented `- b` comes out as a flat bullet. A marker with nothing after it,
  // like the lone `>`, matches no pattern and falls through to a paragraph.
  test.each<[string, string, Block[]]>([
    ['three lines make one paragraph', 'one\n  two  \nthree', [b('paragraph', 'one two three')]],
    ['an empty line starts a new paragraph', 'one\n\n two', [b('paragraph', 'one'), b('paragraph', 'two')]],
    ['a blank text has no blocks', ' \n\t\n', []],
    ['heading level by its signs', '## Title', [b('heading', 'Title', 2)]],
    ['six signs are still a heading', '###### Six', [b('heading', 'Six', 6)]],
    ['no blank after the sign', '#Title', [b('paragraph', '#Title')]],
    ['seven signs', '####### Title', [b('paragraph', '####### Title')]],
    ['dash bullet', '- item', [b('bullet', 'item')]],
    ['star bullet', '* item', [b('bullet', 'item')]],
    ['plus is no bullet', '+ item', [b('paragraph', '+ item')]],
    ['parenthesis is no number', '1) item', [b('paragraph', '1) item')]],
    ['numbered item', '3. item', [b('numbered', 'item', 3)]],
    ['leading zeros', '007. x', [b('numbered', 'x', 7)]],
    ['---', '---', [b('rule')]],
    ['***', '***', [b('rule')]],
    ['___', '___', [b('rule')]],
    ['spaced dashes are a rule, not a bullet', '- - -', [b('rule')]],
    ['two dashes', '--', [b('paragraph', '--')]],
    ['quote with blank', '> quote', [b('quote', 'quote')]],
    ['quote without blank', '>quote', [b('quote', 'quote')]],
    ['a lone quote sign', '>', [b('paragraph', '>')]],
    [
      'items stay separate and flat',
      '- a\n  - b\n> c\n> d',
      [b('bullet', 'a'), b('bullet', 'b'), b('quote', 'c'), b('quote', 'd')],
    ],
    [
      'a special line ends a paragraph',
      'text\n# Head\nmore',
      [b('paragraph', 'text'), b('heading', 'Head', 1), b('paragraph', 'more')],
    ],
  ])('%s', (_, text, blocks) => {
    expect(parseBlocks(text)).toEqual(blocks);
  });

  // Thirty digits exceed what a JavaScript number holds exactly, so only the kind and text are
  // checked, not the rounded value.
  test('a huge item number does not break parsing', () => {
    const [item] = parseBlocks('123456789012345678901234567890. big');
    expect(item?.kind).toBe('numbered');
    expect(item?.text).toBe('big');
  });

  // A fence opens only when the backticks stand at the very start of the raw line, while the check
  // that ends a paragraph trims first. In the last row the indented fence therefore ends `text`,
  // but then opens an ordinary paragraph that joins with the next line into "``` code".
  test.each<[string, string, Block[]]>([
    [
      'a fence keeps its lines as they are and drops the language',
      'before\n```ts\n  const a = **1**;\n\n# not a heading\n```\nafter',
      [b('paragraph', 'before'), b('code', '  const a = **1**;\n\n# not a heading'), b('paragraph', 'after')],
    ],
    ['an unclosed fence runs to the end', '```\nx\n\ny', [b('code', 'x\n\ny')]],
    ['an empty fence', '```\n```', [b('code', '')]],
    [
      'an indented fence ends the paragraph and starts its own',
      'text\n  ```\ncode',
      [b('paragraph', 'text'), b('paragraph', '``` code')],
    ],
  ])('%s', (_, text, blocks) => {
    expect(parseBlocks(text)).toEqual(blocks);
  });

  // A table needs its separator directly below the first pipe line, with at least two dashes per
  // column. Rows aren't padded to the header's width: `|3|` stays a single cell. Without a
  // separator each pipe line becomes its own paragraph, because a leading pipe also ends the
  // paragraph before it.
  test.each<[string, string, Block[]]>([
    [
      'header, separator with alignment, rows up to the first other line',
      '| a | b |\n|:--|--:|\n| 1 | 2 |\n|3|\nafter',
      [b('table', '', 0, [['a', 'b'], ['1', '2'], ['3']]), b('paragraph', 'after')],
    ],
    ['separator without outer pipes', '| a | b |\n--- | ---', [b('table', '', 0, [['a', 'b']])]],
    [
      'one dash per column is not enough',
      '| a | b |\n| - | - |',
      [b('paragraph', '| a | b |'), b('paragraph', '| - | - |')],
    ],
    ['no separator line', '| a |\n| b |', [b('paragraph', '| a |'), b('paragraph', '| b |')]],
  ])('%s', (_, text, blocks) => {
    expect(parseBlocks(text)).toEqual(blocks);
  });

  // Cells are split at each pipe, even inside backticks, so `a|b` in code gives two cells. A lone
  // `|` loses its only pipe as the leading one and leaves one empty cell.
  test.each([
    ['|a||b|', ['a', '', 'b']],
    ['  | x | `a|b` |  ', ['x', '`a', 'b`']],
    ['no pipes', ['no pipes']],
    ['|', ['']],
  ])('cells of %j', (line, cells) => {
    expect(tableCells(line)).toEqual(cells);
  });
});

describe('symbols', () => {
  // A dollar pair is replaced as a whole or not at all: the unknown `\alpha` also keeps the
  // `\times` beside it as typed. On success the dollars and braces go and the ends are trimmed, so
  // `$\to{x}$` gives `→x`. Outside dollars only the long arrow names count, and only as whole
  // words, hence `\rightarrows` stays.
  test.each([
    ['$\\times$', '×'],
    ['$a \\le b$', 'a ≤ b'],
    ['$\\to{x}$', '→x'],
    ['$x^2$', '$x^2$'],
    ['$\\alpha$', '$\\alpha$'],
    ['$\\alpha \\times b$', '$\\alpha \\times b$'],
    ['a \\rightarrow b', 'a → b'],
    ['\\Leftrightarrow\\leftarrow', '⇔←'],
    ['\\rightarrows', '\\rightarrows'],
    ['2 \\times 3', '2 \\times 3'],
    ['`$\\times$` and `\\rightarrow`', '`$\\times$` and `\\rightarrow`'],
    ['```\n$\\times$ \\to\n``` $\\times$', '```\n$\\times$ \\to\n``` ×'],
    ['$ \\infty $ costs $5', '∞ costs $5'],
  ])('%j', (text, tidy) => {
    expect(tidySymbols(text)).toBe(tidy);
  });

  // Symbols are tidied on the whole text before it is split into lines, so the fence has to be
  // recognised at that earlier step as well.
  test('blocks tidy symbols outside code only', () => {
    expect(parseBlocks('x $\\geq$ 1\n```\n$\\geq$\n```')).toEqual([
      b('paragraph', 'x ≥ 1'),
      b('code', '$\\geq$'),
    ]);
  });
});

describe('inline', () => {
  // In these helpers `kind` widens to a plain string, so the tables below type their spans as
  // `unknown[]`.
  const text = (t: string) => ({ kind: 'text', text: t });
  const italic = (t: string) => ({ kind: 'italic', text: t });
  const code = (t: string) => ({ kind: 'code', text: t });
  const link = (label: string, uri: string) => ({ kind: 'link', label, uri });

  // A bold part closes at the first matching pair. In `**bold *and italic***` that pair is the
  // first two of the three stars, which leaves the inner star unclosed and one star over as text.
  // Italics need a non-alphanumeric neighbour or an edge on both sides, which spares
  // `snake_case_name`. Empty input still gives one empty text span, so the list is never empty.
  test.each<[string, unknown[]]>([
    ['**bold _and italic_**', [{ kind: 'bold', children: [text('bold '), italic('and italic')] }]],
    ['**bold *and italic***', [{ kind: 'bold', children: [text('bold *and italic')] }, text('*')]],
    ['__b__', [{ kind: 'bold', children: [text('b')] }]],
    ['****', [text('****')]],
    ['snake_case_name', [text('snake_case_name')]],
    ['a * b * c', [text('a '), italic(' b '), text(' c')]],
    ['*a*b', [text('*a*b')]],
    ['* *', [text('* *')]],
    ['x `a **b**` y', [text('x '), code('a **b**'), text(' y')]],
    ['``', [text('``')]],
    ['unclosed `code', [text('unclosed `code')]],
    ['', [text('')]],
  ])('%j', (input, spans) => {
    expect(inlineSpans(input)).toEqual(spans);
  });

  // A well-formed link with a refused target shrinks to its label as text, while a malformed one,
  // with an empty label or target, keeps its brackets and is scanned on for bare addresses. Blanks
  // around the target are accepted for `plovi:` but not for web addresses.
  test.each<[string, unknown[]]>([
    ['[docs](https://a.example/x_(y))!', [link('docs', 'https://a.example/x_(y)'), text('!')]],
    ['[mail](mailto:a@b.example) end', [text('mail'), text(' end')]],
    ['[open](plovi:settings/google)', [link('open', 'plovi:settings/google')]],
    ['[app]( plovi:plans )', [link('app', 'plovi:plans')]],
    ['[web]( https://a.example)', [text('web')]],
    ['[bad](javascript:alert(1))', [text('bad')]],
    ['[empty]()', [text('[empty]()')]],
    ['[](https://a.example)', [text('[]('), link('https://a.example', 'https://a.example/'), text(')')]],
    ['[open](unclosed', [text('[open](unclosed')]],
    ['[a] (https://a.example)', [text('[a] ('), link('https://a.example', 'https://a.example/'), text(')')]],
    [
      '**see [x](https://a.example)**',
      [{ kind: 'bold', children: [text('see '), link('x', 'https://a.example/')] }],
    ],
  ])('link %j', (input, spans) => {
    expect(inlineSpans(input)).toEqual(spans);
  });

  test.each<[string, unknown[]]>([
    [
      'see https://a.example/p.',
      [text('see '), link('https://a.example/p', 'https://a.example/p'), text('.')],
    ],
    ['(https://a.example/p)', [text('('), link('https://a.example/p', 'https://a.example/p'), text(')')]],
    ['https://a.example/w_(x)', [link('https://a.example/w_(x)', 'https://a.example/w_(x)')]],
    ['https://a.example/?!]}', [link('https://a.example/', 'https://a.example/'), text('?!]}')]],
    ['<https://a.example>', [text('<'), link('https://a.example', 'https://a.example/'), text('>')]],
    ['https://.', [text('https://.')]],
    ['ftp://a.example', [text('ftp://a.example')]],
    ['HTTPS://a.example', [text('HTTPS://a.example')]],
  ])('bare address %j', (input, spans) => {
    expect(inlineSpans(input)).toEqual(spans);
  });

  test('plain mode keeps every marker and line break, and still links bare addresses', () => {
    expect(inlineSpans('**x**\n_y_ https://a.example', false)).toEqual([
      text('**x**\n_y_ '),
      link('https://a.example', 'https://a.example/'),
    ]);
  });

  // The emoji takes two code units, so the address starts at index 3. The label keeps the typed
  // character while the serialized address holds it percent-encoded.
  test('an address outside the basic plane counts its code units', () => {
    expect(inlineSpans('😀 https://a.example/😀.')).toEqual([
      text('😀 '),
      link('https://a.example/😀', 'https://a.example/%F0%9F%98%80'),
      text('.'),
    ]);
  });
});

describe('addresses', () => {
  test.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['http://a.example', 'http://a.example/'],
    ['HTTP://A.example', 'http://a.example/'],
    ['http:a.example', null],
    ['http:\\\\a.example', null],
    ['https://', null],
    [' https://a.example', null],
    ['mailto:a@b.example', null],
  ])('web %j', (s, uri) => {
    expect(webUri(s)).toBe(uri);
  });

  test.each([
    ['plovi:settings/abilities?tool=mail.send', 'plovi:settings/abilities?tool=mail.send'],
    ['Plovi:plans', 'plovi:plans'],
    ['plovi:', null],
    ['plovi://chat', null],
    ['plovi://chat/x', 'plovi://chat/x'],
    [' https://a.example', null],
    ['https://a.example', 'https://a.example/'],
  ])('link target %j', (s, uri) => {
    expect(linkUri(s)).toBe(uri);
  });
});

/** Everything a message's text is read into: its blocks and the inline spans of each. */
function reading(parse: { parseBlocks: typeof parseBlocks; inlineSpans: typeof inlineSpans }, text: string) {
  // Block kinds, heading levels and item numbers are not in the result, so comparing two readings
  // says nothing about them.
  return parse
    .parseBlocks(text)
    .map((block) =>
      block.kind === 'table'
        ? block.rows.map((row) => row.map((cell) => parse.inlineSpans(cell)))
        : block.kind === 'code' || block.kind === 'rule'
          ? block.text
          : parse.inlineSpans(block.text),
    );
}

/** A small seeded generator, so a failing text can be made again. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and dividing by 2^32 puts each result in the
  // range from 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('reading stays the same as the plain searches read it', () => {
  // Spreading the string gives one piece per character. The longer pieces are there because single
  // random characters would seldom line up into a fence, an address or a command.
  const pieces = [
    ...'[]()*_`|#-> \na.!,:}',
    '**',
    '__',
    '```',
    '1. ',
    '---',
    'http://',
    'https://a.example',
    'plovi:x',
    '$',
    '\\times',
    '\\to',
    '{',
    '\\',
    '\t',
    '😀',
  ];

  test('on generated texts of markers, addresses and symbols', () => {
    const random = seeded(20240611);
    for (let i = 0; i < 4000; i++) {
      let text = '';
      // The target is 0 to 199 code units; the last piece may overshoot it, and a target of 0
      // tests the empty text.
      const length = Math.floor(random() * 200);
      while (text.length < length) text += pieces[Math.floor(random() * pieces.length)]!;
      // The text is passed as JSON so that a failure message shows its tabs and line breaks
      // escaped.
      expect(reading({ parseBlocks, inlineSpans }, text), JSON.stringify(text)).toEqual(
        reading(reference, text),
      );
      // `reading` uses markdown mode throughout, so plain mode needs its own comparison.
      expect(inlineSpans(text, false), JSON.stringify(text)).toEqual(reference.inlineSpans(text, false));
    }
  });
});

describe('reading time grows linearly on hostile texts', () => {
  const repeat = (unit: string) => (n: number) => unit.repeat(Math.ceil(n / unit.length));
  // A row is 351 characters long, so 50,000 characters give 143 rows and 200,000 give 570, plus
  // the header and separator.
  const table = (n: number) => {
    const row = `|${' cell |'.repeat(50)}`;
    const rows = Array.from({ length: Math.ceil(n / row.length) }, () => row);
    return [`|${' head |'.repeat(50)}`, `|${'---|'.repeat(50)}`, ...rows].join('\n');
  };
  // Each entry builds a text of roughly the requested length. Most repeat an opening that never
  // finds its close, or one that a pattern rejects only at the very end, such as the `x` after the
  // dashes; there a search restarted at each position would turn quadratic.
  const cases: [string, (n: number) => string][] = [
    ['links without a closing parenthesis', repeat('[a](')],
    ['open code', repeat('`a')],
    ['italics that never close', repeat('*a ')],
    ['bold pairs', repeat('**a')],
    ['underscores', repeat('__ ')],
    ['open brackets', repeat('[')],
    ['open parentheses', repeat('(((')],
    ['links opening parentheses', repeat('[a]((((')],
    ['refused addresses in one run', repeat('http://[')],
    ['an address with endless closing parentheses', (n) => `http://a${')'.repeat(n)}`],
    ['dollar symbols', repeat('$\\times a$ ')],
    ['lone dollars', repeat('$a ')],
    ['a big table', table],
    ['a long almost-rule line', (n) => `${'- '.repeat(n / 2)}x`],
    ['a long heading line', (n) => `# ${'a '.repeat(n / 2)}`],
    ['unclosed fences', repeat('```a\n')],
    ['one long line of prose', repeat('Lorem ipsum *dolor* sit `amet`, [con](https://a.example/b) ')],
  ];

  const once = (text: string) => {
    const start = performance.now();
    reading({ parseBlocks, inlineSpans }, text);
    return performance.now() - start;
  };
  /**
   * The best of five runs of each text, the two taken in turn: the other test files run beside
   * this one, and a busy stretch then slows both texts' runs, not the three of one text alone.
   */
  const times = (smallText: string, largeText: string) => {
    let small = Infinity;
    let large = Infinity;
    for (let i = 0; i < 5; i++) {
      small = Math.min(small, once(smallText));
      large = Math.min(large, once(largeText));
    }
    return { small, large };
  };

  // The fixed 40 ms absorbs timer noise when the small text is very quick. With 10 ms for the
  // small text the limit is 120 ms: linear growth lands near 40, quadratic near 160.
  test.each(cases)('%s', (_, make) => {
    const smallText = make(50_000);
    const largeText = make(200_000);
    // Four times the text: a linear reading takes about four times as long, a quadratic one 16.
    const linear = ({ small, large }: { small: number; large: number }) =>
      large < 8 * small + 40 && large < 300;
    // A busy stretch of the machine can last through all five runs of the large text; a reading
    // that is not linear misses in every round, where such a stretch passes.
    let measured = times(smallText, largeText);
    // Each new round replaces the earlier measurement, and the loop stops at the first linear one,
    // so a text is read at most fifteen times.
    for (let round = 1; round < 3 && !linear(measured); round++) measured = times(smallText, largeText);
    // The same two bounds as in `linear`, stated separately so that a failure shows which one was
    // missed and by how much. The flat 300 ms is the tighter bound once the small text takes more
    // than 32.5 ms.
    expect(measured.large).toBeLessThan(8 * measured.small + 40);
    expect(measured.large).toBeLessThan(300);
  });
});
