// The desktop shell layer: the main-process API of a desktop shell over Chromium.
export {};
