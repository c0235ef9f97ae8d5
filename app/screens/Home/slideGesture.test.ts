import { followPosition, maxTravel, releaseTarget, slideProgress, startsDuty, trackWidth } from './slideGesture';

describe('slide bar of 300', () => {
  const W = 300;

  it('travels at most W - 73', () => {
    expect(maxTravel(W)).toBe(227);
  });

  it.each([
    // dx, previous knob x, knob x after the move
    [1, 0, 1],
    [100, 50, 100],
    [227, 200, 227],
    [228, 226, 226], // beyond the end: stays at its last position in range
    [400, 227, 227],
    [0, 30, 30],
    [-20, 30, 30],
  ])('a move of %p from %p leaves the knob at %p', (dx, previous, expected) => {
    expect(followPosition(W, dx, previous)).toBe(expected);
  });

  it.each([
    // dx at release, snap target, duty started
    [143, 227, true],
    [142, 0, false],
    [0, 0, false],
    [227, 227, true],
    [500, 227, true], // dragged beyond the end: the full distance decides
    [-50, 0, false],
  ])('a release at %p snaps to %p (duty started: %p)', (dx, target, starts) => {
    expect(releaseTarget(W, dx)).toBe(target);
    expect(startsDuty(releaseTarget(W, dx))).toBe(starts);
  });

  it('fills the track to the knob plus its diameter', () => {
    expect(trackWidth(0)).toBe(54);
    expect(trackWidth(227)).toBe(281);
  });
});

describe('a bar not laid out yet', () => {
  it('never snaps to a far end', () => {
    expect(releaseTarget(0, 10)).toBe(0);
    expect(followPosition(0, 10, 0)).toBe(0);
  });
});

describe('slide progress read out to screen readers', () => {
  it.each([
    // bar width, knob x, percent
    [300, 0, 0],
    [300, 1, 0],
    [300, 114, 50],
    [300, 227, 100],
    [300, 260, 100], // never beyond the end
    [300, -5, 0],
    [0, 10, 0], // not laid out yet
    [60, 10, 0], // too short to slide in
  ])('a bar of %p with the knob at %p reads %p %%', (width, x, percent) => {
    expect(slideProgress(width, x)).toBe(percent);
  });
});
