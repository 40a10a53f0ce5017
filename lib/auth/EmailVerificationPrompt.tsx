/*
 * Shows one of two dialogs about the user's e-mail address: a reminder that a verification mail
 * was sent, or a request to review the address. `form` picks the text, the buttons and the event
 * recorded on viewing. The buttons record an event and then open a page on the account site; they
 * leave the dialog open, as closing it is up to the caller through `onDismiss`.
 */
import { useEffect, useRef } from 'react';
import Modal from 'react-modal';
import { accountSettingsLink, verifyEmailLink, type OpenLink } from './links';

interface Props {
  /**
   * 'pending' offers to resend the mail; 'unverified' offers to change or confirm the address.
   */
  form: 'pending' | 'unverified';
  email: string;
  accountSiteUrl: string;
  openExternal: OpenLink;
  recordEvent(name: string): void;
  onDismiss(): void;
}

export function EmailVerificationPrompt({
  form,
  email,
  accountSiteUrl,
  openExternal,
  recordEvent,
  onDismiss,
}: Props) {
  // Once per form shown, however often the caller re-renders with a fresh callback.
  const record = useRef(recordEvent);
  // Refreshed on each render so that the effect can call the newest callback without naming it as
  // a dependency, which would record the view again whenever the caller passes a new function.
  record.current = recordEvent;
  useEffect(() => {
    record.current(
      form === 'pending'
        ? 'verification_verify_screen_viewed'
        : 'verification_review_screen_viewed',
    );
  }, [form]);

  // Shared by "Resend Email" and "Confirm": both open the same verification link and differ only
  // in the event name.
  const verify = (event: string) => {
    recordEvent(event);
    openExternal(verifyEmailLink(accountSiteUrl, email));
  };
  return (
    <Modal
      isOpen
      onRequestClose={onDismiss}
      contentLabel="Confirm your email"
      className="account-prompt"
      overlayClassName="sign-in-dialog-overlay"
    >
      <button
        type="button"
        className="account-prompt-close"
        aria-label="Close dialog"
        onClick={onDismiss}
      >
        ×
      </button>
      {form === 'pending' ? (
        <>
          <h2>Verify Your Email</h2>
          <p>
            We’ve sent a verification email to <strong>{email}</strong>.
          </p>
          <p>Please check your inbox and follow the instructions.</p>
          <div className="account-prompt-buttons">
            <button
              type="button"
              className="sign-in-submit"
              onClick={() => verify('verification_resend_email_button_tapped')}
            >
              Resend Email
            </button>
          </div>
        </>
      ) : (
        <>
          <h2>Review Your Account</h2>
          <p>You are registered with Tallypad using the email:</p>
          <p>
            <strong>{email}</strong>
          </p>
          <p>
            Improvements to account security may result in account loss if you no longer have access
            to this email address.
          </p>
          <div className="account-prompt-buttons">
            <button
              type="button"
              className="sign-in-secondary"
              onClick={() => {
                recordEvent('verification_change_email_button_tapped');
                openExternal(accountSettingsLink(accountSiteUrl));
              }}
            >
              Change Email
            </button>
            <button
              type="button"
              className="sign-in-submit"
              onClick={() => verify('verification_confirm_button_tapped')}
            >
              Confirm
            </button>
          </div>
        </>
      )}
    </Modal>
  );
}
