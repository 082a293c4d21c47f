// What other parts of the app use of the agent settings: the path of the abilities page. The
// panel and the page themselves load on first use (./agent-settings-panel, ./agent-abilities-page).
export { abilitiesPath } from './abilities-path';
export { nextRunLabel } from './routine-rules';
