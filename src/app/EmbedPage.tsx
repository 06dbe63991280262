/*
 * Asks the host for its embed data on mount, passes the token to the api and the addresses to the
 * config, then loads the share screen lazily. Until a record with path 'share' and an object as
 * doc arrives, nothing is drawn; a rejected call is only logged.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import type { EmbedData } from '../host/HostBridge';
import { isJsonObject } from '../core/types';
import { useServices } from '../core/ServicesContext';

const EmbedSharePage = lazy(() => import('../share/EmbedSharePage'));

/** What a host opens at "/embed.html": one screen (the share dialog) for the board it names. */
export function EmbedPage() {
  const { host, api, config } = useServices();
  const [data, setData] = useState<EmbedData | null>(null);

  useEffect(() => {
    let live = true;
    host
      .getEmbedData({})
      .then((answer: unknown) => {
        // An answer arriving after unmount must not change the token or addresses.
        if (!live) return;
        const record: EmbedData = isJsonObject(answer) ? (answer as EmbedData) : {};
        api.setAuthToken(typeof record.access_token === 'string' ? record.access_token : null);
        if (typeof record.app_url === 'string' && record.app_url !== '') config.appUrl = record.app_url;
        if (typeof record.api_url === 'string' && record.api_url !== '') config.apiUrl = record.api_url;
        // Set last, so the share screen mounts with the token and addresses already in place.
        setData(record);
      })
      .catch((err: unknown) => console.log(`getEmbedData failed: ${String(err)}`));
    return () => {
      live = false;
    };
  }, [host, api, config]);

  if (!data || data.path !== 'share' || !isJsonObject(data.doc)) return null;
  return (
    <Suspense fallback={null}>
      <EmbedSharePage doc={data.doc} />
    </Suspense>
  );
}
