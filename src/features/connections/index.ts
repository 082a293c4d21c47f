// What other parts of the app use of an agent's connections: the credentials sheet's opener.
export { useOpenCredentials } from './open-credentials';
export { googlePath, mailboxPath } from './paths';
