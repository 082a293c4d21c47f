// What other parts of the app use of the profile feature.
export { PaceBar } from './pace-bar';
export { roundHalfAway, UsagePace } from './usage-pace';
