import { useQuery, type QueryKey } from '@tanstack/react-query';

import type { Result } from '../../api/result';
import type { Ticket } from '../../api/backend';
import { known, usePull, valueOf } from '../query';
import { useSession } from '../DataProvider';

/**
 * A read of the signed-in session's: its key carries the session's generation, so an answer for
 * another session has nowhere to land. Nothing is sent without a session.
 */
export function useSessionRead<T>(key: QueryKey, read: (ticket: Ticket) => Promise<Result<T>>, options: { enabled?: boolean } = {}) {
  const session = useSession();
  const ticket = session?.account ? (session as Ticket) : undefined;
  const queryKey = [session?.generation, ...key];
  const query = useQuery({
    queryKey,
    queryFn: () => valueOf(read(ticket!)),
    enabled: ticket !== undefined && (options.enabled ?? true),
  });
  const pull = usePull(query.refetch);
  return { read: known(query, session), query, queryKey, ticket, ...pull };
}
