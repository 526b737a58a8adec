/// <reference lib="webworker" />
import { buildNotePdf } from './notePdf';

/**
 * Writes one note's PDF off the page: laying out and compressing a long note takes long enough
 * to freeze the screen. One request per worker; the bytes go back without a copy.
 */
onmessage = async (event: MessageEvent<{ title: string; content: string }>) => {
  try {
    const bytes = await buildNotePdf(event.data.title, event.data.content);
    postMessage({ bytes }, [bytes.buffer]);
  } catch (error) {
    postMessage({ error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  }
};
