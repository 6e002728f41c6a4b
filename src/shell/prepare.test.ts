import { isShellReady, runPreparation } from './prepare';

describe('runPreparation', () => {
  let errorSpy: jest.SpyInstance;
  beforeEach(() => {
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errorSpy.mockRestore());

  it('runs the stages strictly in order, each after the previous has finished', async () => {
    const events: string[] = [];
    const stage = (name: string, ms: number) => async () => {
      events.push(`${name}:start`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      events.push(`${name}:end`);
    };
    await runPreparation([stage('migrate', 20), stage('extensions', 5), stage('downloads', 1)]);
    expect(events).toEqual([
      'migrate:start',
      'migrate:end',
      'extensions:start',
      'extensions:end',
      'downloads:start',
      'downloads:end',
    ]);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it('stops at the first failing stage, logs it under Boot and answers it instead of throwing', async () => {
    const failure = new Error('ExtensionBridge native module is not available');
    const restore = jest.fn(async () => {});
    await expect(runPreparation([async () => {}, () => Promise.reject(failure), restore])).resolves.toBe(
      failure,
    );
    expect(restore).not.toHaveBeenCalled();
    expect(errorSpy).toHaveBeenCalledWith('[Oruven][Boot]', 'Prepare failed:', failure);
  });
});

describe('isShellReady', () => {
  it.each([
    [false, true, null, false],
    [false, false, new Error('font'), false],
    [true, false, null, false],
    [true, true, null, true],
    [true, false, new Error('font'), true],
  ])('prepared=%s fontsLoaded=%s fontError=%p -> %s', (prepared, fontsLoaded, fontError, expected) => {
    expect(isShellReady(prepared, fontsLoaded, fontError)).toBe(expected);
  });
});
