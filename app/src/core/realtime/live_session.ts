import { sessionGeneration } from '../auth/session_generation';
import { queryClient } from '../providers/query_client';
import { RealtimeService } from './realtime_service';

/**
 * The first step of logout: from here on nothing of the session may land in the stores being wiped. Requests
 * still running are aborted, their answers dropped, the channel closed (an attempt under way closes its socket)
 * and every query of the container cancelled.
 */
export async function endLiveSession(): Promise<void> {
  sessionGeneration.beginEnd();
  // Neither may stop the logout: the wipe runs whatever happens here.
  await RealtimeService.instance.disconnect().catch(() => {});
  await queryClient()
    .cancelQueries()
    .catch(() => {});
}

/** The last step of logout: the old user's values leave the container, and the next session may start. */
export function clearSessionCaches(): void {
  queryClient().clear();
  sessionGeneration.finishEnd();
}
