/*
 * Checks both launch path helpers on one argument list in which the same link text stands on
 * either side of `--`: before it the text stays a link, after it the text counts as a file.
 */
import { describe, expect, it } from 'vitest';
import { absoluteLaunchArguments, launchFilePaths } from './launch-paths.js';

describe('launch paths', () => {
  const argv = ['/usr/bin/node', '/app/main.js', 'a.pdf', '--flag', 'vellira://open', '--', '--visual-capture', 'vellira://open', 'sets/b.vellset'];

  it('makes a second instance’s files absolute, every argument after `--` among them, and leaves switches and the `--` alone', () => {
    expect(absoluteLaunchArguments(argv, '/docs')).toEqual(['/usr/bin/node', '/app/main.js', '/docs/a.pdf', '--flag', 'vellira://open', '--', '/docs/--visual-capture', '/docs/vellira:/open', '/docs/sets/b.vellset']);
  });

  it('names the launch files in order, resolved against the working folder', () => {
    expect(launchFilePaths(argv.slice(2), '/docs')).toEqual(['/docs/a.pdf', '/docs/--visual-capture', '/docs/vellira:/open', '/docs/sets/b.vellset']);
  });
});
