import { queryOptions } from '@tanstack/react-query';
import { DemoModeService } from '../demo/demo_mode_service';
import { demoModeKeys } from './query_keys';

/** Whether the demo session is on; read afresh by each screen that shows it (entering or leaving it is rare). */
export const demoModeProvider = queryOptions({
  queryKey: demoModeKeys.all,
  queryFn: (): Promise<boolean> => DemoModeService.instance.isEnabled(),
  staleTime: 0,
  gcTime: 0,
});
