// Links between documents: the safe relative paths of remote links.
export * from './safe-remote-path.js';
