/*
 * Checks that one upkeep record keeps its parts independent: an abort controller each for controls
 * and scrolling, a claim that succeeds once, and a counter that outdates earlier recolourings.
 */
import { describe, expect, it } from 'vitest';
import { createStyleStripUpkeep } from './style-strip-upkeep.js';

describe('the style strip upkeep', () => {
  it("removes the last build's listeners when the next build binds, for the controls and the scrolling apart", () => {
    const upkeep = createStyleStripUpkeep();
    const controls = upkeep.renewControls();
    const scrolling = upkeep.renewScrolling();
    const nextControls = upkeep.renewControls();
    // Only the first controls signal is aborted; the scrolling signal comes from another
    // controller.
    expect([controls.aborted, nextControls.aborted, scrolling.aborted]).toEqual([true, false, false]);
    upkeep.dropControls();
    expect([nextControls.aborted, scrolling.aborted]).toEqual([true, false]);
    expect(upkeep.renewScrolling()).not.toBe(scrolling);
    expect(scrolling.aborted).toBe(true);
  });

  it('lets the focus listener be added once per strip', () => {
    const upkeep = createStyleStripUpkeep();
    expect([upkeep.claimFocusListener(), upkeep.claimFocusListener()]).toEqual([true, false]);
    // The claim belongs to the instance, so a new upkeep can make it again.
    expect(createStyleStripUpkeep().claimFocusListener()).toBe(true);
  });

  it('tells an older signature recolouring that a newer one superseded it', () => {
    const upkeep = createStyleStripUpkeep();
    const first = upkeep.beginSignatureRecolor();
    expect(first()).toBe(true);
    const second = upkeep.beginSignatureRecolor();
    // The second start raised the counter to 2, so first, which holds 1, now answers false.
    expect([first(), second()]).toEqual([false, true]);
  });
});
