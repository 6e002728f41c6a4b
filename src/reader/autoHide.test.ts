import { AutoHideTimer } from './autoHide';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AutoHideTimer', () => {
  it('hides 5 s after being shown when nothing is touched', () => {
    const hide = jest.fn();
    const timer = new AutoHideTimer(hide);
    timer.restart();
    jest.advanceTimersByTime(4999);
    expect(hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('a seek at 4 s keeps the overlay for 5 s more', () => {
    const hide = jest.fn();
    const timer = new AutoHideTimer(hide);
    timer.restart();
    jest.advanceTimersByTime(4000);
    timer.restart();
    jest.advanceTimersByTime(4999);
    expect(hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('a hold (drag, open sheet) stops the timer and its end starts a full delay again', () => {
    const hide = jest.fn();
    const timer = new AutoHideTimer(hide);
    timer.restart();
    jest.advanceTimersByTime(3000);
    timer.hold('drag', true);
    timer.hold('sheet', true);
    jest.advanceTimersByTime(60000);
    expect(hide).not.toHaveBeenCalled();
    timer.hold('drag', false);
    jest.advanceTimersByTime(60000);
    expect(hide).not.toHaveBeenCalled();
    timer.hold('sheet', false);
    jest.advanceTimersByTime(4999);
    expect(hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('a cancelled timer stays quiet, even when a hold ends later', () => {
    const hide = jest.fn();
    const timer = new AutoHideTimer(hide);
    timer.restart();
    timer.hold('sheet', true);
    timer.cancel();
    timer.hold('sheet', false);
    jest.advanceTimersByTime(10000);
    expect(hide).not.toHaveBeenCalled();
    expect(timer.pending).toBe(false);
  });
});
