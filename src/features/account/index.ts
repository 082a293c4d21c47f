// What other parts of the app use of the account feature.
export { legalPageUrl } from './account-form';
