// The attach button's menu and the attach run of one chat: a pick from the camera, the photo
// library or the files, each item uploaded at once and shown as a chip when it is done.
import { useCallback, useRef, useState } from 'react';
import { Box } from '@mui/material';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { AsyncValue } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { agentRuntimeProvider, workspaceProvider } from '@/application/workspace-controller';
import { useProviderContainer } from '@/state/workspace-hooks';
import { CompactGroup, CompactRow } from '@/design/widgets/compact-group';
import { useModalSheets, type CloseSheet } from '@/design/widgets/modal-sheet';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { pickAttachments, runAttach, uploadAttachment, type AttachSource } from './chat-attachments';
import type { ComposerDraft } from './composer-draft';
import type { ChatAttachment } from './composer-rules';

function AttachMenu({ close }: { close: CloseSheet<AttachSource> }) {
  return (
    <Box sx={{ px: '16px', pb: '16px' }}>
      <CompactGroup>
        <CompactRow
          testId="attach-camera"
          icon={<PhotoCameraOutlined />}
          label={tr('Take photo', 'Foto aufnehmen')}
          onTap={() => close('camera')}
        />
        <CompactRow
          testId="attach-photos"
          icon={<PhotoLibraryOutlined />}
          label={tr('Photo from library', 'Foto aus der Mediathek')}
          onTap={() => close('photos')}
        />
        <CompactRow
          testId="attach-files"
          icon={<InsertDriveFileOutlined />}
          label={tr('Choose file', 'Datei auswählen')}
          onTap={() => close('files')}
        />
      </CompactGroup>
    </Box>
  );
}

export interface ChatAttachments {
  /** An attach run is uploading. */
  readonly uploading: boolean;
  /** Opens the source menu; a choice closes it and starts a run. */
  openAttachMenu(): void;
  /** One pick-and-upload run from the source. */
  attach(source: AttachSource): Promise<void>;
}

/** The attach run of the chat with `agentId`; its uploads land in the draft's `attached`. */
export function useChatAttachments(agentId: string, draft: ComposerDraft): ChatAttachments {
  const container = useProviderContainer();
  const sheets = useModalSheets();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [uploading, setUploading] = useState(false);
  const busy = useRef(false);
  // The limits look at `attached` as it stands, with the uploads of this run not rendered yet.
  const attached = useRef<readonly ChatAttachment[]>(draft.attached);
  attached.current = draft.attached;
  const { setAttached } = draft;

  const attach = useCallback(
    async (source: AttachSource) => {
      if (busy.current) return;
      await runAttach({
        pick: () => pickAttachments(container.read(platformProvider).pickers, source),
        mounted,
        session: () => {
          const workspace = AsyncValue.valueOf(container.read(workspaceProvider).getSnapshot());
          return { serviceUrl: workspace?.agentServiceUrl ?? null, token: workspace?.apiToken ?? null };
        },
        attached: () => attached.current,
        add: (attachment) => {
          attached.current = [...attached.current, attachment];
          setAttached((list) => [...list, attachment]);
        },
        setUploading: (value) => {
          busy.current = value;
          setUploading(value);
        },
        upload: (item, serviceUrl, token) =>
          uploadAttachment(container.read(agentRuntimeProvider), agentId, serviceUrl, item, token),
        snack: (text) => {
          if (mounted()) snackbar.show(text);
        },
      });
    },
    [agentId, container, mounted, setAttached, snackbar],
  );

  const openAttachMenu = useCallback(() => {
    if (busy.current) return;
    void sheets
      .open<AttachSource>((close) => <AttachMenu close={close} />, { testId: 'attach-sheet' })
      .then((source) => {
        // Straight on from the tap, so the browser still lets the picker open.
        if (source && mounted()) void attach(source);
      });
  }, [attach, mounted, sheets]);

  return { uploading, openAttachMenu, attach };
}
