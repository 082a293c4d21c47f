// The avatar studio's pages, loaded together on first use.
export { AvatarLibraryScreen } from './avatar-library-screen';
export { AvatarEditorScreen } from './avatar-editor-screen';
