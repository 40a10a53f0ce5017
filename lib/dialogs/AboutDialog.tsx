/*
 * Renders two small modal boxes with a shared look: the about box and the beta notice. In the
 * about box each link is an OutsideLink, which cancels the browser's own navigation and passes the
 * address to openLink. AboutDialog is told how to close by its caller, while BetaWarningDialog
 * closes itself by dispatching to the store. Both hand the same close function to the frame and to
 * the corner button, so either way out has the same effect.
 */
import type { MouseEvent, ReactNode } from 'react';
import * as A from '../state';
import { config } from '../config';
import { openOutsideLink } from '../utils/outside-link';
import { useAppDispatch } from '../state-hooks';
import { dialogAddresses } from './addresses';
import { ArrowIcon, CloseIcon, DialogFrame, LogoIcon } from '../widgets';
import './dialogs.css';

interface Props {
  onClose(): void;
  /** The modal's accessible name; the signed-in window names its dialogs by kind. */
  label?: string;
  /**
   * Shown as given after the word "Version"; config.version takes its place when this is left out.
   */
  version?: string;
  /**
   * Receives the full address. Callers can pass their own function, for instance to observe clicks
   * without opening anything.
   */
  openLink?: (address: string) => void;
}

/** Every address leaves the app through the one outside-link rule, never by the page itself. */
function OutsideLink({
  href,
  openLink,
  className,
  children,
}: {
  href: string;
  openLink: (address: string) => void;
  className?: string;
  children: ReactNode;
}) {
  // Without preventDefault the browser would follow href as well, on top of the openLink call.
  const follow = (e: MouseEvent) => {
    e.preventDefault();
    openLink(href);
  };
  // The real href stays on the element even though the click handler does the work: an anchor
  // without one is neither exposed as a link nor reachable by keyboard.
  return (
    <a href={href} className={className} onClick={follow} rel="noopener noreferrer">
      {children}
    </a>
  );
}

/** Name, version and the maker's links; shown over the sign-in screen and the signed-in window. */
export function AboutDialog({
  onClose: close,
  label,
  version = config.version,
  openLink = openOutsideLink,
}: Props) {
  const a = dialogAddresses();
  // Each row's title doubles as its React key in the list below, so two rows must not share a
  // title.
  const links: [href: string, title: string, detail: string][] = [
    [a.blog, 'Blog', 'Get the latest news and updates.'],
    [a.social, 'Social', 'Follow us for tips and announcements.'],
    [a.repository, 'Source code', 'See how the app is made.'],
    [a.jobs, 'Made with love by the folks at Corvana.', 'Are you a developer? We’re hiring.'],
  ];
  return (
    <DialogFrame type="ABOUT" label={label ?? 'About'} onClose={close} className="about-dialog">
      <div className="about-top">
        <LogoIcon size={56} />
        <h1>Tallypad</h1>
        <p className="about-version">Version {version}</p>
      </div>
      <ul className="about-links">
        {links.map(([href, title, detail]) => (
          <li key={title}>
            <OutsideLink href={href} openLink={openLink}>
              <span className="about-link-text">
                <span className="about-link-title">{title}</span>
                <span className="about-link-detail">{detail}</span>
              </span>
              <ArrowIcon />
            </OutsideLink>
          </li>
        ))}
      </ul>
      <div className="about-footer">
        <p>
          <OutsideLink href={a.privacyPolicy} openLink={openLink}>
            Privacy Policy
          </OutsideLink>
          {'\u00a0•\u00a0'}
          <OutsideLink href={a.termsOfService} openLink={openLink}>
            Terms of Service
          </OutsideLink>
        </p>
        <p>
          <OutsideLink href={a.californiaPrivacy} openLink={openLink}>
            Privacy Notice for California Users
          </OutsideLink>
        </p>
        <p>
          <OutsideLink href={a.makerSite} openLink={openLink}>
            © {new Date().getFullYear()} Corvana
          </OutsideLink>
        </p>
      </div>
      <AboutClose onClose={close} />
    </DialogFrame>
  );
}

/**
 * The button shows just an icon, so aria-label supplies the name that screen readers announce.
 */
function AboutClose({ onClose }: { onClose(): void }) {
  return (
    <button
      type="button"
      className="icon-button about-close"
      aria-label="Close dialog"
      onClick={onClose}
    >
      <CloseIcon />
    </button>
  );
}

/**
 * Takes no props: it closes through the store's closeDialog action, so it has to be rendered where
 * the store hooks can find their store.
 */
export function BetaWarningDialog() {
  const dispatch = useAppDispatch();
  const close = () => dispatch(A.closeDialog());
  return (
    <DialogFrame
      type="BETA-WARNING"
      label="Beta release"
      onClose={close}
      className="about-dialog beta-dialog"
    >
      <div className="about-top">
        <LogoIcon size={56} />
        <h1>Tallypad</h1>
      </div>
      <div className="beta-text">
        <p>This is a beta release of Tallypad.</p>
        <p>
          This release provides an opportunity to test and share early feedback for a major overhaul
          of the internals of the app.
        </p>
        <p>
          Please use with caution and the understanding that <br />
          this comes without any stability guarantee.
        </p>
      </div>
      <AboutClose onClose={close} />
    </DialogFrame>
  );
}
