import { QueryClient } from '@tanstack/react-query';

/**
 * The one provider container of the application. Every default says why it differs from the library's:
 * providers behave like cached values that recompute only when invalidated.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Repositories answer offline from their own cache: never pause a query because the browser is offline.
        networkMode: 'always',
        // A failure reaches the screen at once; repositories already decide their own fallbacks.
        retry: false,
        // A value stays until invalidated (login, logout, the refresh scope, a pull to refresh).
        staleTime: Infinity,
        // The refresh scope decides when open screens reload, not window focus or reconnects.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: {
        networkMode: 'always',
        retry: false,
      },
    },
  });
}

let shared: QueryClient | undefined;

/** The container created at start-up and kept for the life of the application. */
export function queryClient(): QueryClient {
  shared ??= createQueryClient();
  return shared;
}
