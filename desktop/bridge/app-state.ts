// The page's state report, checked at the boundary: junk is refused rather than half-applied.
export interface AppStateReport {
  settings?: Record<string, unknown>;
  editMode?: boolean;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One field of the wrong type refuses the whole report. Both fields may be missing, so {} passes,
 * and unknown keys are left out of the result.
 */
export function parseAppStateUpdate(data: unknown): AppStateReport | null {
  if (!isPlainObject(data)) return null;
  const { settings, editMode } = data;
  if (settings !== undefined && !isPlainObject(settings)) return null;
  if (editMode !== undefined && typeof editMode !== 'boolean') return null;
  return { settings, editMode };
}

/**
 * An own key is required, so an inherited accountName does not count, while one with an empty
 * value does.
 */
export function isSignedIn(report: AppStateReport): boolean {
  return (
    report.settings !== undefined &&
    Object.prototype.hasOwnProperty.call(report.settings, 'accountName')
  );
}

export function themeSource(report: AppStateReport): 'system' | 'light' | 'dark' | null {
  const theme = report.settings?.theme;
  return theme === 'system' || theme === 'light' || theme === 'dark' ? theme : null;
}
