// Test support for the extension screens: the test frame with a fresh query cache around the screen under test.
import { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { TestFrame } from '@/lib/testFrame';

export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Nothing is collected from a test's own cache: a collection timer would outlive the file.
      queries: { retry: false, gcTime: Number.POSITIVE_INFINITY },
      mutations: { retry: false, gcTime: Number.POSITIVE_INFINITY },
    },
  });
}

export function renderWithClient(element: ReactElement, client: QueryClient = createTestQueryClient()) {
  const view = render(<TestFrame client={client}>{element}</TestFrame>);
  return { ...view, client };
}
