// Which namespaces may write debug lines. Production enables none by default; development all.

export function defaultEnabledNamespaces(production: boolean): string[] {
  return production ? [''] : ['*'];
}

/** True when `namespace` is listed itself, by "*", or by a prefix of whole parts followed by ":*". */
export function isNamespaceEnabled(namespace: string, enabled: readonly string[]): boolean {
  if (enabled.includes('*') || enabled.includes(namespace)) return true;
  const parts = namespace.split(':');
  for (let k = 0; k < parts.length; k++) {
    if (enabled.includes(`${parts.slice(0, k).join(':')}:*`)) return true;
  }
  return false;
}
