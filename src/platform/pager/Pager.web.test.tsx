import { render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { Pager } from './Pager.web';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// A screen that starts every chapter at its first page in an effect of its own, as the reader does,
// with the pager mounted in the same commit (the chapter's data already cached).
function Screen({ initialPage }: { initialPage: number }) {
  const [page, setPage] = useState(-1);
  useEffect(() => setPage(0), []);
  return (
    <>
      <Text testID="reported">{page}</Text>
      <Pager
        initialPage={initialPage}
        orientation="horizontal"
        layoutDirection="ltr"
        offscreenPageLimit={1}
        overdrag={false}
        onPageSelected={setPage}
      >
        {[0, 1, 2, 3, 4].map((i) => (
          <View key={i} />
        ))}
      </Pager>
    </>
  );
}

// The React Native test environment's window has no event target; the pager listens for keys on it.
const keyTarget = globalThis as unknown as { addEventListener?: unknown; removeEventListener?: unknown };
beforeAll(() => {
  keyTarget.addEventListener ??= () => undefined;
  keyTarget.removeEventListener ??= () => undefined;
});

describe('web pager', () => {
  it.each([0, 3])(
    'reports where it opened (%i) after its owner has set up the chapter',
    async (initialPage) => {
      render(<Screen initialPage={initialPage} />);
      await waitFor(() => expect(screen.getByTestId('reported')).toHaveTextContent(String(initialPage)));
      // Nothing later takes it back.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.getByTestId('reported')).toHaveTextContent(String(initialPage));
    },
  );
});
