/*
 * Shows the settings modal with three tabs, one panel mounted at a time. Values are read from the
 * store through selectors and passed to two small controls: Choice for one of several options, and
 * Switch for on and off. A change dispatches an action, and the control moves only when the
 * store's new value comes back through the selectors, so there is no draft and no save step. The
 * selected tab is the only state the dialog itself holds.
 */
import { useId, useState, type ReactNode } from 'react';
import Modal from 'react-modal';
import * as A from '../state';
import type { LineLength, NoteDisplay, SortType, StateTree, ThemeSetting } from '../state';
import { useAppDispatch, useAppSelector } from '../state-hooks';
import { openOutsideLink } from '../utils/outside-link';
import { dialogAddresses } from './addresses';
import { CloseAccount } from './CloseAccount';
import { ArrowIcon, CloseIcon, useDialogCover } from '../widgets';
import './dialogs.css';

const selectSettings = (s: StateTree) => s.settings;
/**
 * The strict comparison turns an undecided value, such as null or undefined, into false, so the
 * switch shows off until consent was given.
 */
const selectAnalyticsAllowed = (s: StateTree) => s.data.analyticsAllowed === true;

/**
 * Sizes are strings because Choice works on strings; the change handler turns them back with
 * Number, so "18" is dispatched as 18. A stored size outside this list leaves all the radios
 * unchecked.
 */
const FONT_SIZES: [label: string, size: string][] = [
  ['Small', '14'],
  ['Normal', '16'],
  ['Large', '18'],
  ['Larger', '20'],
  ['Largest', '24'],
];

/**
 * The unreversed order means A to Z for names but newest first for dates, so "Created: Oldest" is
 * the reversed one.
 */
const SORTS: [label: string, type: SortType, reversed: boolean][] = [
  ['Name: A-Z', 'alphabetical', false],
  ['Name: Z-A', 'alphabetical', true],
  ['Created: Newest', 'creationDate', false],
  ['Created: Oldest', 'creationDate', true],
  ['Modified: Newest', 'modificationDate', false],
  ['Modified: Oldest', 'modificationDate', true],
];

/**
 * A controlled radio group: an option is checked when it equals value, and a value that matches no
 * option checks none. T must be a string type because each option also serves as the React key.
 */
function Choice<T extends string>({
  legend,
  options,
  value,
  onChange,
}: {
  /**
   * Doubles as the name attribute of the radios. Browsers treat radios with the same name as one
   * group, so two choices shown together need different legends.
   */
  legend: string;
  options: [label: string, value: T][];
  value: T;
  onChange(value: T): void;
}) {
  return (
    <fieldset className="settings-choice">
      <legend>{legend}</legend>
      <div className="settings-options">
        {options.map(([label, option]) => (
          <label key={option} className="settings-option">
            <input
              type="radio"
              name={legend}
              checked={value === option}
              onChange={() => onChange(option)}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** A switch only flips its setting: the checked state it reports is not trusted to be current. */
function Switch({
  label,
  checked,
  onToggle,
  children,
}: {
  label: string;
  checked: boolean;
  /**
   * Gets no argument on purpose, so callers dispatch a toggle or work out the new value from the
   * store's state.
   */
  onToggle(): void;
  children?: ReactNode;
}) {
  // Ties the hint to the switch through aria-describedby, and is attached only when there is a
  // hint.
  const hintId = useId();
  // The hint stays outside the label: it may hold a link, and it describes rather than names.
  return (
    <div className="settings-switch-row">
      <label className="settings-switch">
        <span className="settings-switch-label">{label}</span>
        <input
          type="checkbox"
          role="switch"
          checked={checked}
          onChange={onToggle}
          aria-describedby={children ? hintId : undefined}
        />
        <span className="settings-switch-track" aria-hidden="true" />
      </label>
      {children && (
        <p id={hintId} className="settings-switch-hint">
          {children}
        </p>
      )}
    </div>
  );
}

/**
 * Gives switches the same titled frame that Choice draws around its radios.
 */
function Group({ legend, children }: { legend: string; children: ReactNode }) {
  return (
    <fieldset className="settings-choice">
      <legend>{legend}</legend>
      {children}
    </fieldset>
  );
}

/**
 * The order here is the order of the tab buttons. Tab is derived from this list, so adding a name
 * makes the compiler ask for an entry in TAB_NAMES. The panels are chosen by a conditional whose
 * last branch is tools, so a new tab would show that panel until it gets a branch of its own.
 */
const TABS = ['account', 'display', 'tools'] as const;
type Tab = (typeof TABS)[number];
const TAB_NAMES: Record<Tab, string> = { account: 'Account', display: 'Display', tools: 'Tools' };

interface Props {
  isLinux?: boolean;
  /**
   * Matters only together with isDesktop: the menu bar group is shown in the desktop shell except
   * on a Mac.
   */
  isMac?: boolean;
  /** In the desktop shell, which alone has a menu bar to hide. */
  isDesktop?: boolean;
  /**
   * Used for the account page and the cookie policy link.
   */
  openLink?: (address: string) => void;
}

/** Account, display and tools settings; every control sends its action at once. */
export function SettingsDialog({
  isLinux = false,
  isMac = false,
  isDesktop = false,
  openLink = openOutsideLink,
}: Props) {
  const dispatch = useAppDispatch();
  const settings = useAppSelector(selectSettings);
  const analyticsAllowed = useAppSelector(selectAnalyticsAllowed);
  // Read through the state module's own selector instead of from settings, then compared as a
  // string with the sizes above.
  const fontSize = useAppSelector(A.noteFontSize);
  const addresses = dialogAddresses();
  // Kept in the component, so a newly mounted dialog starts on the account tab. Changing tabs
  // unmounts the old panel, which also drops anything half-typed in the form for closing the
  // account.
  const [tab, setTab] = useState<Tab>('account');
  const close = () => dispatch(A.closeDialog());
  // Supplies both the overlay's class and the content ref; the modal below needs the two from the
  // same call.
  const cover = useDialogCover();
  // Packs type and direction into one string so that a single radio group can hold both. Created:
  // Oldest becomes "creationDate-reversed", and the change handler splits it at the first "-" into
  // "creationDate" and true. This works as long as no sort type contains a "-" itself.
  const sortKey = settings.sortType + (settings.sortReversed ? '-reversed' : '');
  // Linux gets no System option, so a stored "system" theme shows there with neither radio checked
  // until the user picks one.
  const themes: [string, ThemeSetting][] = [
    ...(isLinux ? [] : ([['System', 'system']] as [string, ThemeSetting][])),
    ['Light', 'light'],
    ['Dark', 'dark'],
  ];

  // A click on the overlay does not close the modal, but Escape does, since react-modal reports it
  // through onRequestClose. Notifications differ from the other switches: their action states the
  // wanted value, the opposite of the stored one, instead of a plain toggle.
  return (
    <Modal
      isOpen
      onRequestClose={close}
      contentLabel="Settings"
      shouldCloseOnOverlayClick={false}
      className="dialog settings-dialog"
      overlayClassName={cover.overlayClassName}
      contentRef={cover.contentRef}
    >
      <header className="dialog-title-bar">
        <h2 className="dialog-title">Settings</h2>
        <button type="button" className="icon-button" aria-label="Close dialog" onClick={close}>
          <CloseIcon />
        </button>
      </header>
      <div role="tablist" aria-label="Settings" className="settings-tabs">
        {TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`settings-tab-${name}`}
            aria-selected={tab === name}
            aria-controls={`settings-panel-${name}`}
            onClick={() => setTab(name)}
          >
            {TAB_NAMES[name]}
          </button>
        ))}
      </div>
      {tab === 'account' ? (
        <section
          role="tabpanel"
          id="settings-panel-account"
          aria-labelledby="settings-tab-account"
          className="settings-panel"
        >
          <div>
            <h3>Account</h3>
            <p className="settings-account">{settings.accountName}</p>
          </div>
          <div className="settings-actions">
            <button
              type="button"
              className="button settings-link-button"
              onClick={() => openLink(addresses.accountSettings)}
            >
              Edit Account <ArrowIcon />
            </button>
          </div>
          <Group legend="Privacy">
            <Switch
              label="Share analytics"
              checked={analyticsAllowed}
              onToggle={() => dispatch(A.toggleAnalytics())}
            >
              Help us improve Tallypad by sharing usage data with our analytics tool.{' '}
              <a
                href={addresses.cookiePolicy}
                onClick={(e) => {
                  // Keeps the browser from following the link itself, so the address is opened
                  // once, through openLink.
                  e.preventDefault();
                  openLink(addresses.cookiePolicy);
                }}
              >
                Learn more
              </a>
            </Switch>
          </Group>
          <div className="settings-actions">
            <button
              type="button"
              className="button button-danger-quiet"
              onClick={() => dispatch(A.logout())}
            >
              Log Out
            </button>
          </div>
          <CloseAccount />
        </section>
      ) : tab === 'display' ? (
        <section
          role="tabpanel"
          id="settings-panel-display"
          aria-labelledby="settings-tab-display"
          className="settings-panel"
        >
          <Choice<NoteDisplay>
            legend="Note display"
            options={[
              ['Comfy', 'comfy'],
              ['Condensed', 'condensed'],
              ['Expanded', 'expanded'],
            ]}
            value={settings.noteDisplay}
            onChange={(v) => dispatch(A.setNoteDisplay(v))}
          />
          <Choice<LineLength>
            legend="Line length"
            options={[
              ['Narrow', 'narrow'],
              ['Full', 'full'],
            ]}
            value={settings.lineLength}
            onChange={(v) => dispatch(A.setLineLength(v))}
          />
          <Choice<string>
            legend="Font size"
            options={FONT_SIZES}
            value={String(fontSize)}
            onChange={(v) => dispatch(A.setFontSize(Number(v)))}
          />
          <Choice<string>
            legend="Sort by"
            options={SORTS.map(([label, type, reversed]) => [
              label,
              type + (reversed ? '-reversed' : ''),
            ])}
            value={sortKey}
            onChange={(key) =>
              dispatch(A.setSortType(key.split('-')[0] as SortType, key.includes('-reversed')))
            }
          />
          <Group legend="Tags">
            <Switch
              label="Sort Alphabetically"
              checked={settings.sortTagsAlpha}
              onToggle={() => dispatch(A.toggleSortTagsAlpha())}
            />
          </Group>
          <Choice<ThemeSetting>
            legend="Theme"
            options={themes}
            value={settings.theme}
            onChange={(v) => dispatch(A.activateTheme(v))}
          />
          {isDesktop && !isMac && (
            <Group legend="Menu Bar">
              <Switch
                label="Hide Automatically"
                checked={settings.autoHideMenuBar}
                onToggle={() => dispatch(A.toggleAutoHideMenuBar())}
              >
                When set to auto-hide, press the Alt key to toggle.
              </Switch>
            </Group>
          )}
        </section>
      ) : (
        <section
          role="tabpanel"
          id="settings-panel-tools"
          aria-labelledby="settings-tab-tools"
          className="settings-panel"
        >
          <div>
            <h3>Tools</h3>
            <div className="settings-actions settings-tools">
              <button
                type="button"
                className="button"
                onClick={() => dispatch(A.showDialog('IMPORT'))}
              >
                Import Notes
              </button>
              <button type="button" className="button" onClick={() => dispatch(A.exportNotes())}>
                Export Notes
              </button>
            </div>
          </div>
          <Switch
            label="Keyboard Shortcuts"
            checked={settings.keyboardShortcuts}
            onToggle={() => dispatch(A.toggleKeyboardShortcuts())}
          />
          <Switch
            label="Check Spelling"
            checked={settings.spellCheckEnabled}
            onToggle={() => dispatch(A.toggleSpellCheck())}
          />
          <Switch
            label="Notify on remote changes"
            checked={settings.sendNotifications}
            onToggle={() =>
              dispatch({
                type: 'REQUEST_NOTIFICATIONS',
                sendNotifications: !settings.sendNotifications,
              })
            }
          />
        </section>
      )}
    </Modal>
  );
}
