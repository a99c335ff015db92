// The PDF object layer: lenient reading, owned values and the three writers.
export {};
