import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DatabaseErrorScreen } from './DatabaseErrorScreen';

describe('DatabaseErrorScreen', () => {
  it('shows SQLite’s message and offers nothing for a file that could not be opened', () => {
    render(<DatabaseErrorScreen error={new Error('unable to open database file')} />);
    expect(screen.getByText('Oruven cannot open its database')).toBeTruthy();
    expect(screen.getByText('unable to open database file')).toBeTruthy();
    expect(screen.queryByTestId('database-start-empty')).toBeNull();
  });

  it('for a damaged file says it is left as it is and offers an empty library, saying why that failed', async () => {
    const startEmpty = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('The damaged "oruven.db" could not be read to be saved'))
      .mockResolvedValueOnce();
    render(<DatabaseErrorScreen error={new Error('file is not a database')} onStartEmpty={startEmpty} />);
    expect(
      screen.getByText(
        /"oruven\.db" is damaged and has been left as it is\. Starting with an empty library first/,
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Start with an empty library'));
    });
    expect(
      screen.getByText(
        'Could not start with an empty library: The damaged "oruven.db" could not be read to be saved',
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Start with an empty library'));
    });
    expect(startEmpty).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/Could not start/)).toBeNull();
  });
});
