// The games a recognised document runs in its interactive tab.
export { createStartGame, type GameHostRecord, type GameStarterDeps, type StartGame } from './start-game.js';
export { mountKartGame, KART_KEYS, type KartHostOptions } from './kart/kart-host.js';
