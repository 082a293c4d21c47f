// Renders agent replies (and markdown files) as React nodes only: the text is untrusted, so it
// never becomes markup, and links open only through the launcher or the app-link handler.
import { useContext, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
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

const headingSizes = [18, 16, 15, 14.5, 14.5, 14.5] as const;

export function MarkdownMessage({ text, style = {}, markdown, onAppLink }: MarkdownMessageProps) {
  const theme = useTheme();
  const colours = theme.plovi;
  const container = useContext(ProviderContainerContext);
  const snackbar = useOptionalSnackbar();
  const mounted = useMounted();

  const open = (uri: string) => {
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
  };

  const render = (spans: readonly InlineSpan[], blockWeight: number | undefined): ReactNode[] =>
    spans.map((span, index) => {
      switch (span.kind) {
        case 'text':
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
  if (!markdown) {
    return (
      <Box data-testid="markdown-plain" sx={{ ...base, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {render(inlineSpans(text, false), style.fontWeight)}
      </Box>
    );
  }
  const blocks = parseBlocks(text.replaceAll('\r\n', '\n'));
  if (blocks.length === 0) {
    return <Box sx={{ ...base, whiteSpace: 'pre-wrap' }}>{text}</Box>;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px', minWidth: 0 }}>
      {blocks.map((b, index) => (
        <BlockView key={index} block={b} style={style} colours={colours} render={render} />
      ))}
    </Box>
  );
}

type SpanRenderer = (spans: readonly InlineSpan[], blockWeight: number | undefined) => ReactNode[];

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
  block: Block;
  style: MarkdownTextStyle;
  colours: PloviColors;
  render: SpanRenderer;
}) {
  const { block, style, colours, render } = props;
  const base = baseCss(style);
  const spans = (text: string, weight = style.fontWeight) => render(inlineSpans(text), weight);
  switch (block.kind) {
    case 'heading': {
      const size = headingSizes[block.number - 1] ?? 14.5;
      return (
        <Box
          data-testid="md-heading"
          data-level={block.number}
          sx={{ ...base, fontSize: size, fontWeight: 600 }}
        >
          {spans(block.text, 600)}
        </Box>
      );
    }
    case 'paragraph':
      return <Box sx={base}>{spans(block.text)}</Box>;
    case 'bullet':
      return (
        <Box sx={base}>
          {'• '}
          {spans(block.text)}
        </Box>
      );
    case 'numbered':
      return (
        <Box sx={base}>
          {`${String(block.number)}. `}
          {spans(block.text)}
        </Box>
      );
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
          {spans(block.text)}
        </Box>
      );
    case 'table':
      return <TableView rows={block.rows} style={style} colours={colours} render={render} />;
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
  rows: readonly (readonly string[])[];
  style: MarkdownTextStyle;
  colours: PloviColors;
  render: SpanRenderer;
}) {
  const { rows, style, colours, render } = props;
  const columns = Math.max(...rows.map((row) => row.length));
  const line = `1px solid ${colours.outlineVariant}`;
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
            {Array.from({ length: columns }, (_, c) => (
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
                {render(inlineSpans(row[c] ?? ''), r === 0 ? 600 : style.fontWeight)}
              </Box>
            ))}
          </tr>
        ))}
      </tbody>
    </Box>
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
