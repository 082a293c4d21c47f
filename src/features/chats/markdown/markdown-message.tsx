// Renders agent replies (and markdown files) as React nodes only: the text is untrusted, so it
// never becomes markup, and links open only through the launcher or the app-link handler.
import { useContext, useMemo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { platformProvider } from '@/platform/platform-provider';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import type { PloviColors } from '@/design/color-scheme';
import { useSnackbar, type SnackbarController } from '@/design/widgets/snackbar';
import { useMounted } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { inlineSpans, parseBlocks, type Block, type InlineSpan } from './markdown-parser';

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
}

/**
 * Pixel sizes for heading levels 1 to 6, indexed by level minus one. They are absolute: a larger
 * fontSize in the message style does not scale them.
 */
const headingSizes = [18, 16, 15, 14.5, 14.5, 14.5] as const;

/** A block with the inline spans of its text (or of each table cell) read ahead. */
interface ParsedBlock {
  readonly block: Block;
  /**
   * Empty for tables, code and rules: a table keeps its spans in cells, code is drawn from the
   * block's raw text, and a rule has none.
   */
  readonly spans: readonly InlineSpan[];
  /**
   * Indexed by row, then column, each cell being a list of spans. Filled only for tables, where
   * every row has the same number of columns.
   */
  readonly cells: readonly (readonly (readonly InlineSpan[])[])[];
}

type ParsedMessage =
  | { readonly kind: 'plain'; readonly spans: readonly InlineSpan[] }
  | { readonly kind: 'blocks'; readonly blocks: readonly ParsedBlock[] };

/** The whole reading of a message's text: blocks and their inline spans. */
function parseMessage(text: string, markdown: boolean): ParsedMessage {
  // Plain text skips block parsing, so headings, lists and fences stay as typed. Its line endings
  // are left alone as well.
  if (!markdown) return { kind: 'plain', spans: inlineSpans(text, false) };
  // Windows line endings become single line feeds before the parser sees the text. A carriage
  // return without a line feed after it is not touched.
  const blocks = parseBlocks(text.replaceAll('\r\n', '\n')).map((block): ParsedBlock => {
    if (block.kind === 'table') {
      // The widest row sets the column count and shorter rows are filled with empty cells. With
      // rows of 3 and 1 cells, columns is 3, and row[1] and row[2] of the short row are undefined,
      // so they are read as ''. Without this the short row would leave gaps in the grid.
      const columns = Math.max(...block.rows.map((row) => row.length));
      return {
        block,
        spans: [],
        cells: block.rows.map((row) => Array.from({ length: columns }, (_, c) => inlineSpans(row[c] ?? ''))),
      };
    }
    // Code must not go through inlineSpans, or markers inside it would be taken as formatting.
    if (block.kind === 'code' || block.kind === 'rule') return { block, spans: [], cells: [] };
    return { block, spans: inlineSpans(block.text), cells: [] };
  });
  return { kind: 'blocks', blocks };
}

/**
 * Parses the text, then hands each block to BlockView together with the render closure. The
 * closure carries the theme colour and both link handlers, so blocks and table cells draw their
 * spans the same way without knowing how links open.
 */
export function MarkdownMessage({ text, style = {}, markdown, onAppLink }: MarkdownMessageProps) {
  const theme = useTheme();
  const colours = theme.plovi;
  // Read straight from the context because it may be absent; a message outside a provider still
  // renders, and only opening a web link fails.
  const container = useContext(ProviderContainerContext);
  const snackbar = useOptionalSnackbar();
  const mounted = useMounted();
  // Read once per text: a row renders again for its theme or language, not for a new parse.
  const parsed = useMemo(() => parseMessage(text, markdown), [text, markdown]);

  // Opens a web address through the platform launcher. A missing container, an exception on the
  // way to the launcher, a rejected promise and a result of false all end in the same failed()
  // message.
  const open = (uri: string) => {
    const failed = () => {
      // The launcher may answer after the message has left the screen, so the mounted check is
      // made when the failure arrives and not when the link is pressed.
      if (mounted() && snackbar)
        snackbar.show(
          tr(
            'The link could not be opened in the browser.',
            'Der Link konnte nicht im Browser geöffnet werden.',
          ),
        );
    };
    if (!container) return failed();
    // Declared outside the try because that block catches only what is thrown while the launcher
    // is looked up and called. A later rejection is handled where the promise is consumed.
    let opening: Promise<boolean>;
    try {
      opening = container.read(platformProvider).launcher.openExternal(uri);
    } catch {
      return failed();
    }
    // A result of true does nothing and false reports the failure; the second argument does the
    // same for a rejection, so no promise is left unhandled.
    void opening.then((ok) => ok || failed(), failed);
  };

  // Turns spans into nodes and calls itself for the children of bold spans. blockWeight is the
  // weight of the surrounding block, passed down for links, which set their own font weight. Index
  // keys are enough here because the spans hold no state and are derived from the text as a whole.
  const render = (spans: readonly InlineSpan[], blockWeight: number | undefined): ReactNode[] =>
    spans.map((span, index) => {
      switch (span.kind) {
        case 'text':
          // A bare string needs no key in a React list, and React escapes it, so tags in a reply
          // show up as characters.
          return span.text;
        case 'bold':
          return (
            <span key={index} style={{ fontWeight: 700 }}>
              {render(span.children, blockWeight)}
            </span>
          );
        case 'code':
          return (
            <span key={index} style={{ fontFamily: 'monospace', fontWeight: 500 }}>
              {span.text}
            </span>
          );
        case 'italic':
          return (
            <span key={index} style={{ fontStyle: 'italic' }}>
              {span.text}
            </span>
          );
        case 'link':
          return (
            <MarkdownLink
              key={index}
              label={span.label}
              uri={span.uri}
              colour={colours.primary}
              weight={blockWeight}
              onAppLink={onAppLink}
              onWebLink={open}
            />
          );
      }
    });

  const base = baseCss(style);
  if (parsed.kind === 'plain') {
    return (
      <Box data-testid="markdown-plain" sx={{ ...base, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {render(parsed.spans, style.fontWeight)}
      </Box>
    );
  }
  // Text in which the parser finds no block is shown as it stands, line breaks included, instead
  // of as an empty column.
  if (parsed.blocks.length === 0) {
    return <Box sx={{ ...base, whiteSpace: 'pre-wrap' }}>{text}</Box>;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px', minWidth: 0 }}>
      {parsed.blocks.map((b, index) => (
        <BlockView key={index} parsed={b} style={style} colours={colours} render={render} />
      ))}
    </Box>
  );
}

type SpanRenderer = (spans: readonly InlineSpan[], blockWeight: number | undefined) => ReactNode[];

/**
 * Fields the caller left out stay undefined and set no rule, so the value is inherited. Spread the
 * result first in an sx object: headings, code and table cells override single entries after it.
 */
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

function BlockView(props: {
  parsed: ParsedBlock;
  style: MarkdownTextStyle;
  colours: PloviColors;
  render: SpanRenderer;
}) {
  const { parsed, style, colours, render } = props;
  const block = parsed.block;
  const base = baseCss(style);
  // The weight defaults to that of the message; a heading passes 600 so that its links are as
  // heavy as its text.
  const spans = (weight = style.fontWeight) => render(parsed.spans, weight);
  switch (block.kind) {
    case 'heading': {
      // For headings block.number is the level: level 2 reads index 1 and gives 16. A level
      // outside 1 to 6 falls back to 14.5.
      const size = headingSizes[block.number - 1] ?? 14.5;
      return (
        <Box
          data-testid="md-heading"
          data-level={block.number}
          sx={{ ...base, fontSize: size, fontWeight: 600 }}
        >
          {spans(600)}
        </Box>
      );
    }
    case 'paragraph':
      return <Box sx={base}>{spans()}</Box>;
    case 'bullet':
      return (
        <Box sx={base}>
          {'• '}
          {spans()}
        </Box>
      );
    // The number is printed as the parser supplied it and is not counted here, so no list element
    // is involved.
    case 'numbered':
      return (
        <Box sx={base}>
          {`${String(block.number)}. `}
          {spans()}
        </Box>
      );
    // Drawn from block.text without render, so asterisks and addresses in code stay literal. The
    // monospace font, size 13 and line height come after the base style and therefore win over it.
    case 'code':
      return (
        <Box
          data-testid="md-code"
          sx={{
            alignSelf: 'stretch',
            boxSizing: 'border-box',
            borderRadius: '8px',
            backgroundColor: colours.surfaceContainerHighest || colours.surface,
            px: '10px',
            py: '8px',
          }}
        >
          <Box
            component="pre"
            sx={{
              ...base,
              m: 0,
              fontFamily: 'monospace',
              fontSize: 13,
              lineHeight: 1.4,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {block.text}
          </Box>
        </Box>
      );
    // The text is the message colour at 80 percent opacity. Without a colour in the style there is
    // nothing to mix, and the inherited one stays.
    case 'quote':
      return (
        <Box
          sx={{
            ...base,
            color: style.color ? `color-mix(in srgb, ${style.color} 80%, transparent)` : undefined,
            borderLeft: `2px solid ${colours.outline}`,
            pl: '10px',
          }}
        >
          {spans()}
        </Box>
      );
    case 'table':
      return <TableView cells={parsed.cells} style={style} colours={colours} render={render} />;
    case 'rule':
      return (
        <Box
          role="separator"
          sx={{ alignSelf: 'stretch', height: '12px', display: 'flex', alignItems: 'center' }}
        >
          <Box sx={{ flex: 1, height: '1px', backgroundColor: colours.outlineVariant }} />
        </Box>
      );
  }
}

function TableView(props: {
  /** Every row's cells, filled up to the widest row. */
  cells: readonly (readonly (readonly InlineSpan[])[])[];
  style: MarkdownTextStyle;
  colours: PloviColors;
  render: SpanRenderer;
}) {
  const { cells: rows, style, colours, render } = props;
  const line = `1px solid ${colours.outlineVariant}`;
  // Table text is one pixel smaller than the message: a style of 14 gives 13, and with no size the
  // assumed 15 gives 14.
  const fontSize = (style.fontSize ?? 15) - 1;
  return (
    <Box
      component="table"
      data-testid="md-table"
      sx={{
        alignSelf: 'stretch',
        width: '100%',
        borderCollapse: 'collapse',
        tableLayout: 'fixed',
        border: line,
      }}
    >
      <tbody>
        {rows.map((row, r) => (
          <tr key={r} style={r === 0 ? { backgroundColor: colours.surfaceContainerHighest } : undefined}>
            {row.map((cell, c) => (
              <Box
                component="td"
                key={c}
                sx={{
                  ...baseCss(style),
                  fontSize,
                  fontWeight: r === 0 ? 600 : style.fontWeight,
                  border: line,
                  px: '8px',
                  py: '6px',
                  verticalAlign: 'middle',
                }}
              >
                {render(cell, r === 0 ? 600 : style.fontWeight)}
              </Box>
            ))}
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/**
 * Draws a link as a focusable span without an href, so the browser cannot navigate by itself and
 * each activation goes through one of the two handlers.
 */
function MarkdownLink(props: {
  label: string;
  uri: string;
  colour: string;
  weight: number | undefined;
  onAppLink: ((uri: URL) => void) | undefined;
  onWebLink: (uri: string) => void;
}) {
  const { label, uri, colour, weight, onAppLink, onWebLink } = props;
  // The prefix alone decides the route: addresses starting with it go to onAppLink, and all others
  // go to the launcher.
  const app = uri.startsWith('plovi:');
  // An app link without a handler is only its label.
  if (app && !onAppLink) return <>{label}</>;
  const activate = () => {
    // The address is parsed on activation and not while rendering; web addresses are passed on as
    // the unchanged string.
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
        // A span with the link role gets no keyboard activation from the browser, unlike a real
        // anchor, so Enter has to be handled here.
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
  // The hook is called on each render whether or not it throws, which keeps the hook order stable.
  // Callers have to check for null, as failed() does.
  try {
    return useSnackbar();
  } catch {
    return null;
  }
}
