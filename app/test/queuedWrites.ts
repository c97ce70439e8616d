import type { AxiosInstance } from 'axios';

/**
 * Answers every write sent through `client` with the stand-in answer of a write kept in the
 * offline queue (`config.vsla.queued`), as the client gives it when there is no connection.
 * Gives back the function that stops it.
 */
export function answerWritesAsQueued(client: AxiosInstance): () => void {
  const id = client.interceptors.request.use((config) => {
    if ((config.method ?? 'get').toLowerCase() === 'get') return config;
    config.adapter = async (sent) => ({
      data: null,
      status: 202,
      statusText: 'Queued',
      headers: {},
      config: { ...sent, vsla: { ...sent.vsla, queued: true } },
    });
    return config;
  });
  return () => client.interceptors.request.eject(id);
}
