import { QueryClient } from '@tanstack/react-query';

/** The one query cache of the process; reachable from background code such as the download worker. */
export const queryClient = new QueryClient({
  defaultOptions: {
    // Most loaders read the local database, so they must not pause while the device is offline;
    // source calls fail on their own and are retried like any other failure.
    queries: { retry: 2, staleTime: 300000, networkMode: 'always' },
    mutations: { networkMode: 'always' },
  },
});
