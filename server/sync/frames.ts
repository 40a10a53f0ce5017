// Frames: "prefix:payload", split at the first ":". A prefix of leading digits is a channel number,
// any other is a connection command; a channel payload is again "command:data".
export type Frame =
  | { kind: 'channel'; channel: number; command: string; data: string }
  | { kind: 'heartbeat'; count: number }
  | { kind: 'command'; prefix: string; data: string };

export function parseFrame(text: string): Frame {
  const colon = text.indexOf(':');
  const prefix = colon >= 0 ? text.slice(0, colon) : text;
  const payload = colon >= 0 ? text.slice(colon + 1) : '';
  const digits = /^\d+/.exec(prefix);
  if (digits) {
    const inner = payload.indexOf(':');
    return {
      kind: 'channel',
      channel: Number(digits[0]),
      command: inner >= 0 ? payload.slice(0, inner) : payload,
      data: inner >= 0 ? payload.slice(inner + 1) : '',
    };
  }
  if (prefix === 'h') {
    // Only counts that stay exact (and print as digits) once one is added are echoed.
    const n = /^\d{1,15}$/.test(payload) ? Number(payload) : 0;
    return { kind: 'heartbeat', count: n };
  }
  return { kind: 'command', prefix, data: payload };
}
