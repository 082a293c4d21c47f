/*
 * Loads fonts.css and exports the font stack, Inter before system fonts.
 */
import './fonts.css';

export const fontFamily = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
