// JSON.parse builds a value whole, and its cost follows the number of values, containers and
// (most of all) distinct keys rather than the bytes: a body of deeply nested lists, or of objects
// with very many keys, holds an event loop for seconds well within any byte cap. One pass over
// the bytes measures the shape first, so such a body is refused before anything of it is built.
// Outside input read on the main process's loop (a company host's answers, an agent's frames)
// goes through it.

export interface JsonShapeLimits {
  /** Levels of lists and objects, the outermost counting as one. */
  maxDepth: number;
  /** Lists and objects in all. */
  maxContainers: number;
  /** Members of all objects together. */
  maxKeys?: number;
  /** Containers and entries of every list and object together (each comma and opening bracket). */
  maxValues?: number;
  /** Keys of any one object. */
  maxObjectKeys?: number;
  /** Keys, in all, of the objects wider than `wideObjectKeys`: the engine builds those far more slowly. */
  maxWideObjectKeys?: number;
  wideObjectKeys?: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

// The bytes the measure stops at; every other byte (digits, words, colons, spaces) passes.
const STOPS = new Uint8Array(256);
for (const byte of [QUOTE, COMMA, OPEN_BRACE, CLOSE_BRACE, OPEN_BRACKET, CLOSE_BRACKET]) STOPS[byte] = 1;
// Past this many bytes a string is searched for its end natively.
const SHORT_STRING = 32;

/** The index of the quote that ends the string opening at `from`, or -1 when it does not end. */
function stringEnd(bytes: Uint8Array, from: number): number {
  // most strings are short keys and words: a plain walk is cheaper than a native call for them
  const near = Math.min(bytes.length, from + SHORT_STRING);
  let at = from + 1;
  for (; at < near; at += 1) {
    const byte = bytes[at];
    if (byte === QUOTE) return at;
    if (byte === BACKSLASH) at += 1;
  }
  if (at >= bytes.length) return -1;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, at);
    if (quote < 0) return -1;
    // `at` never lies inside an escape, so the parity of the backslashes back to it decides
    let backslashes = 0;
    for (let back = quote - 1; back >= at && bytes[back] === BACKSLASH; back -= 1) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

function isWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

export type JsonShape = 'within' | 'too-large' | 'invalid';

/**
 * Whether the JSON text in `bytes` stays within the limits; 'invalid' where its strings or
 * brackets do not close. Only valid JSON is parsed afterwards, so the count needs to be exact for
 * valid text alone: outside strings, brackets open and close levels and commas separate entries.
 */
export function jsonShape(bytes: Uint8Array, limits: JsonShapeLimits): JsonShape {
  // entries at each open level (commas + 1, once the first entry began) and whether it is an object
  const entries = new Int32Array(limits.maxDepth + 1);
  const isObject = new Uint8Array(limits.maxDepth + 1);
  let depth = 0;
  let containers = 0;
  let wideKeys = 0;
  let keys = 0;
  let values = 0;
  const maxKeys = limits.maxKeys ?? Infinity;
  const maxValues = limits.maxValues ?? Infinity;
  const maxObjectKeys = limits.maxObjectKeys ?? Infinity;
  const wideObjectKeys = limits.wideObjectKeys ?? Infinity;
  const maxWideObjectKeys = limits.maxWideObjectKeys ?? Infinity;
  const length = bytes.length;
  for (let at = 0; at < length; at += 1) {
    const byte = bytes[at];
    if (STOPS[byte] === 0) continue;
    if (byte === QUOTE) {
      at = stringEnd(bytes, at);
      if (at < 0) return 'invalid';
    } else if (byte === COMMA) {
      if (depth === 0) return 'invalid';
      const count = entries[depth] + 1;
      values += 1;
      if (values > maxValues) return 'too-large';
      if (isObject[depth] === 1) {
        keys += 1;
        if (count > maxObjectKeys || keys > maxKeys) return 'too-large';
      }
      entries[depth] = count;
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      containers += 1;
      values += 1;
      if (containers > limits.maxContainers || depth >= limits.maxDepth || values > maxValues) return 'too-large';
      depth += 1;
      isObject[depth] = byte === OPEN_BRACE ? 1 : 0;
      let next = at + 1;
      while (next < length && isWhitespace(bytes[next])) next += 1;
      entries[depth] = bytes[next] === CLOSE_BRACE || bytes[next] === CLOSE_BRACKET ? 0 : 1;
      if (isObject[depth] === 1 && entries[depth] === 1) {
        keys += 1;
        if (entries[depth] > maxObjectKeys || keys > maxKeys) return 'too-large';
      }
    } else {
      if (depth === 0) return 'invalid';
      if (isObject[depth] === 1 && entries[depth] > wideObjectKeys) {
        wideKeys += entries[depth];
        if (wideKeys > maxWideObjectKeys) return 'too-large';
      }
      depth -= 1;
    }
  }
  return depth === 0 ? 'within' : 'invalid';
}
