// Converts Markdown off the page's thread: some inputs make the converter take seconds or more.
import { PART_BREAK, convertMarkdownParts } from './convert';
import type { ConvertReply, ConvertRequest } from './worker-client';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ConvertRequest>) => void) | null;
  postMessage(reply: ConvertReply): void;
};

scope.onmessage = (e) => {
  const { id, text } = e.data;
  try {
    scope.postMessage({ id, html: convertMarkdownParts(text).join(PART_BREAK) });
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
};
