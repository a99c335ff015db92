// The front door of the code every process and window shares.
export {};
