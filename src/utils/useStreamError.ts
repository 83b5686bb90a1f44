import { useEffect, useState } from 'react';

import type { CheckedStream } from './validation';

/** The message of the stream's latest error event, or null once a text has passed. */
export function useStreamError(stream: CheckedStream): string | null {
  // Kept with its stream, so a new stream starts without a message.
  const [latest, setLatest] = useState<{ stream: CheckedStream; error: string | null } | null>(null);
  useEffect(() => stream.listen((event) => setLatest({ stream, error: event.ok ? null : event.error })), [stream]);
  return latest && latest.stream === stream ? latest.error : null;
}
