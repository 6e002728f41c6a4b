import { QueryClient } from '@tanstack/react-query';

/** The one query cache of the process; reachable from background code such as the download worker. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: 2, staleTime: 300000 },
  },
});
