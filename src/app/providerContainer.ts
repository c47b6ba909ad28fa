import { QueryClient } from '@tanstack/react-query';

/**
 * The one container of app state: a query client for every backend-derived provider. The
 * process-wide notifiers (language, theme, active business, connectivity) are stores of their
 * own modules and are reached through it only by import.
 */
export interface ProviderContainer {
  queryClient: QueryClient;
}

export function createProviderContainer(): ProviderContainer {
  const queryClient = new QueryClient({
    defaultOptions: {
      // Repositories already turn backend errors into failures the screens show; a silent retry
      // would only delay the message.
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 30_000 },
      mutations: { retry: false },
    },
  });
  return { queryClient };
}
