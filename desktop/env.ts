// Run mode and development detection from the environment and the shell.
export type RunMode = 'development' | 'test' | 'production';

/** The run-mode variable; anything unset or unknown counts as production. */
export function runMode(env: Record<string, string | undefined>): RunMode {
  const value = env.NODE_ENV;
  return value === 'development' || value === 'test' ? value : 'production';
}

export function isDev(
  env: Record<string, string | undefined>,
  shell: { isDefaultApp: boolean; isDevelopmentShell: boolean },
): boolean {
  return env.NODE_ENV === 'development' || shell.isDefaultApp || shell.isDevelopmentShell;
}

/** Developer tools open with the window in development or with --devtools, never in test runs. */
export function wantsDevTools(
  env: Record<string, string | undefined>,
  argv: readonly string[],
  shell: { isDefaultApp: boolean; isDevelopmentShell: boolean },
): boolean {
  return runMode(env) !== 'test' && (isDev(env, shell) || argv.includes('--devtools'));
}
