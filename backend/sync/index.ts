// What other areas use of the accountant's practice over the relay: this installation's keys
// and name, its relay client, one synchronisation run, and a received message's file.
export { displayName, relayClient, relayKeys } from './client.js';
export { relaySync } from './inbox.js';
export { messageFile } from './messages.js';
