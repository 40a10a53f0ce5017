/** Marks a window that talks to a development service. */
export function DevBadge({ hidden }: { hidden: boolean }) {
  return (
    <div className="dev-badge" aria-hidden={hidden || undefined}>
      DEV
    </div>
  );
}
