// Test support for the extension screens: the test frame with a fresh query cache around the screen under test.
import type { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { createTestQueryClient, TestFrame } from '@/lib/testFrame';

export function renderWithClient(element: ReactElement, client: QueryClient = createTestQueryClient()) {
  const view = render(<TestFrame client={client}>{element}</TestFrame>);
  return { ...view, client };
}
