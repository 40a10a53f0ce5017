import { useEffect, useRef } from 'react';
import { ExternalLink } from './ExternalLink';
import type { OpenLink } from './links';

interface Props {
  emailSentTo: string;
  supportEmail: string;
  openExternal: OpenLink;
  goBack(): void;
}

export function AccountRequestedView({ emailSentTo, supportEmail, openExternal, goBack }: Props) {
  const backRef = useRef<HTMLButtonElement>(null);
  useEffect(() => backRef.current?.focus(), []);
  return (
    <section className="sign-in-form" aria-labelledby="sign-in-title">
      <h1 id="sign-in-title">Sign up</h1>
      <p>
        We&apos;ve sent an email to <strong>{emailSentTo}</strong>. Please check your inbox and
        follow the instructions.
      </p>
      <p>
        Didn&apos;t get an email? You may already have an account associated with this email
        address. Contact{' '}
        <ExternalLink href={`mailto:${supportEmail}`} open={openExternal}>
          {supportEmail}
        </ExternalLink>{' '}
        for help.
      </p>
      <button ref={backRef} type="button" className="sign-in-secondary" onClick={goBack}>
        Go Back
      </button>
    </section>
  );
}
