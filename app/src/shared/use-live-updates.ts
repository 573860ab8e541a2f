import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { reportError } from '../core/platform/report-error';
import { useServices } from '../core/services/use-services';
import type { LiveUpdates } from './live-updates';

/**
 * Follows the other devices' changes while `signedIn`, when the container is set to. The stream's
 * code loads once the first screen is shown, and the stream opens when the page is next idle.
 */
export function useLiveUpdates(signedIn: boolean): void {
  const services = useServices();
  const client = useQueryClient();
  useEffect(() => {
    if (!signedIn || !services.liveUpdates) return;
    let updates: LiveUpdates | undefined;
    let gone = false;
    import('./live-updates')
      .then(({ LiveUpdates }) => {
        if (!gone) updates = new LiveUpdates(services, client);
      })
      .catch(reportError);
    return () => {
      gone = true;
      updates?.dispose();
    };
  }, [signedIn, services, client]);
}
