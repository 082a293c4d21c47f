// What other parts of the app use of the profile feature.
export { PaceBar, PaceLegend } from './pace-bar';
export { roundHalfAway, UsagePace, type UsageRecord } from './usage-pace';
export { chatTextSizeOptions } from './chat-text-size';
export { hasSession, plansUrl } from './profile-rules';
export { useDeviceLocales } from './device-locales';
export type { DesktopAccountProps } from './profile-screen';
export { LeaveGuestDialog } from './leave-guest-dialog';
export { useDialog } from './use-dialog';
