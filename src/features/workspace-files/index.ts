// What other parts of the app use of the workspace file previews.
export {
  useWorkspaceFileOpener,
  type ShowPdf,
  type WorkspaceFileOpener,
} from './use-workspace-file-opener';
export { openWorkspaceFile, type WorkspaceFileContext, type WorkspacePreview } from './open-workspace-file';
