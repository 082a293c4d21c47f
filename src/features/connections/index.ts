// What other parts of the app use of an agent's connections: the credentials sheet's opener, the
// mailbox explanation and the pages' paths. The pages and the Google panel load on first use.
export { GoogleConnection, useOpenCredentials } from './open-credentials';
export { googlePath, mailboxPath } from './paths';
export { mailboxExplanation } from './mailbox-text';
