// What other areas use of the connection to ANAF: the one road of every call and the owner's tokens.
export { TOO_MANY, anafFetch, cifOf, currentEnv } from './fetch.js';
export { ACCESS_REFUSED, EXPIRED, NOT_CONNECTED, OWNER, accessToken } from './tokens.js';
