import { isSegmentSelected, segmentLabel, stepDown, stepperState, stepUp } from './controls';

describe('segment chooser rules', () => {
  it.each([
    ['dark', 'dark', true],
    ['amoled', 'dark', false],
    [80, 80, true],
    [80, '80', true],
    [65, 80, false],
    // A stored quality outside the offered ones highlights nothing.
    [65, 70, false],
    [80, null, false],
    [80, undefined, false],
  ])('option %p with current %p is selected: %p', (option, current, expected) => {
    expect(isSegmentSelected(option, current)).toBe(expected);
  });

  it('labels an option by its label, else by its value', () => {
    expect(segmentLabel({ value: 'small', label: 'S' })).toBe('S');
    expect(segmentLabel({ value: 90 })).toBe('90');
  });
});

describe('stepper rules (range 1 to 10)', () => {
  it.each([
    [1, false, true, null, 2],
    [2, true, true, 1, 3],
    [6, true, true, 5, 7],
    [9, true, true, 8, 10],
    [10, true, false, 9, null],
    // Values stored out of range: only the press that moves back into range does anything.
    [0, false, true, null, 1],
    [12, true, false, 11, null],
  ])(
    'at %p: minus enabled %p, plus enabled %p, minus gives %p, plus gives %p',
    (value, canDown, canUp, down, up) => {
      expect(stepperState(value, 1, 10)).toEqual({ canDecrease: canDown, canIncrease: canUp });
      expect(stepDown(value, 1)).toBe(down);
      expect(stepUp(value, 10)).toBe(up);
    },
  );
});
