// The preview pages of workspace files. Server bytes are shown only as React text or through an
// <img> element from a blob URL: never as markup or as a page of the app's origin.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { isMarkdownPath, type WorkspaceFileContent } from '@/data/workspace-files';
import { MarkdownMessage } from '@/design/markdown/markdown-message';
import { EmptyState } from '@/design/widgets/empty-state';
import { FullScreenAppBar } from '@/design/widgets/full-screen-app-bar';
import { tr } from '@/l10n/texts';
import { platformProvider } from '@/platform/platform-provider';
import { useProviderContainer } from '@/state/workspace-hooks';

/** A line longer than this is cut, so a file without line breaks stays cheap to lay out. */
export const MAX_LINE_CHARS = 12_000;

/**
 * Cuts for display only; copying uses the uncut content. A line of exactly 12,000 characters stays
 * whole, one of 12,001 loses its last character and gains " …". Empty content gives one empty
 * line, and a final line break gives an empty last line.
 */
export function previewLines(content: string): string[] {
  return content
    .split('\n')
    .map((line) => (line.length > MAX_LINE_CHARS ? `${line.slice(0, MAX_LINE_CHARS)} …` : line));
}

/**
 * Keys are lower-case endings without the dot, the form in which `imageType` looks them up.
 */
const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * Takes what follows the last dot: "photo.JPG" gives "jpg" and so image/jpeg. A name without an
 * ending, or with one not in the table, such as "dot.bin", gets the general binary type, and the
 * browser decides whether it can draw the bytes.
 */
function imageType(name: string): string {
  const ending = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return imageTypes[ending] ?? 'application/octet-stream';
}

/**
 * Returns null for text that is not base64, which `Picture` turns into its "not available" message
 * instead of an error while rendering.
 */
function decodeBase64(text: string): Uint8Array | null {
  try {
    // Whitespace is removed first, so base64 wrapped over several lines decodes as well.
    const binary = atob(text.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    // `atob` gives one character per byte, with codes from 0 to 255: "R0lG" becomes "GIF" and then
    // 71, 73, 70.
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * A function, so the language is chosen when the message is rendered.
 */
const notAvailable = () => tr('Image preview not available.', 'Bildvorschau nicht verfügbar.');

/** A picture from bytes: a blob URL that lives as long as the element. */
function Picture(props: { bytes: Uint8Array | null; name: string; maxScale: number; bounded?: boolean }) {
  const c = useTheme().plovi;
  // Null until the effect has run; the image element is left out until then, as it would have
  // nothing to load.
  const [url, setUrl] = useState<string | null>(null);
  // Bytes that could not be decoded fail from the start. Bytes that decode but are no picture fail
  // later, through the image's `onError`.
  const [failed, setFailed] = useState(props.bytes === null);
  useEffect(() => {
    if (props.bytes === null) return;
    // Made in an effect, not while rendering, so each URL has a cleanup that belongs to it.
    const made = URL.createObjectURL(
      new Blob([props.bytes as Uint8Array<ArrayBuffer>], { type: imageType(props.name) }),
    );
    setUrl(made);
    // Runs when the element goes away and also before a URL for other bytes or another name is
    // made. Without it the browser would hold the picture's memory until the document is closed.
    return () => URL.revokeObjectURL(made);
  }, [props.bytes, props.name]);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (failed) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography sx={{ color: c.onSurfaceVariant }} data-testid="image-preview-unavailable">
          {notAvailable()}
        </Typography>
      </Box>
    );
  }
  // `minHeight: 0` lets the area shrink below the picture's own height, so a tall picture is
  // fitted instead of pushing the page longer. `bounded` also caps the unzoomed picture at 1600 px
  // a side.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <TransformWrapper maxScale={props.maxScale} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {url !== null && (
            <img
              src={url}
              alt={props.name}
              data-testid="workspace-image"
              onError={() => setFailed(true)}
              style={{
                maxWidth: props.bounded ? 'min(100%, 1600px)' : '100%',
                maxHeight: props.bounded ? 'min(100%, 1600px)' : '100%',
                objectFit: 'contain',
              }}
            />
          )}
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}

/**
 * The button holds just an icon, so the tooltip's text is also its accessible name.
 */
function HeaderAction(props: { tooltip: string; icon: ReactNode; onPress: () => void; testId: string }) {
  return (
    <Tooltip title={props.tooltip}>
      <IconButton aria-label={props.tooltip} onClick={props.onPress} data-testid={props.testId}>
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The frame shared by both previews: a bar on top and a column that takes the remaining height.
 * `minHeight: 0` on that column makes long content scroll inside its own box rather than stretch
 * the page; a view placed here fills the space with `flex: 1`.
 */
function PreviewPage(props: { title: string; actions: ReactNode; onBack: () => void; children: ReactNode }) {
  const c = useTheme().plovi;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.surface }}>
      <FullScreenAppBar
        title={props.title}
        backTestId="file-preview-back"
        titleTestId="file-preview-title"
        onBack={props.onBack}
        actions={props.actions}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

const downloadTooltip = () => tr('Download file', 'Datei herunterladen');

/** The picture of a workspace file, zoomable up to six times. */
export function ImagePreview(props: {
  /**
   * Serves as title and alternative text, and its ending sets the type of the blob, so it must
   * keep its extension.
   */
  name: string;
  bytes: Uint8Array;
  onDownload: () => void;
  onBack: () => void;
}) {
  return (
    <PreviewPage
      title={props.name}
      onBack={props.onBack}
      actions={
        <HeaderAction
          tooltip={downloadTooltip()}
          icon={<DownloadRounded />}
          onPress={props.onDownload}
          testId="file-preview-download"
        />
      }
    >
      <Picture bytes={props.bytes} name={props.name} maxScale={6} />
    </PreviewPage>
  );
}

/** Plain text, one monospace line each, laid out only as the lines scroll into view. */
function TextLines({ content }: { content: string }) {
  const c = useTheme().plovi;
  // The element that scrolls; the virtualizer needs it to know which lines are in view.
  const scroller = useRef<HTMLDivElement>(null);
  // Split once per mount, because scrolling renders this component again and the file may be long.
  // Other content therefore needs a new mount.
  const [lines] = useState(() => previewLines(content));
  // Until the scroller is measured, a height of 800 px is assumed: about 41 lines at 19.5 px, plus
  // 20 extra below.
  const virtualizer = useVirtualizer({
    count: lines.length,
    // Read through a function because the ref is still empty during the first render.
    getScrollElement: () => scroller.current,
    // 13 px type at a line height of 1.5 gives 19.5 px; `measureElement` replaces the estimate
    // with the real height of each rendered line.
    estimateSize: () => 19.5,
    overscan: 20,
    initialRect: { width: 800, height: 800 },
  });
  // The inner box is as tall as all lines together, which keeps the scrollbar true while few rows
  // exist; each row is moved to its place by `translateY`. `data-index` tells `measureElement`
  // which line it measures. An empty line gets a zero-width space, as it would otherwise collapse
  // to no height.
  return (
    <Box
      ref={scroller}
      tabIndex={0}
      data-testid="file-preview-text"
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
        p: '20px',
        userSelect: 'text',
        '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
      }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              minWidth: '100%',
              transform: `translateY(${item.start}px)`,
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
              fontSize: 13,
              lineHeight: 1.5,
              whiteSpace: 'pre',
              color: c.onSurface,
            }}
          >
            {lines[item.index] || '\u200b'}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The server's text preview of a workspace file, by its encoding. */
export function FilePreview(props: {
  /**
   * `encoding` says how to read `content`: as text for "utf-8", as picture bytes for "base64", and
   * not at all for other values.
   */
  preview: WorkspaceFileContent;
  onDownload: () => void;
  onBack: () => void;
}) {
  const c = useTheme().plovi;
  const container = useProviderContainer();
  const { preview } = props;
  const content = preview.content;
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole path;
  // "src/main.py" is cut at 4 and gives "main.py".
  const title = preview.path.slice(preview.path.lastIndexOf('/') + 1);
  const utf8 = preview.encoding === 'utf-8';
  // Copies what the server sent, without the line limit of the display; for a truncated preview
  // that is the shortened text. A refused clipboard write is dropped without a message.
  const copy = () => {
    void container
      .read(platformProvider)
      .clipboard.writeText(content)
      .catch(() => undefined);
  };

  let body: ReactNode;
  // Has to come before the plain text branch, which would take Markdown files too. The encoding is
  // checked as well, so a Markdown name on binary content does not lead here.
  if (utf8 && isMarkdownPath(preview.path)) {
    body = (
      <Box
        tabIndex={0}
        data-testid="file-preview-markdown"
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: '20px', userSelect: 'text' }}
      >
        <MarkdownMessage text={content} markdown style={{ color: c.onSurface, fontSize: 15, lineHeight: 1.55 }} />
      </Box>
    );
  } else if (utf8) {
    body = <TextLines content={content} />;
  } else if (preview.encoding === 'base64') {
    // The full path serves as the name, since only its ending matters for the type. Undecodable
    // content arrives as null and shows the message.
    body = <Picture bytes={decodeBase64(content)} name={preview.path} maxScale={8} bounded />;
  } else {
    // Any other encoding lands here, and `content` is not shown; the download is offered in the
    // middle of the page as well as in the bar.
    body = (
      <EmptyState
        kind="nova"
        title={tr('No text preview', 'Keine Textvorschau')}
        message={tr(
          'The file is saved. Download it to open it on this device.',
          'Die Datei ist gespeichert. Lade sie herunter, um sie auf diesem Gerät zu öffnen.',
        )}
        actionLabel={tr('Download', 'Herunterladen')}
        onAction={props.onDownload}
      />
    );
  }

  // The notice about a cut preview stands above the body and outside its scroll area, so it stays
  // in view, and it does not depend on the encoding.
  return (
    <PreviewPage
      title={title}
      onBack={props.onBack}
      actions={
        <>
          <HeaderAction
            tooltip={downloadTooltip()}
            icon={<DownloadRounded />}
            onPress={props.onDownload}
            testId="file-preview-download"
          />
          {utf8 && (
            <HeaderAction
              tooltip={tr('Copy file content', 'Dateiinhalt kopieren')}
              icon={<ContentCopyRounded />}
              onPress={copy}
              testId="file-preview-copy"
            />
          )}
        </>
      }
    >
      {preview.truncated && (
        <Typography sx={{ p: 2, color: c.onSurfaceVariant }} data-testid="file-preview-truncated">
          {tr(
            'Preview limited to 512 KB. You can download the complete file.',
            'Vorschau auf 512 KB begrenzt. Die vollständige Datei kannst du herunterladen.',
          )}
        </Typography>
      )}
      {body}
    </PreviewPage>
  );
}
