import { describe, expect, it } from 'vitest';
import { createMetricsRegistry } from './registry.ts';
import { newServiceCounters } from './counters.ts';
import { countingMailer, timedRenderer } from './wrappers.ts';

const sources = (counters = newServiceCounters()) => ({
  counters,
  openSockets: () => 0,
  signedInSessions: () => 0,
  outboxDepth: async () => 3,
  pool: () => null,
  feedLag: () => [],
});

describe('counting wrappers', () => {
  it('count renders, failed renders and their time, and sent and failed mails', async () => {
    const counters = newServiceCounters();
    const renderer = timedRenderer(
      {
        render: async (content) => {
          if (content === 'bad') throw new Error('overrun');
          return `<p>${content}</p>`;
        },
        close: async () => {},
      },
      counters,
    );
    expect(await renderer.render('a')).toBe('<p>a</p>');
    await expect(renderer.render('bad')).rejects.toThrow('overrun');
    const mailer = countingMailer(
      {
        send: async (mail) => {
          if (mail.to === 'down@example.com') throw new Error('refused');
        },
      },
      counters,
    );
    await mailer.send({ to: 'a@example.com', subject: 's', text: 't' });
    await expect(
      mailer.send({ to: 'down@example.com', subject: 's', text: 't' }),
    ).rejects.toThrow();

    const text = await createMetricsRegistry(sources(counters)).metrics();
    expect(text).toMatch(/^tallypad_published_renders_total 1$/m);
    expect(text).toMatch(/^tallypad_published_render_failures_total 1$/m);
    expect(text).toMatch(/^tallypad_published_render_seconds_count 2$/m);
    expect(text).toMatch(/^tallypad_mails_sent_total 1$/m);
    expect(text).toMatch(/^tallypad_mail_failures_total 1$/m);
    expect(text).toMatch(/^tallypad_mail_outbox_depth 3$/m);
  });

  it('expose histogram buckets cumulatively, ending with +Inf at the count', async () => {
    const counters = newServiceCounters();
    for (const s of [0.0004, 0.003, 0.003, 30]) counters.sync.commitSeconds.observe(s);
    const text = await createMetricsRegistry(sources(counters)).metrics();
    expect(text).toMatch(/^tallypad_commit_seconds_bucket\{le="0.0005"\} 1$/m);
    expect(text).toMatch(/^tallypad_commit_seconds_bucket\{le="0.005"\} 3$/m);
    expect(text).toMatch(/^tallypad_commit_seconds_bucket\{le="5"\} 3$/m);
    expect(text).toMatch(/^tallypad_commit_seconds_bucket\{le="\+Inf"\} 4$/m);
    expect(text).toMatch(/^tallypad_commit_seconds_count 4$/m);
  });
});
