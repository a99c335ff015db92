// Typed channels to child processes and the reasoned failures that cross them.
export * from './child-channel.js';
export * from './fault.js';
