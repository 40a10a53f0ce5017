// Converts very long notes off the page's thread, where a time budget can end the work.
import { convertMarkdown } from './convert';
import type { ConvertReply, ConvertRequest } from './worker-client';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ConvertRequest>) => void) | null;
  postMessage(reply: ConvertReply): void;
};

scope.onmessage = (e) => {
  const { id, text } = e.data;
  try {
    scope.postMessage({ id, html: convertMarkdown(text) });
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
};
