// What other parts of the app use of the avatar studio. The studio's pages themselves load on
// first use (./studio).
export { avatarEditorPath, avatarLibraryPath } from './avatar-library-rules';
export { usePickAvatarPreset } from './pick-avatar';
// The studio's two-button question and focus outline, which the agent pages share.
export { focusRing, useConfirm } from './studio-frame';
