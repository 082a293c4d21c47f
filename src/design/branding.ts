// Pictures of the app's own look, served from public/assets.

/** The study picture behind the desktop overview and the empty chat. */
export const overviewPicture = `${import.meta.env.BASE_URL}assets/branding/olive-study.webp`;

// Masks fading the picture out; only their alpha counts. On the overview it vanishes towards the
// left, in the chat towards the top.
export const overviewPictureMask = 'linear-gradient(to right, transparent 0%, #000 30%)';
export const chatPictureMask = 'linear-gradient(to top, #000 62%, transparent 100%)';
