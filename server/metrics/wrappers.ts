// Counting wrappers around the parts whose work the metrics report, so those parts stay as they are.
import type { Mail, Mailer } from '../mail/index.ts';
import type { NoteRenderer } from '../render/published.ts';
import type { ServiceCounters } from './counters.ts';

export function countingMailer(mailer: Mailer, counters: ServiceCounters): Mailer {
  return {
    send: async (mail: Mail) => {
      try {
        await mailer.send(mail);
        counters.mailsSent++;
      } catch (err) {
        counters.mailFailures++;
        throw err;
      }
    },
  };
}

export function timedRenderer(renderer: NoteRenderer, counters: ServiceCounters): NoteRenderer {
  return {
    render: async (content: string) => {
      const start = performance.now();
      try {
        const html = await renderer.render(content);
        counters.renders++;
        return html;
      } catch (err) {
        counters.renderFailures++;
        throw err;
      } finally {
        counters.renderSeconds.observe((performance.now() - start) / 1000);
      }
    },
    close: () => renderer.close(),
  };
}
