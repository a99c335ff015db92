// The games a recognised document runs in its interactive tab; their code loads on first use.
export { createStartGame, type GameHostRecord, type GameStarterDeps, type StartGame } from './start-game.js';
export type { KartHostOptions } from './kart/kart-host.js';
