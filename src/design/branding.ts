// Pictures of the app's own look, served from public/assets.

/** The study picture behind the desktop overview and the empty chat. */
export const overviewPicture = `${import.meta.env.BASE_URL}assets/branding/olive-study.webp`;
