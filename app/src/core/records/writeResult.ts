/** How a write ended for a screen: recorded, kept on the phone to be sent, or refused/failed. */
export type WriteResult = 'saved' | 'queued' | 'failed';
