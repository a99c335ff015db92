// Time limits for every wait in every process.
export { describeLimit, settledWithin, startTimeLimit, withTimeLimit, type TimeLimit } from './time-limit.js';
