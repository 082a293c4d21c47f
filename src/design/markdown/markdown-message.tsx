// Renders agent replies (and markdown files) as React nodes only: the text is untrusted, so it
// never becomes markup, and links open only through the launcher or the app-link handler.
import {
  memo,
  useCallback,
  useContext,
  useMemo,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { platformProvider } from '@/platform/platform-provider';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import type { PloviColors } from '@/design/color-scheme';
import { useSnackbar, type SnackbarController } from '@/design/widgets/snackbar';
import { useMounted } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { GrowingText } from './growing-text';
import { inlineSpans, parseBlocks, type Block, type InlineSpan } from './markdown-parser';
import {
  inlineLeaves,
  partSize,
  rowParts,
  splitLeaves,
  splitText,
  tableRowsPerPart,
  type InlineLeaf,
} from './markdown-parts';

export { tidySymbols } from './markdown-parser';

/** The base text style of a message: colour, size (px), line height and weight. */
export interface MarkdownTextStyle {
  readonly color?: string;
  readonly fontSize?: number;
  readonly lineHeight?: number | string;
  readonly fontWeight?: number;
  readonly fontFamily?: string;
}

export interface MarkdownMessageProps {
  readonly text: string;
  readonly style?: MarkdownTextStyle;
  /** False: the text as typed, only bare web addresses become links. */
  readonly markdown: boolean;
  /** Receives taps on app-scheme ("plovi:") links; without it those show as plain text. */
  readonly onAppLink?: (uri: URL) => void;
  /** The text grows at its end, piece by piece (a reply being written). */
  readonly growing?: boolean;
}

const headingSizes = [18, 16, 15, 14.5, 14.5, 14.5] as const;

/**
 * Texts longer than this are shown as blocks and parts the browser may leave unlaid while they
 * are out of view, with a height estimated from their length until they were once in view.
 */
const largeText = 16_000;

/** A block with the inline spans of its text (or of each table cell) read ahead. */
interface ParsedBlock {
  readonly block: Block;
  readonly spans: readonly InlineSpan[];
  readonly cells: readonly (readonly (readonly InlineSpan[])[])[];
  /** Equal for blocks that show the same: a streamed piece renders only the blocks it changed. */
  readonly key: string;
}

type ParsedMessage =
  | { readonly kind: 'plain'; readonly spans: readonly InlineSpan[] }
  | { readonly kind: 'blocks'; readonly blocks: readonly ParsedBlock[] };

function blockKey(block: Block): string {
  const rows = block.rows.map((row) => row.join('\u0001')).join('\u0002');
  return `${block.kind}\u0000${String(block.number)}\u0000${block.text}\u0000${rows}`;
}

/** The whole reading of a message's text: blocks and their inline spans. */
function parseMessage(text: string, markdown: boolean): ParsedMessage {
  if (!markdown) return { kind: 'plain', spans: inlineSpans(text, false) };
  const blocks = parseBlocks(text.replaceAll('\r\n', '\n')).map((block): ParsedBlock => {
    const key = blockKey(block);
    if (block.kind === 'table') {
      let columns = 0;
      for (const row of block.rows) columns = Math.max(columns, row.length);
      return {
        block,
        spans: [],
        cells: block.rows.map((row) => Array.from({ length: columns }, (_, c) => inlineSpans(row[c] ?? ''))),
        key,
      };
    }
    if (block.kind === 'code' || block.kind === 'rule') return { block, spans: [], cells: [], key };
    return { block, spans: inlineSpans(block.text), cells: [], key };
  });
  return { kind: 'blocks', blocks };
}

/** What the spans of a text need: what links show and open, and whether the text grows. */
interface SpanContext {
  readonly growing: boolean;
  readonly primary: string;
  readonly onAppLink: ((uri: URL) => void) | undefined;
  readonly open: (uri: string) => void;
}

export function MarkdownMessage({
  text,
  style = {},
  markdown,
  onAppLink,
  growing = false,
}: MarkdownMessageProps) {
  const theme = useTheme();
  const colours = theme.plovi;
  const container = useContext(ProviderContainerContext);
  const snackbar = useOptionalSnackbar();
  const mounted = useMounted();
  // Read once per text: a row renders again for its theme or language, not for a new parse.
  const parsed = useMemo(() => parseMessage(text, markdown), [text, markdown]);

  const open = useCallback(
    (uri: string) => {
      const failed = () => {
        if (mounted() && snackbar)
          snackbar.show(
            tr(
              'The link could not be opened in the browser.',
              'Der Link konnte nicht im Browser geöffnet werden.',
            ),
          );
      };
      if (!container) return failed();
      let opening: Promise<boolean>;
      try {
        opening = container.read(platformProvider).launcher.openExternal(uri);
      } catch {
        return failed();
      }
      void opening.then((ok) => ok || failed(), failed);
    },
    [container, snackbar, mounted],
  );
  const spanContext = useMemo<SpanContext>(
    () => ({ growing, primary: colours.primary, onAppLink, open }),
    [growing, colours.primary, onAppLink, open],
  );

  const base = baseCss(style);
  const large = text.length > largeText;
  if (parsed.kind === 'plain' || parsed.blocks.length === 0) {
    const spans: readonly InlineSpan[] = parsed.kind === 'plain' ? parsed.spans : [{ kind: 'text', text }];
    const testId = parsed.kind === 'plain' ? 'markdown-plain' : undefined;
    if (!large) {
      return (
        <div data-testid={testId} style={{ ...base, whiteSpace: 'pre-wrap' }}>
          {renderSpans(spans, style.fontWeight, spanContext)}
        </div>
      );
    }
    // One text of many lines laid out at once would hold the page: each part keeps its lines.
    return (
      <div data-testid={testId} style={base}>
        {splitLeaves(inlineLeaves(spans), partSize, true).map((part, index) => (
          <div key={index} style={{ whiteSpace: 'pre-wrap', ...unlaid(part, style) }}>
            {renderLeaves(part, style.fontWeight, spanContext)}
          </div>
        ))}
      </div>
    );
  }
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: large ? 'stretch' : 'flex-start',
        gap: '8px',
        minWidth: 0,
      }}
    >
      {parsed.blocks.map((b, index) => (
        <BlockView
          key={index}
          parsed={b}
          style={style}
          colours={colours}
          spanContext={spanContext}
          large={large}
        />
      ))}
    </div>
  );
}

function baseCss(style: MarkdownTextStyle): CSSProperties {
  return {
    color: style.color,
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    fontWeight: style.fontWeight,
    fontFamily: style.fontFamily,
    overflowWrap: 'anywhere',
  };
}

/**
 * Lets the browser skip the layout of an element while it is out of view. Its height until it
 * was once shown is guessed from its text; the width it claims then is the widest, so the bubble
 * keeps its width while parts come and go.
 */
function unlaidStyle(chars: number, lines: number, style: MarkdownTextStyle, lineFactor = 1): CSSProperties {
  const lineHeight = (style.fontSize ?? 14) * (typeof style.lineHeight === 'number' ? style.lineHeight : 1.5);
  const height = Math.ceil((lines + chars / 60) * lineHeight * lineFactor);
  return { contentVisibility: 'auto', containIntrinsicSize: `auto 10000px auto ${String(height)}px` };
}

function unlaid(leaves: readonly InlineLeaf[], style: MarkdownTextStyle): CSSProperties {
  let chars = 0;
  let lines = 1;
  for (const { span } of leaves) {
    const text = span.kind === 'link' ? span.label : span.text;
    chars += text.length;
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lines++;
  }
  return unlaidStyle(chars, lines, style);
}

function renderSpans(
  spans: readonly InlineSpan[],
  blockWeight: number | undefined,
  spanContext: SpanContext,
): ReactNode[] {
  return spans.map((span, index) => {
    if (span.kind === 'bold') {
      return (
        <span key={index} style={{ fontWeight: 700 }}>
          {renderSpans(span.children, blockWeight, spanContext)}
        </span>
      );
    }
    return renderLeaf(span, index, blockWeight, spanContext);
  });
}

/** The leaves of a part; a bold leaf looks as it would inside its bold span. */
function renderLeaves(
  leaves: readonly InlineLeaf[],
  blockWeight: number | undefined,
  spanContext: SpanContext,
): ReactNode[] {
  return leaves.map((leaf, index) => {
    const node = renderLeaf(leaf.span, index, blockWeight, spanContext);
    return leaf.bold ? (
      <span key={index} style={{ fontWeight: 700 }}>
        {node}
      </span>
    ) : (
      node
    );
  });
}

function renderLeaf(
  span: InlineLeaf['span'],
  key: number,
  blockWeight: number | undefined,
  spanContext: SpanContext,
): ReactNode {
  switch (span.kind) {
    case 'text':
      return spanContext.growing ? <GrowingText key={key} text={span.text} settle /> : span.text;
    case 'code':
      return (
        <span key={key} style={{ fontFamily: 'monospace', fontWeight: 500 }}>
          {span.text}
        </span>
      );
    case 'italic':
      return (
        <span key={key} style={{ fontStyle: 'italic' }}>
          {span.text}
        </span>
      );
    case 'link':
      return (
        <MarkdownLink
          key={key}
          label={span.label}
          uri={span.uri}
          colour={spanContext.primary}
          weight={blockWeight}
          onAppLink={spanContext.onAppLink}
          onWebLink={spanContext.open}
        />
      );
  }
}

interface BlockViewProps {
  readonly parsed: ParsedBlock;
  readonly style: MarkdownTextStyle;
  readonly colours: PloviColors;
  readonly spanContext: SpanContext;
  readonly large: boolean;
}

function sameStyle(a: MarkdownTextStyle, b: MarkdownTextStyle): boolean {
  return (
    a.color === b.color &&
    a.fontSize === b.fontSize &&
    a.lineHeight === b.lineHeight &&
    a.fontWeight === b.fontWeight &&
    a.fontFamily === b.fontFamily
  );
}

const BlockView = memo(
  function BlockView({ parsed, style, colours, spanContext, large }: BlockViewProps) {
    const block = parsed.block;
    const base = baseCss(style);
    // A long text in parts, each laid out only when in view; a short one whole.
    const inline = (weight: number | undefined, prefix = '') => {
      if (!large || block.text.length <= partSize)
        return [prefix, ...renderSpans(parsed.spans, weight, spanContext)];
      const leaves = inlineLeaves(parsed.spans);
      if (prefix !== '') leaves.unshift({ bold: false, span: { kind: 'text', text: prefix } });
      return splitLeaves(leaves, partSize, false).map((part, index) => (
        <div key={index} style={unlaid(part, style)}>
          {renderLeaves(part, weight, spanContext)}
        </div>
      ));
    };
    // A block shown whole in a long text is skipped as one while out of view.
    const whole = (lines: number, lineFactor = 1): CSSProperties =>
      large && block.text.length <= partSize ? unlaidStyle(block.text.length, lines, style, lineFactor) : {};
    switch (block.kind) {
      case 'heading': {
        const size = headingSizes[block.number - 1] ?? 14.5;
        return (
          <div
            data-testid="md-heading"
            data-level={block.number}
            style={{ ...base, fontSize: size, fontWeight: 600, ...whole(1) }}
          >
            {inline(600)}
          </div>
        );
      }
      case 'paragraph':
        return <div style={{ ...base, ...whole(1) }}>{inline(style.fontWeight)}</div>;
      case 'bullet':
        return <div style={{ ...base, ...whole(1) }}>{inline(style.fontWeight, '• ')}</div>;
      case 'numbered':
        return (
          <div style={{ ...base, ...whole(1) }}>{inline(style.fontWeight, `${String(block.number)}. `)}</div>
        );
      case 'code':
        return (
          <CodeView
            text={block.text}
            style={style}
            colours={colours}
            large={large}
            growing={spanContext.growing}
          />
        );
      case 'quote':
        return (
          <div
            style={{
              ...base,
              color: style.color ? `color-mix(in srgb, ${style.color} 80%, transparent)` : undefined,
              borderLeft: `2px solid ${colours.outline}`,
              paddingLeft: '10px',
              ...whole(1),
            }}
          >
            {inline(style.fontWeight)}
          </div>
        );
      case 'table':
        return (
          <TableView
            cells={parsed.cells}
            style={style}
            colours={colours}
            spanContext={spanContext}
            large={large}
          />
        );
      case 'rule':
        return (
          <div
            role="separator"
            style={{ alignSelf: 'stretch', height: '12px', display: 'flex', alignItems: 'center' }}
          >
            <div style={{ flex: 1, height: '1px', backgroundColor: colours.outlineVariant }} />
          </div>
        );
    }
  },
  (a, b) =>
    a.parsed.key === b.parsed.key &&
    a.large === b.large &&
    a.colours === b.colours &&
    a.spanContext === b.spanContext &&
    sameStyle(a.style, b.style),
);

function CodeView(props: {
  text: string;
  style: MarkdownTextStyle;
  colours: PloviColors;
  large: boolean;
  growing: boolean;
}) {
  const { text, style, colours, large, growing } = props;
  const code: CSSProperties = {
    ...baseCss(style),
    margin: 0,
    fontFamily: 'monospace',
    fontSize: 13,
    lineHeight: 1.4,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  const codeStyle = { ...style, fontSize: 13, lineHeight: 1.4 };
  const lines = (part: string) => {
    let n = 1;
    for (let i = part.indexOf('\n'); i >= 0; i = part.indexOf('\n', i + 1)) n++;
    return n;
  };
  return (
    <div
      data-testid="md-code"
      style={{
        alignSelf: 'stretch',
        boxSizing: 'border-box',
        borderRadius: '8px',
        backgroundColor: colours.surfaceContainerHighest || colours.surface,
        padding: '8px 10px',
        ...(large && text.length <= partSize ? unlaidStyle(0, lines(text), codeStyle) : {}),
      }}
    >
      {!large || text.length <= partSize ? (
        <pre style={code}>{growing ? <GrowingText text={text} /> : text}</pre>
      ) : (
        // Parts end at line breaks, so copying across them gives the lines back.
        splitText(text, partSize).map((part, index) => (
          <div key={index} style={{ ...code, ...unlaidStyle(0, lines(part) + part.length / 80, codeStyle) }}>
            {part}
          </div>
        ))
      )}
    </div>
  );
}

function TableView(props: {
  /** Every row's cells, filled up to the widest row. */
  cells: readonly (readonly (readonly InlineSpan[])[])[];
  style: MarkdownTextStyle;
  colours: PloviColors;
  spanContext: SpanContext;
  large: boolean;
}) {
  const { cells, style, colours, spanContext, large } = props;
  const line = `1px solid ${colours.outlineVariant}`;
  const fontSize = (style.fontSize ?? 15) - 1;
  // One class styles the cells of a table: a long one has thousands.
  const tableCss = {
    alignSelf: 'stretch',
    width: '100%',
    borderCollapse: 'collapse',
    tableLayout: 'fixed',
    border: line,
    '& > tbody > tr > td': {
      ...baseCss(style),
      fontSize,
      border: line,
      padding: '6px 8px',
      verticalAlign: 'middle',
    },
    '& > tbody > tr[data-header] > td': { fontWeight: 600 },
    '& > tbody > tr[data-header]': { backgroundColor: colours.surfaceContainerHighest },
  } as const;
  const table = (rows: typeof cells, first: number) => (
    <Box component="table" data-testid={large ? undefined : 'md-table'} sx={tableCss}>
      <tbody>
        {rows.map((row, i) => {
          const header = first + i === 0;
          return (
            <tr key={i} data-header={header ? '' : undefined}>
              {row.map((cell, c) => (
                <td key={c}>{renderSpans(cell, header ? 600 : style.fontWeight, spanContext)}</td>
              ))}
            </tr>
          );
        })}
      </tbody>
    </Box>
  );
  if (!large) return table(cells, 0);
  // Runs of rows as tables of the same columns, joined without a double line; each run in a box
  // of its own, as a table itself cannot skip its layout.
  const rowHeight = fontSize * 1.5 + 13;
  return (
    <div data-testid="md-table" style={{ alignSelf: 'stretch' }}>
      {rowParts(cells, tableRowsPerPart).map((rows, index) => (
        <div
          key={index}
          style={{
            ...(index > 0 && { marginTop: '-1px' }),
            contentVisibility: 'auto',
            containIntrinsicSize: `auto 10000px auto ${String(Math.ceil(rows.length * rowHeight))}px`,
          }}
        >
          {table(rows, index * tableRowsPerPart)}
        </div>
      ))}
    </div>
  );
}

function MarkdownLink(props: {
  label: string;
  uri: string;
  colour: string;
  weight: number | undefined;
  onAppLink: ((uri: URL) => void) | undefined;
  onWebLink: (uri: string) => void;
}) {
  const { label, uri, colour, weight, onAppLink, onWebLink } = props;
  const app = uri.startsWith('plovi:');
  // An app link without a handler is only its label.
  if (app && !onAppLink) return <>{label}</>;
  const activate = () => {
    if (app) onAppLink?.(new URL(uri));
    else onWebLink(uri);
  };
  return (
    <span
      role="link"
      tabIndex={0}
      data-testid="md-link"
      style={{ color: colour, textDecoration: 'underline', cursor: 'pointer', fontWeight: weight ?? 400 }}
      onClick={activate}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          activate();
        }
      }}
    >
      {label}
    </span>
  );
}

// The file preview may show replies outside the app's snack-bar host; then a failed link says nothing.
function useOptionalSnackbar(): SnackbarController | null {
  try {
    return useSnackbar();
  } catch {
    return null;
  }
}
