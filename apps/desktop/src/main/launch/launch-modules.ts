// The launch code's modules that the application's script uses too, by their source path. The
// build fills this in when it writes the application as a script; unbuilt, there is no script.
export const launchModules: Readonly<Record<string, unknown>> = Object.freeze({});
