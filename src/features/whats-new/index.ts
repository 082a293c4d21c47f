// What other parts of the app use of the what's-new feature.
export { showWhatsNew, useShowWhatsNew } from './whats-new';
export { showWhatsNewOnce } from './whats-new-release';
